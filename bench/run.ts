// npm run bench: every other bench/*.ts in turn, each in its own process so one cannot skew
// the next. Names given on the command line pick a subset (`npm run bench -- sim`).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const tsx = join(benchDir, '..', 'node_modules', '.bin', 'tsx');
const wanted = process.argv.slice(2);

const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

function run(file: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [join(benchDir, file)], { stdio: 'inherit', cwd: join(benchDir, '..') });
    child.on('error', (e) => {
      console.error(`${file}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

if (files.length === 0) console.log('no benchmarks found');
const failed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const t0 = Date.now();
  const code = await run(file);
  console.log(
    `=== ${file}: ${code === 0 ? 'done' : `failed (exit ${code})`} in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  if (code !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
