/** The port of the server that the end-to-end tests start: not `npm start`'s, so both can run. */
export const kE2ePort = 8788;
