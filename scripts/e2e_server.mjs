// The server behind the end-to-end tests: the app built against it, served on 127.0.0.1.
import { run } from './setup.mjs';

const port = 8788;
const host = `127.0.0.1:${port}`;
if (run('vite', ['build', '--logLevel', 'warn'], { VITE_API_HOST: host }) !== 0) process.exit(1);
process.exit(run('vite', ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort']));
