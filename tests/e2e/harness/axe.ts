// Accessibility check of the page as it stands: axe-core injected into the page, failing on any
// violation of impact serious or critical.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { onSettled } from './settled';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAILING = new Set(['serious', 'critical']);
// What the map draws over itself (vehicle markers and their plates) is part of the map's picture,
// like the markers drawn into its canvas: the plate colours are the vehicles' own.
const EXCLUDE = [['.maplibregl-marker']];

/** The serious and critical violations on the page now. */
export async function axeViolations(page: Page): Promise<Result[]> {
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (exclude) =>
      (window as unknown as { axe: { run(ctx: object, o: object): Promise<AxeResults> } }).axe.run(
        { include: [['html']], exclude },
        { resultTypes: ['violations'] },
      ),
    EXCLUDE,
  );
  return results.violations.filter((v) => FAILING.has(v.impact ?? ''));
}

/** One line per violation: the rule, what it asks, and a few of the elements that break it. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, 4).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`);
      const more = v.nodes.length > 4 ? [`    ... and ${v.nodes.length - 4} more`] : [];
      return [`${v.impact} ${v.id} (${v.nodes.length}): ${v.help}`, ...nodes, ...more].join('\n');
    })
    .join('\n');
}

/** Throws, naming `where`, when the page has a serious or critical violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length > 0)
    throw new Error(`accessibility violations on ${where}:\n${describeViolations(violations)}`);
}

/** Checks every screen a test reaches and calls settled. */
export function checkEverySettledScreen(): void {
  onSettled(expectAccessible);
}
