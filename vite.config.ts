import { defineConfig } from 'vitest/config';
import { createLogger } from 'vite';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import { VantResolver } from '@vant/auto-import-resolver';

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

const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
const vantNames = VantResolver();
const VANT_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style module of one name imported from vant (a component or a function such as showToast). */
function vantStyleOf(name: string): string | null {
  for (const candidate of [name, `Van${name}`]) {
    const style = vantNames.resolve(candidate)?.sideEffects;
    if (!style) continue;
    // Names without styles of their own (composables, locale) have no style folder.
    return existsSync(join(vantRoot, style.slice('vant/'.length) + '.mjs')) ? style : null;
  }
  return null;
}

// Every module brings the styles of the Vant components it imports, so a screen loads only the
// styles it draws instead of all of Vant's.
function vantStyles(): Plugin {
  return {
    name: 'zolvane-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      const styles = new Set<string>();
      for (const m of code.matchAll(VANT_IMPORT)) {
        for (const spec of m[1].split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0];
          if (!name || name.startsWith('type ')) continue;
          const style = vantStyleOf(name);
          if (style) styles.add(style);
        }
      }
      if (styles.size === 0) return null;
      return { code: [...styles].map((s) => `import '${s}';`).join('') + code, map: null };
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
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(),
    staticFolder(),
  ],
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
