/** Where the app runs: the Vite dev server, and Capacitor's local origins on the devices. */
export const kCorsOrigins = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];
