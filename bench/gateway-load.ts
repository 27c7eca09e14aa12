// Load through the gateway and straight to the demo server, side by side in one run: the map's
// 10,000-vehicle answer at 20 and 100 connections and a small operation at 200, with the
// gateway's memory before and after. The demo server and the gateway each run in a process of
// their own, so the load tool's work and memory mix with neither.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const VEHICLES = 10000;
/**
 * Length of each load run in seconds; LOAD_SECONDS overrides the default of 10.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const MiB = 1024 * 1024;
const SETTINGS = {
  baseUrl: '',
  serverPhone: '',
  initialPassword: '',
  geocoderUrl: '/geocoder',
  tileUrl: '',
  about: { companyName: '', companyAddress: '', webAddress: '', footer: [] },
};

type Role = 'sim' | 'gateway';

/** A child: starts its server, says where it is, and answers memory questions after a GC. */
async function child(role: Role, fleetUrl: string | undefined): Promise<void> {
  let url: string;
  // The servers are imported only in the branch that needs them, so the gateway's process does not
  // load the demo server's code and its memory figure leaves that out.
  if (role === 'sim') {
    const { startSim } = await import('../server/sim/server');
    url = (await startSim({ port: 0, dbPath: ':memory:', vehicles: VEHICLES })).url;
  } else {
    const { startGateway } = await import('../server/gateway/server');
    const gw = await startGateway({
      port: 0,
      host: '127.0.0.1',
      fleetBaseUrl: fleetUrl!,
      distDir: '/nonexistent',
      clientSettings: SETTINGS,
      // one load tool on one address stands for many phones
      limits: { maxConnectionsPerClient: 0 },
    });
    url = gw.url;
  }
  // 'memory' after a GC, 'sample' as it is (under load)
  process.on('message', (m) => {
    if (m === 'memory') global.gc?.();
    process.send!({ rss: process.memoryUsage().rss });
  });
  // Sent last, once the server is up and the message listener is in place, so the parent may ask
  // for memory as soon as it has the address.
  process.send!({ url });
}

interface Child {
  url: string;
  proc: ChildProcess;
  rss(sample?: boolean): Promise<number>;
}

function start(role: Role, fleetUrl?: string): Promise<Child> {
  const self = fileURLToPath(import.meta.url);
  // Runs node itself with tsx as a loader instead of a wrapper command, so the message channel and
  // kill() reach the server's own process. An absent fleet address is passed as an empty argument.
  const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, role, fleetUrl ?? ''], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    // Covers a child that dies before it reports its address. Once the promise has resolved, a
    // later exit changes nothing here.
    proc.once('exit', (code) => reject(new Error(`${role} exited ${code}`)));
    proc.once('message', (m: { url: string }) =>
      resolve({
        url: m.url,
        proc,
        // Answers carry no id, so the next message from the child settles the promise. The
        // listener is added before the question is sent.
        rss: (sample = false) =>
          new Promise((r) => {
            proc.once('message', (a: { rss: number }) => r(a.rss));
            // Under load 'sample' is asked for, since a forced collection would stall the requests
            // being timed and lower the very peak that is looked for.
            proc.send(sample ? 'sample' : 'memory');
          }),
      }),
    );
  });
}

/**
 * Keeps the given number of connections busy for SECONDS and boils the result down to one table
 * row. Failed requests do not throw; they come back as a count with a short reason, such as the
 * status codes seen.
 */
async function load(url: string, connections: number, body: unknown, token: string, headers = {}) {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: SECONDS,
    // 100 waiting for a 1.9 MB answer each wait long on a busy machine; a give-up is counted, not hidden
    timeout: 30,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
  const ok = result['2xx'];
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    MiBps: result.throughput.average / MiB,
    ok,
    bad: result.non2xx + result.errors + result.timeouts,
    why: Object.entries(result.statusCodeStats as Record<string, { count: number }>)
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, v]) => `${v.count}×${code}`)
      .concat(
        result.timeouts ? [`${result.timeouts} timed out`] : [],
        result.errors - result.timeouts > 0 ? [`${result.errors - result.timeouts} errors`] : [],
      )
      .join(' '),
  };
}

/** Waits until the demo server has worked off what the last run left queued. */
async function drained(simUrl: string, token: string): Promise<void> {
  // A small operation serves as the probe: if it takes 150 ms, the server is still busy, so the
  // loop waits 200 ms and asks again. Only an answer in under 20 ms ends the loop normally; there
  // is no limit on the number of tries.
  for (;;) {
    const t0 = Date.now();
    await fetch(`${simUrl}/api/Home/getEnum`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{"type":0}',
    });
    if (Date.now() - t0 < 20) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function main(): Promise<void> {
  const sim = await start('sim');
  // The demo server has to be up first, because the gateway is given its address at start.
  const gw = await start('gateway', sim.url);
  try {
    const passWord = createHash('md5').update('Zolvane2026').digest('hex');
    const login = await (
      await fetch(`${sim.url}/api/Login/userLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginType: 1, account: 'demo', passWord }),
      })
    ).json();
    const token = login.Token as string;
    const userId = login.User.utId as number;
    const fleetHost = new URL(sim.url).host;
    // The order matters: the rows are collected in the order of these keys, and the ratio below
    // takes row 0 as direct and row 1 as gateway.
    const via = {
      direct: (path: string) => sim.url + path,
      gateway: (path: string) => `${gw.url}/fleet/${fleetHost}${path}`,
    };
    const cases = [
      {
        label: `all ${VEHICLES} vehicles`,
        path: '/api/Targets/getTargetsSelect',
        body: { type: 1, userId },
        c: 20,
      },
      {
        label: `all ${VEHICLES} vehicles`,
        path: '/api/Targets/getTargetsSelect',
        body: { type: 1, userId },
        c: 100,
      },
      { label: 'a small operation', path: '/api/Home/getEnum', body: { type: 0 }, c: 200 },
    ];
    // Taken before any load and after a collection, as the figure the peak and the final value are
    // read against.
    const before = await gw.rss();
    console.log(`${SECONDS} s per run; gateway memory before ${(before / MiB).toFixed(0)} MiB (after a GC)`);
    console.log(
      'case'.padEnd(34) +
        'via'.padEnd(9) +
        'req/s'.padStart(8) +
        'p50 ms'.padStart(8) +
        'p99 ms'.padStart(8) +
        'MiB/s'.padStart(8) +
        'failed'.padStart(8),
    );
    let peak = before;
    for (const k of cases) {
      const rows: Array<[string, Awaited<ReturnType<typeof load>>]> = [];
      for (const [name, at] of Object.entries(via)) {
        // Asks the gateway's process once a second while the load runs, so a shorter peak between
        // two samples can go unseen. It also runs during the direct case, when the gateway has no
        // load to carry.
        const sampler = setInterval(async () => (peak = Math.max(peak, await gw.rss(true))), 1000);
        rows.push([name, await load(at(k.path), k.c, k.body, token)]);
        clearInterval(sampler);
        // Without this wait the next run would share the demo server with requests left over from
        // this one, and the comparison would tilt.
        await drained(sim.url, token);
      }
      for (const [name, r] of rows)
        console.log(
          `${k.label}, ${k.c} conn`.padEnd(34) +
            name.padEnd(9) +
            r.perSecond.toFixed(0).padStart(8) +
            String(r.p50).padStart(8) +
            String(r.p99).padStart(8) +
            r.MiBps.toFixed(1).padStart(8) +
            String(r.bad).padStart(8) +
            (r.why ? `  ${r.why}` : ''),
        );
      // 80 requests per second through the gateway against 100 direct prints 0.80. The floor of 1
      // on the divisor avoids dividing by zero when no direct request succeeded.
      const ratio = rows[1][1].perSecond / Math.max(1, rows[0][1].perSecond);
      console.log(`${''.padEnd(34)}gateway/direct ${ratio.toFixed(2)}`);
    }
    // Leaves two seconds for connections to close and their buffers to be let go before the last
    // collection and reading.
    await new Promise((r) => setTimeout(r, 2000));
    const after = await gw.rss();
    console.log(
      `gateway memory: before ${(before / MiB).toFixed(0)} MiB, highest sampled ${(peak / MiB).toFixed(0)} MiB, ` +
        `after ${(after / MiB).toFixed(0)} MiB (after a GC)`,
    );
  } finally {
    // Both children would otherwise keep serving, so they are stopped even when a run throws.
    gw.proc.kill();
    sim.proc.kill();
  }
}

const role = process.argv[2] as Role | undefined;
// A known role makes this process a server child, with the fleet address as its second argument;
// anything else starts the benchmark itself.
if (role === 'sim' || role === 'gateway') await child(role, process.argv[3]);
else await main();
