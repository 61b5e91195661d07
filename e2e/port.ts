/**
 * The port of the server that the end-to-end tests start: not `npm start`'s, so both can run.
 * E2E_PORT lets two runs on one machine keep apart.
 */
export const kE2ePort = Number(process.env.E2E_PORT ?? 8788);

/** That server's origin: the app at /, the API at /api/, the development routes at /dev/. */
export const kE2eOrigin = `http://127.0.0.1:${kE2ePort}`;
