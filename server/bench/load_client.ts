// One of the server benchmark's clients, in a process of its own so that the clients together
// keep a server busy (one process's HTTP client alone is slower than the server). For each
// order the driver sends it over IPC, `count` connections each send a request as soon as the
// last is answered, for `ms`; it answers how many were answered with state 1.
import { Agent } from 'node:http';
import { getSignedIn, postForm, type Reply, type Target } from './http.ts';

export interface LoadOrder {
  port: number;
  token: string;
  ms: number;
  count: number;
  /** One request in this many is a code request for a new number from a new address; 0: none. */
  codeEvery: number;
  /** Where this run's new numbers begin. */
  firstNumber: number;
}

export interface LoadResult {
  answered: number;
  failed: number;
}

function codeRequest(target: Target, k: number): Promise<Reply> {
  return postForm(
    target,
    '/api/auth/login/sendCode',
    { phone: `137${String(k).padStart(8, '0')}`, type: '1' },
    // Through the trusted proxy on loopback, from a client of its own.
    { 'x-forwarded-for': `172.${16 + ((k >> 16) & 15)}.${(k >> 8) & 255}.${k & 255}` },
  );
}

async function run(order: LoadOrder): Promise<LoadResult> {
  const target = {
    port: order.port,
    agent: new Agent({ keepAlive: true, maxSockets: order.count }),
  };
  let n = order.firstNumber;
  const result: LoadResult = { answered: 0, failed: 0 };
  const until = performance.now() + order.ms;
  await Promise.all(
    Array.from({ length: order.count }, async () => {
      for (let i = 0; performance.now() < until; i++) {
        const code = order.codeEvery > 0 && i % order.codeEvery === order.codeEvery - 1;
        const r = code
          ? await codeRequest(target, n++)
          : await getSignedIn(target, '/api/user/info/my', order.token);
        if (r.status === 200 && r.body.startsWith('{"state":1')) result.answered++;
        else result.failed++;
      }
    }),
  );
  target.agent.destroy();
  return result;
}

process.on('message', (order: LoadOrder) => {
  void run(order).then((r) => process.send!(r));
});
process.on('disconnect', () => process.exit(0));
