// The layering lint: a view that reaches the server or the store, even through other modules,
// fails; labels, types and the view's own screen constants pass.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Its configuration is looked up from the working directory, so the test has to be started at the
 * project root for the layering rule to be loaded.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The path is passed along with the text because the verdict can depend on it: the last test lints
 * one script under two paths and gets two results.
 */
async function viewErrors(script: string, filePath = 'src/components/Probe.vue'): Promise<string[]> {
  const code = `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'layers/view-imports').map((m) => m.message);
}

describe('view layering lint', () => {
  it.each([
    [
      "import { buttonLabel } from '@/core/pickers/engine';",
      'src/core/pickers/engine.ts -> src/core/store.ts',
    ],
    ["import { LIST_FAILURE_TEXT } from '@/core/resultList';", 'src/core/resultList.ts -> src/core/store.ts'],
    [
      "import { buttonLabel } from '@/core/pickers';",
      'src/core/pickers/index.ts -> src/core/pickers/engine.ts',
    ],
  ])(
    'refuses %s',
    async (line, chain) => {
      const errors = await viewErrors(`${line}\nvoid 0;`);
      expect(errors).toHaveLength(1);
      // A refusal has to show the way to the forbidden module: importing the pickers index is
      // reported with its hop to engine.ts.
      expect(errors[0]).toContain(chain);
    },
    20000,
  );

  // Type-only imports vanish at compile time, so engine and resultList, refused above for their
  // values, pass here in both spellings of the type keyword.
  it.each([
    "import { buttonLabel } from '@/core/pickers/labels';",
    "import type { VehicleRow } from '@/core/pickers/engine';",
    "import { type ListQuery } from '@/core/resultList';",
    "import { DISPLAY_NAME } from '@/shared/facts';",
  ])(
    'accepts %s',
    async (line) => {
      expect(await viewErrors(line)).toEqual([]);
    },
    20000,
  );

  it('lets a screen view take its own logic\u2019s constants, not another screen\u2019s', async () => {
    const own = "import { DURATION_LABEL } from './offlineStatistics';";
    expect(await viewErrors(own, 'src/pages/offlineStatistics/offlineStatistics.vue')).toEqual([]);
    expect(await viewErrors(own, 'src/pages/offlineStatistics/Other.vue')).toHaveLength(1);
  }, 20000);
});
