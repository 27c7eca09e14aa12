// The vehicle tree drawer with one company of 5,000 vehicles: elements built and time to the
// complete frame, at opening and after scrolling to the middle, against a tree that builds a
// row for every vehicle; both measured in the same run in headless Chromium.
import { startBenchBrowser } from './browser';

const N = 5000;
const TARGET_NODES = 1400;

interface Figures {
  ms: number;
  nodes: number;
}
type Run = { drawn: Figures; scrolled: Figures };

const bench = await startBenchBrowser();

async function run(kind: 'ours' | 'baseline', n: number): Promise<Run> {
  const { context, call } = await bench.openPage('tree-page', 'treeBench');
  await call(kind, 100); // warm-up
  const result = await call<Run>(kind, n);
  await context.close();
  return result;
}

try {
  const ours = await run('ours', N);
  const base = await run('baseline', N);
  const line = (what: string, o: Figures, b: Figures) =>
    console.log(
      `tree: ${N} vehicles, ${what}: ${o.nodes} elements in ${o.ms.toFixed(0)} ms (ours) vs ${b.nodes} in ${b.ms.toFixed(0)} ms (every row built): x${(b.nodes / o.nodes).toFixed(0)} fewer elements, x${(b.ms / o.ms).toFixed(1)} faster`,
    );
  line('opened', ours.drawn, base.drawn);
  line('scrolled to the middle', ours.scrolled, base.scrolled);
  const most = Math.max(ours.drawn.nodes, ours.scrolled.nodes);
  console.log(
    most < TARGET_NODES
      ? `tree: target met (at most ${most} elements, under ${TARGET_NODES})`
      : `tree: target missed (${most} elements, ${TARGET_NODES} allowed)`,
  );
} finally {
  await bench.close();
}
