// The server benchmark: does a server whose limit windows hold a city's worth of phone
// numbers and addresses answer as fast as one whose windows are empty?
//
//   npm run bench:server [-- ROUNDS]        (default 6 rounds, about two minutes)
//
// Two servers, each in a process of its own on a database file of its own: one with empty
// windows, one with 100,000 phone numbers in every per-number window and 10,000 addresses in
// every per-address window (also in its database). Each round loads both, one right after the
// other (taking turns at going first), with two loads: signed-in reads of user/info/my alone,
// and the same with every tenth request a code request for a new number from a new address
// (through a trusted proxy), which adds keys, checks them and writes them. The clients run in
// processes of their own, enough of them to keep a server busy. It prints requests answered a
// second, each round's full/empty ratio and both servers' memory; the goal is a median ratio
// of 0.9 or more. It asserts nothing: the machine's load moves the figures, and the ratios
// within a round are what count.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { kDefaultDemoPassword, kDemoPhone } from '../src/seed.ts';
import { postForm } from './http.ts';
import type { LoadOrder, LoadResult } from './load_client.ts';
import { judge, median, roundOrder } from './stats.ts';

const rounds = Number(process.argv[2] ?? 6);
const kNumbersFilled = 100_000;
const kAddressesFilled = 10_000;
const kRunMs = 3_000;
const kClients = 4;
const kConnectionsEach = 8;
/** In the mixed load, one request in this many is a code request. */
const kCodeEvery = 10;
const kGoal = 0.9;

interface Memory {
  rssMb: number;
  heapMb: number;
  keys: number;
}

interface Server {
  name: 'empty' | 'full';
  child: ChildProcess;
  port: number;
  token: string;
}

function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`bench server ended with ${code}`));
    child.once('exit', onExit);
    child.once('message', (m) => {
      child.off('exit', onExit);
      resolve(m as T);
    });
  });
}

async function start(name: Server['name']): Promise<Server> {
  const filled = name === 'full' ? [kNumbersFilled, kAddressesFilled] : [0, 0];
  const child = fork(
    fileURLToPath(new URL('./bench_server.ts', import.meta.url)),
    filled.map(String),
    { execArgv: ['--import', 'tsx', '--expose-gc'] },
  );
  const ready = await next<{ port: number } & Memory>(child);
  const agent = new Agent({ keepAlive: false });
  const r = await postForm({ port: ready.port, agent }, '/api/auth/login/pwd', {
    phone: kDemoPhone,
    passwd: kDefaultDemoPassword,
  });
  const token = (JSON.parse(r.body) as { res: { app_token: string } }).res.app_token;
  console.log(`${name}: ${ready.keys} keys in the windows, ${describe(ready)}`);
  return { name, child, port: ready.port, token };
}

const describe = (m: Memory) =>
  `${m.rssMb.toFixed(0)} MB resident, ${m.heapMb.toFixed(0)} MB of JavaScript heap`;

const clients = Array.from({ length: kClients }, () =>
  fork(fileURLToPath(new URL('./load_client.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  }),
);

/** Blocks of new numbers, one per client and run, for the code requests. */
let blocks = 0;

/** Requests answered a second while the clients send for `ms`. */
async function load(s: Server, codeEvery: number, ms: number): Promise<number> {
  const began = performance.now();
  const results = await Promise.all(
    clients.map((client) => {
      const order: LoadOrder = {
        port: s.port,
        token: s.token,
        ms,
        count: kConnectionsEach,
        codeEvery,
        firstNumber: 100_000 * blocks++,
      };
      const result = next<LoadResult>(client);
      client.send(order);
      return result;
    }),
  );
  const elapsed = performance.now() - began;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${s.name}: ${failed} requests not answered with state 1`);
  return (results.reduce((n, r) => n + r.answered, 0) * 1000) / elapsed;
}

const loads = [
  { name: 'signed-in reads', codeEvery: 0 },
  { name: `reads and 1 in ${kCodeEvery} a code request`, codeEvery: kCodeEvery },
] as const;

console.log(
  `The full server's windows take ${kNumbersFilled} numbers and ${kAddressesFilled} addresses…`,
);
const servers = [await start('empty'), await start('full')] as const;
// Both warmed up (the JIT, the page cache) before anything counts.
for (const s of servers) for (const l of loads) await load(s, l.codeEvery, 1000);

const figures = loads.map(() => ({ empty: [] as number[], full: [] as number[] }));
for (let n = 0; n < rounds; n++) {
  const line: string[] = [];
  for (const [i, l] of loads.entries()) {
    const f = figures[i]!;
    for (const s of roundOrder(n, servers)) f[s.name].push(await load(s, l.codeEvery, kRunMs));
    const [e, x] = [f.empty.at(-1)!, f.full.at(-1)!];
    line.push(`${l.name} ${e.toFixed(0)} and ${x.toFixed(0)}/s (${(x / e).toFixed(2)})`);
  }
  console.log(`round ${n + 1}, empty and full: ${line.join('; ')}`);
}

console.log(
  '\nRequests answered a second, medians of the rounds; full/empty, median of the rounds:',
);
for (const [i, l] of loads.entries()) {
  const f = figures[i]!;
  const v = judge(f.full, f.empty, kGoal);
  console.log(
    `  ${l.name}: empty ${median(f.empty).toFixed(0)}/s, full ${median(f.full).toFixed(0)}/s, ` +
      `full/empty ${v.ratio.toFixed(2)} (rounds ${v.low.toFixed(2)} to ${v.high.toFixed(2)}), ` +
      `goal ≥ ${kGoal}: ${v.met ? 'met' : 'NOT met'}`,
  );
}
for (const s of servers) {
  s.child.send('memory');
  const m = await next<Memory>(s.child);
  console.log(`  ${s.name} after the rounds: ${m.keys} keys, ${describe(m)}`);
}
for (const s of servers) s.child.send('stop');
for (const client of clients) client.disconnect();
