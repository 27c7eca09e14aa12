// The bound-handlers lint: a handler passed bare to a component is one that keeps its object.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function handlerErrors(template: string): Promise<string[]> {
  const script =
    'const props = defineProps<{ screen: any; panel: any; tools: any }>();\nconst s = props.screen;';
  const code = `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`;
  const [result] = await eslint.lintText(code, { filePath: 'src/components/Probe.vue' });
  return result.messages.filter((m) => m.ruleId === 'layers/bound-handlers').map((m) => m.message);
}

describe('bound handlers lint', () => {
  it.each([
    ['<Comp @pick="props.tools.pick" />', 'props.tools.pick'],
    ['<Comp @change="s.helper.apply" />', 's.helper.apply'],
    ['<button @click="s.report.notAFeatureMethod" />', 's.report.notAFeatureMethod'],
  ])(
    'refuses %s',
    async (template, path) => {
      const errors = await handlerErrors(template);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain(path);
    },
    20000,
  );

  it.each([
    // the screen's own methods, bound by the runtime
    '<Comp @change="s.vehiclepagechange" />',
    '<Comp @change="props.screen.vehiclepagechange" />',
    // feature methods, bound at construction, at any depth
    '<Comp @preset="props.panel.getoverspeedtime" />',
    '<Comp @tap="s.report.filter.handlebutton" />',
    '<Comp @update:show="s.tree.changeCarTreeSts" />',
    // a screen's own feature class, beside its logic
    '<Comp @close="s.info.closeInfoPop" />',
    // inline calls and arrows keep their object anyway
    '<Comp @pick="(row) => props.tools.pick(row)" />',
    '<button @click="props.tools.pick()" />',
  ])(
    'accepts %s',
    async (template) => {
      expect(await handlerErrors(template)).toEqual([]);
    },
    20000,
  );
});
