import { defineConfig } from 'vitest/config';
import { createLogger } from 'vite';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import {
  cpSync,
  existsSync,
  createReadStream,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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

/** Text and font files worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ttf|otf|woff)$/i;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

// Brotli and gzip copies beside each file, at their top levels since it is done once per
// build; the gateway sends the one the browser accepts. A copy that saves nothing is left out.
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zolvane-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const raw = readFileSync(file);
        const copies = {
          br: brotliCompressSync(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz: gzipSync(raw, { level: zlib.Z_BEST_COMPRESSION }),
        };
        for (const [ext, bytes] of Object.entries(copies))
          if (bytes.length < raw.length) writeFileSync(`${file}.${ext}`, bytes);
      }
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
    compressedCopies(),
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
