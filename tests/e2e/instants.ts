// Runs the whole end-to-end suite once at each instant that tends to break date code, and at the
// wall clock of the run. Usage: npm run test:e2e:instants [-- NAME...] (names from the list).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const INSTANTS: Record<string, string> = {
  'first-of-month': '2027-02-01T00:05:00+08:00',
  monday: '2026-06-15T09:00:00+08:00',
  'new-year-eve': '2026-12-31T23:50:00+08:00',
  'leap-march': '2028-03-01T10:00:00+08:00',
  wall: 'wall',
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in INSTANTS));
if (unknown.length) {
  console.error(`unknown instant ${unknown.join(', ')}; one of ${Object.keys(INSTANTS).join(', ')}`);
  process.exit(2);
}
const names = asked.length ? asked : Object.keys(INSTANTS);

const results: { name: string; instant: string; passed: boolean; seconds: number }[] = [];
for (const name of names) {
  const instant = INSTANTS[name];
  console.log(`\n=== ${name}: E2E_NOW=${instant}`);
  const started = Date.now();
  const run = spawnSync('npx', ['vitest', 'run', '--config', 'tests/e2e/vitest.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_NOW: instant },
  });
  results.push({
    name,
    instant,
    passed: run.status === 0,
    seconds: Math.round((Date.now() - started) / 1000),
  });
}

console.log('\ninstant           E2E_NOW                     result  time');
for (const r of results) {
  console.log(
    `${r.name.padEnd(17)} ${r.instant.padEnd(27)} ${(r.passed ? 'pass' : 'FAIL').padEnd(7)} ${r.seconds}s`,
  );
}
process.exit(results.every((r) => r.passed) ? 0 : 1);
