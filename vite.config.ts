import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/public',
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020' },
  test: {
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts', 'server/**/*.test.ts', 'tests/sim/**/*.test.ts', 'tests/gateway/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
