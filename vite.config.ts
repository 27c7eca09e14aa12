import { defineConfig } from 'vitest/config';
import { createLogger } from 'vite';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, normalize } from 'node:path';

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url));

// Pictures and icon fonts live in src/static and are addressed as /static/... by the screens.
function staticFolder(): Plugin {
  return {
    name: 'zolvane-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '/').split('?')[0])));
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true });
    },
  };
}

// CSS pictures under /static are shipped files, not bundled: their "didn't resolve" notes are noise.
const logger = createLogger();
const shipped = /\/static\/\S+ referenced in .* didn't resolve at build time/;
for (const level of ['warn', 'warnOnce'] as const) {
  const log = logger[level].bind(logger);
  logger[level] = (msg, options) => {
    if (!shipped.test(msg)) log(msg, options);
  };
}

export default defineConfig({
  customLogger: logger,
  // /static/... addresses stay runtime URLs: the pictures are shipped as they are, not bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFolder()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/public',
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020' },
  test: {
    include: [
      'src/**/*.test.ts',
      'tests/unit/**/*.test.ts',
      'tests/sim/**/*.test.ts',
      'tests/gateway/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
  },
});
