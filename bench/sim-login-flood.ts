// A flood of wrong logins against the demo server: how many are refused per second once the
// throttles hold, and the latency of an unrelated call meanwhile, beside the same call when idle.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startSim } from '../server/sim/server';

const FLOOD = 200;
const CONCURRENT = 100;
const PROBES = 15;

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const sim = await startSim({ port: 0, dbPath: ':memory:', vehicles: 300 });
try {
  const post = (path: string, body: unknown, token = '') =>
    fetch(sim.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const login = await post('/api/Login/userLogin', {
    loginType: 1,
    account: 'szuser',
    passWord: md5('Zolvane2026'),
  });
  const probe = async () => {
    const t = performance.now();
    await post('/api/Targets/targetInfo', { carId: 1 }, login.Token);
    return performance.now() - t;
  };

  const idle: number[] = [];
  for (let i = 0; i < PROBES; i++) idle.push(await probe());

  // one burst of wrong passwords for one account, a hundred at a time, with probes alongside
  const t0 = performance.now();
  const codes: number[] = [];
  const busy: number[] = [];
  let sent = 0;
  const worker = async () => {
    while (sent < FLOOD) {
      sent++;
      const r = await post('/api/Login/userLogin', { loginType: 1, account: 'demo', passWord: md5('wrong') });
      codes.push(r.resultCode);
    }
  };
  const probes = (async () => {
    while (sent < FLOOD) busy.push(await probe());
  })();
  await Promise.all([...Array.from({ length: CONCURRENT }, worker), probes]);
  const seconds = (performance.now() - t0) / 1000;
  const refused = codes.filter((c) => c === 4).length;

  console.log(
    `sim-login-flood: ${FLOOD} wrong logins in ${seconds.toFixed(2)} s, ${CONCURRENT} at a time: ` +
      `${codes.length - refused} checked, ${refused} refused by the throttle (${(refused / seconds).toFixed(0)}/s)`,
  );
  console.log(
    `sim-login-flood: an unrelated call meanwhile ${median(busy).toFixed(1)} ms (median of ${busy.length}) ` +
      `vs ${median(idle).toFixed(1)} ms idle: x${(median(busy) / median(idle)).toFixed(1)}; slowest ${Math.max(...busy).toFixed(1)} ms`,
  );
} finally {
  await sim.close();
}
