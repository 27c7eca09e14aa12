// The demo server's parking report over its 300-vehicle fleet: the server's memory across one
// report and across ten in a row (each over another 31 days), the time of each, and a second
// user's report while the first user keeps two running. The server runs in a process of its
// own and samples its memory itself, so the client's work here does not mix in.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/**
 * The spawned server process inherits the environment, so both processes read the same fleet size
 * from here.
 */
const VEHICLES = Number(process.env.PARKING_VEHICLES ?? 300);
const MiB = 1024 * 1024;
const DAY = 86400000;
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * The server's half, run in the spawned process. Its first message is the address, which start()
 * waits for; after that it sends exactly one reply to each message it receives.
 */
async function child(): Promise<void> {
  const { startSim } = await import('../server/sim/server');
  const h = await startSim({
    port: 0,
    dbPath: ':memory:',
    vehicles: VEHICLES,
    now: '2026-03-10T10:30:00+08:00',
  });
  // The highest resident size seen since the last 'reset', sampled every 10 ms. The timer is
  // unreferenced so it does not keep the process alive by itself.
  let peak = 0;
  setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10).unref();
  // 'sample' matches neither branch and just reads the figures. A 'gc' leaves the peak as it was,
  // so a fresh measurement needs 'gc' first and then 'reset'.
  process.on('message', (m) => {
    if (m === 'gc') global.gc?.();
    if (m === 'reset') peak = process.memoryUsage().rss;
    process.send!({ rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, peak });
  });
  process.send!({ url: h.url });
}

interface Sim {
  url: string;
  proc: ChildProcess;
  /**
   * Replies carry no id and the next message settles the call, so await each ask before making
   * another.
   */
  ask(m: 'gc' | 'reset' | 'sample'): Promise<{ rss: number; heap: number; peak: number }>;
}

/**
 * Runs this same file again with 'sim' as its argument. --expose-gc provides global.gc, without
 * which 'gc' would collect nothing, and the 'ipc' entry opens the message channel. An exit before
 * the address arrives rejects; a later one changes nothing, as the promise is already settled.
 */
function start(): Promise<Sim> {
  const proc = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), 'sim'],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`demo server exited ${code}`)));
    proc.once('message', (m: { url: string }) =>
      resolve({
        url: m.url,
        proc,
        ask: (q) =>
          new Promise((r) => {
            proc.once('message', r as (v: unknown) => void);
            proc.send(q);
          }),
      }),
    );
  });
}

async function main(): Promise<void> {
  const sim = await start();
  const post = async (path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const r = await fetch(sim.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await r.json()) as {
      resultCode: number;
      Token?: string;
      count?: number;
      User?: { deptId: number };
    };
  };
  const login = async (account: string) =>
    post('/api/Login/userLogin', { loginType: 1, account, passWord: md5('Zolvane2026') });
  const demo = await login('demo');
  const other = await login('szuser');
  // Calendar date at UTC+8: midnight of 9 March there is 16:00 UTC on the 8th, and adding 8 hours
  // makes the ISO string read 2026-03-09.
  const day = (t: number) => new Date(t + 8 * 3600000).toISOString().slice(0, 10);
  const end = Date.parse('2026-03-09T00:00:00+08:00');
  // Each i asks for its own 31 dates, both ends counted, without overlap: 0 gives 2026-02-07 to
  // 2026-03-09, 1 gives 2026-01-07 to 2026-02-06.
  const report = (i: number, token: string, deptId = 1) =>
    post(
      '/api/Report/getStopTargetsList',
      {
        deptId,
        targId: '',
        startDate: day(end - (30 + 31 * i) * DAY),
        endDate: day(end - 31 * i * DAY),
        pageStart: 1,
        pageEnd: 300,
      },
      token,
    );
  const mb = (n: number) => `${(n / MiB).toFixed(0)} MiB`;

  const base = await sim.ask('gc');
  await sim.ask('reset');
  console.log(
    `${VEHICLES} vehicles, 31 days each; demo server ${mb(base.rss)} after a GC before the first report`,
  );
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    const r = await report(i, demo.Token!);
    times.push(performance.now() - t0);
    if (r.resultCode !== 0) throw new Error(`report ${i + 1}: ${JSON.stringify(r)}`);
    if (i === 0) {
      const one = await sim.ask('sample');
      const after = await sim.ask('gc');
      console.log(
        `one report: ${times[0].toFixed(0)} ms; highest ${mb(one.peak)} (+${mb(one.peak - base.rss)}), ` +
          `after a GC ${mb(after.rss)} (JS heap ${mb(base.heap)} before, ${mb(after.heap)} after)`,
      );
    }
  }
  // No reset since the baseline, so this peak spans all ten reports, the first included.
  const ten = await sim.ask('sample');
  const tenAfter = await sim.ask('gc');
  console.log(
    `ten in a row: ${times.map((t) => t.toFixed(0)).join(', ')} ms; highest ${mb(ten.peak)} ` +
      `(+${mb(ten.peak - base.rss)}), after a GC ${mb(tenAfter.rss)} (JS heap ${mb(tenAfter.heap)})`,
  );

  // another user's reports while the first user keeps two running, one after the other
  let running = true;
  // One loop takes the even periods and the other the odd ones, wrapping after ten, so the two
  // never ask for the same period.
  const mine = [0, 1].map(async (k) => {
    for (let i = k; running; i += 2) await report(i % 10, demo.Token!);
  });
  let answered = 0;
  const waits: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    const r = await report(i, other.Token!, other.User!.deptId);
    waits.push(performance.now() - t0);
    if (r.resultCode === 0) answered++;
  }
  // Each loop sees the flag only after its current answer, so both are awaited before the server
  // is killed under them.
  running = false;
  await Promise.all(mine);
  console.log(
    `another user's 10 reports while the first user keeps two running: ${answered} answered, ` +
      `${10 - answered} busy; ${Math.max(...waits).toFixed(0)} ms at most`,
  );
  sim.proc.kill();
}

if (process.argv[2] === 'sim') await child();
else await main();
