// Time of the map's all-vehicles answer (getTargetsSelect, type 1) for a small and a large
// fleet, measured side by side in one run.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startSim } from '../server/sim/server';

const SIZES = [200, 10000];
const RUNS = 15;

/**
 * Each size gets its own server on its own in-memory database, and the finally block closes it
 * even when a request fails. startMs spans startSim alone.
 */
async function measure(vehicles: number) {
  const t0 = performance.now();
  const sim = await startSim({ port: 0, dbPath: ':memory:', vehicles });
  const startMs = performance.now() - t0;
  try {
    const post = (path: string, body: unknown, token = '') =>
      fetch(sim.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify(body),
      });
    const passWord = createHash('md5').update('Zolvane2026').digest('hex');
    // Logging in stays outside the timed loop; it supplies the user id and token that every
    // measured request sends.
    const login = await (
      await post('/api/Login/userLogin', { loginType: 1, account: 'demo', passWord })
    ).json();
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      // The clock stops only after json() resolves, so a sample covers the request, the transfer
      // and the parsing of the whole list.
      const r = await (
        await post('/api/Targets/getTargetsSelect', { type: 1, userId: login.User.utId }, login.Token)
      ).json();
      times.push(performance.now() - t);
      rows = r.data.length;
    }
    times.sort((a, b) => a - b);
    // With 15 runs the index is 7, the eighth smallest time and the exact middle; an even RUNS
    // would pick the upper of the two middle ones.
    return { vehicles, rows, startMs, medianMs: times[Math.floor(RUNS / 2)] };
  } finally {
    await sim.close();
  }
}

const results = [];
// Awaiting inside the loop closes one server before the next starts. The order of SIZES matters
// below, where the first result is the base.
for (const n of SIZES) results.push(await measure(n));
const [base, large] = results;
for (const r of results) {
  console.log(
    `sim-targets: ${r.vehicles} vehicles -> ${r.rows} rows, all-vehicles answer ${r.medianMs.toFixed(1)} ms (median of ${RUNS}), start ${r.startMs.toFixed(0)} ms`,
  );
}
console.log(
  `sim-targets: ${large.vehicles} vs ${base.vehicles} vehicles: answer time x${(large.medianMs / base.medianMs).toFixed(1)} for x${(large.vehicles / base.vehicles).toFixed(0)} the fleet`,
);
