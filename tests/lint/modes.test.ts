// The named-modes lint: a view compares a mode field with its logic's names, never a bare number.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Script and template are linted together, so a case can plant its comparison in either one while
 * the other stays neutral.
 */
async function modeErrors(script: string, template: string): Promise<string[]> {
  const code = `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`;
  const [result] = await eslint.lintText(code, { filePath: 'src/components/Probe.vue' });
  return result.messages.filter((m) => m.ruleId === 'layers/mode-literals').map((m) => m.message);
}

const SCRIPT = "import { computed } from 'vue';\nconst props = defineProps<{ s: Record<string, number> }>();";

describe('named modes lint', () => {
  // The cases vary what a view could write: strict or loose, equal or unequal, the number on
  // either side, and a digit in quotes.
  it.each([
    ['<div v-if="props.s.type === 2" />', 'type', '2'],
    ['<div v-if="1 !== props.s.openType" />', 'openType', '1'],
    ['<div :class="{ on: props.s.offlineSelectNum === \'3\' }" />', 'offlineSelectNum', "'3'"],
    ['<div v-show="props.s.dealwithNum == 0" />', 'dealwithNum', '0'],
  ])(
    'refuses %s',
    async (template, field, literal) => {
      const errors = await modeErrors(SCRIPT, template);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain(field);
      // The literal is expected as it was written, so the third case looks for '3' with its
      // quotes.
      expect(errors[0]).toContain(literal);
    },
    20000,
  );

  it('refuses a number in the view script too', async () => {
    const errors = await modeErrors(
      `${SCRIPT}\nconst account = computed(() => props.s.loginType === 1);\nvoid account;`,
      '<div />',
    );
    expect(errors).toHaveLength(1);
  }, 20000);

  // These mark where the rule stops: a named constant, a field that is no mode (tableList), text
  // that is not a number, and an ordering comparison instead of an equality.
  it.each([
    '<div v-if="props.s.type === ENTRY.given" />',
    '<div v-if="props.s.tableList === 0" />',
    '<div v-if="props.s.type === \'d\'" />',
    '<div v-if="props.s.type > 1" />',
  ])(
    'accepts %s',
    async (template) => {
      expect(await modeErrors(`${SCRIPT}\nconst ENTRY = { given: 2 };`, template)).toEqual([]);
    },
    20000,
  );
});
