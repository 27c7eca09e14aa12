// Every registered screen, driven by generated bad answers; seeded, so a failure reruns as is.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ROUTES } from '@/core/routes';
import { caseArb, loadDefinition, runCase } from './harness';
import type { ArgOverride } from './harness';
import type { AnyScreenInstance } from '@/core/screen';

/**
 * Each route adds its own index to this base, so repeating a failure needs the base seed printed
 * at the end, passed as FUZZ_SEED, not the per-screen one.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const RUNS = Number(process.env.FUZZ_RUNS ?? 80);

/** Arguments the parameter names cannot tell: the values the views pass. */
const OVERRIDES: Record<string, Record<string, ArgOverride>> = {
  login: { changeLoginType: { args: ([k]) => [1 + (k % 2)] } },
  // the tree hands over its own company nodes
  monitoring: {
    'tree.carChildrenTreeListPaging': {
      // companyOf reads children off deptsList[0], so on an empty tree it would throw before the
      // screen method is reached.
      when: (s) => s.tree.deptsList.length > 0,
      args: ([k], s) => [companyOf(s, k)],
    },
    'tree.companyListEnd': {
      when: (s) => s.tree.deptsList.length > 0,
      args: ([k], s) => [companyOf(s, k)],
    },
    'tree.changeDeptsCheck': {
      when: (s) => s.tree.deptsList.length > 0,
      args: ([k], s) => [companyOf(s, k)],
    },
    'tree.handleDeptsClick': {
      when: (s) => s.tree.deptsList.length > 0,
      // The last argument alternates between 0 and 1 with the generated number.
      args: ([k], s) => [companyOf(s, k), s.tree.deptsList[0], k % 2],
    },
  },
  trackPlayback: { handleTimeOptions: { args: ([k]) => [1 + (k % 4)] } },
  drivingReportdeatils: { getdrivingBehabiorMXListfun: { when: (s) => !s.itemError && !!s.listFailure } },
};

/** One company node of the vehicle tree: the root or one of its sub-companies. */
function companyOf(s: AnyScreenInstance, k: number): unknown {
  const root = s.tree.deptsList[0];
  const subs = (root.children as { type: string }[]).filter((c) => c.type === 'd');
  // With two sub-companies the list holds three nodes, so k = 5 picks 5 % 3 = 2, the second
  // sub-company.
  return [root, ...subs][k % (subs.length + 1)];
}

const figures = { screens: 0, run: 0, passed: 0 };

beforeAll(() => {
  // Only timers and the clock are faked; promises still settle for real, so awaited steps go on
  // without advancing the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterAll(() => {
  vi.useRealTimers();
  console.log(
    `screen fuzz: seed ${SEED}, ${figures.screens} screens, ${figures.run} cases run, ${figures.passed} passed`,
  );
});

describe('screens survive any answer', () => {
  it.each(ROUTES.map((r) => r.path))(
    '%s',
    async (route) => {
      const def = await loadDefinition(route);
      expect(def, `${route} has no logic module`).not.toBeNull();
      const name = route.split('/')[1];
      const seed = SEED + ROUTES.findIndex((r) => r.path === route);
      let run = 0;
      let passed = 0;
      await fc.assert(
        fc.asyncProperty(caseArb, async (c) => {
          // Counted before the case runs, so a failing case shows up in run but not in passed.
          run++;
          const failures = await runCase(route, def!, c, {
            overrides: OVERRIDES[name],
          });
          if (failures.length > 0) throw new Error(failures.join('\n'));
          passed++;
        }),
        { seed, numRuns: RUNS, endOnFailure: true },
      );
      // Reached only when fc.assert resolves, so a failed screen adds nothing to the totals.
      figures.screens++;
      figures.run += run;
      figures.passed += passed;
      console.log(`${name}: seed ${seed}, ${run} cases, ${passed} passed`);
    },
    120000,
  );
});
