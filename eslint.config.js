import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { layers } from './eslint.layers.js';

// Screen logic, core and utils must run in Node under the memory platform:
// no view framework, no controls library, no map/chart/video library, no DOM.
const viewLibraries = ['vue', 'vant', 'vant/*', 'maplibre-gl', 'echarts', 'echarts/*', 'hls.js', 'mpegts.js'];
const logicRestrictions = {
  'no-restricted-imports': [
    'error',
    {
      paths: viewLibraries
        .filter((n) => !n.endsWith('*'))
        .map((name) => ({ name, message: 'logic layers stay free of view libraries' })),
      patterns: [
        {
          group: viewLibraries.filter((n) => n.endsWith('*')),
          message: 'logic layers stay free of view libraries',
        },
        { group: ['*.vue'], message: 'logic layers never import views' },
        { group: ['@/platform/web/*', '**/platform/web/*'], message: 'logic gets the platform injected' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    'window',
    'document',
    'navigator',
    'localStorage',
    'indexedDB',
    'location',
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      'src/static/',
      'src/public/',
      'test-results/',
      'server/sim/media/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/core/**/*.ts', 'src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: logicRestrictions,
  },
  {
    // Views render a screen's data and call its handlers; the server and the store are not theirs.
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    plugins: { layers },
    rules: {
      'layers/view-imports': 'error',
      'layers/mode-literals': 'error',
      'layers/bound-handlers': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/utils/api', '@/utils/request', '@/core/store', '@/platform', '@/platform/*'],
              message: 'views never call the server, the store or the device',
            },
          ],
        },
      ],
    },
  },
  {
    // The map view is a platform control: it builds the web map itself and hands it to its screen.
    files: ['src/components/MapView.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/utils/api', '@/utils/request', '@/core/store'],
              message: 'views never call the server or the store',
            },
          ],
        },
      ],
    },
  },
  {
    // Layers point one way: the request layer, helpers and the device never import core or screens.
    files: ['src/utils/**/*.ts', 'src/platform/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/core/*', '@/pages/*', '@/components/*', '../core/*', '../pages/*'],
              message: 'utils and the platform sit below core and the screens',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: ['src/shared/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['*'],
              message: 'shared facts import nothing: both the client and the servers read them',
            },
          ],
        },
      ],
    },
  },
  {
    // The demo fleet reads the time only from its clock, which a test or SIM_NOW can set.
    files: ['server/sim/**/*.ts'],
    ignores: ['server/sim/clock.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Date'][property.name='now']",
          message: "the demo server's time comes from its clock (sim.now())",
        },
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: "the demo server's time comes from its clock (sim.now())",
        },
        {
          selector: "CallExpression[callee.name='Date']",
          message: "the demo server's time comes from its clock (sim.now())",
        },
        {
          selector: "MemberExpression[object.name='performance'][property.name='now']",
          message: "the demo server's time comes from its clock (sim.now())",
        },
      ],
    },
  },
  prettier,
);
