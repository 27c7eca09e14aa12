import { defineConfig } from 'vitest/config';
import { createLogger } from 'vite';
import type { Plugin, Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import {
  cpSync,
  existsSync,
  createReadStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import { dirname, join, normalize, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { VantResolver } from '@vant/auto-import-resolver';
import { ENTRY_ROUTE } from './src/shared/facts.ts';

const ENTRY_CHUNK = 'app';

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

// Vant's icon font comes inlined in its icon styles (45 KB, in the entry's styles through the
// notices) with a fallback on a public host. As a file of its own it loads only once a screen
// draws an icon, and only from here.
function vantIconFont(): Plugin {
  const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
  const INLINE = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/zolvane', import.meta.url));
  return {
    name: 'zolvane-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const m = INLINE.exec(code);
      if (!m) throw new Error(`${id}: the inlined icon font is not where it used to be`);
      const font = Buffer.from(m[1], 'base64');
      const file = join(
        cacheDir,
        `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`,
      );
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true });
        writeFileSync(file, font);
      }
      const url = relative(dirname(id.split('?')[0]), file)
        .split(sep)
        .join('/');
      return { code: code.replace(INLINE, `src:url(${url}) format("woff2")`), map: null };
    },
  };
}

// The first screen's code and styles load with the entry instead of after it has run: the
// page names them for the browser to fetch at once. Only what that screen imports itself,
// nothing of the screens behind it (their map, video and chart code stay theirs).
function entryRoutePreload(): Plugin {
  const name = ENTRY_ROUTE.split('/')[1];
  const files = [`/src/pages/${name}/${name}.ts`, `/src/pages/${name}/${name}.vue`];
  return {
    name: 'zolvane-entry-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const out of Object.values(ctx.bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const loadedWith = (start: Rolldown.OutputChunk[]) => {
          const seen = new Set<string>();
          const walk = (c: Rolldown.OutputChunk | undefined) => {
            if (!c || seen.has(c.fileName)) return;
            seen.add(c.fileName);
            c.imports.forEach((f) => walk(chunks.get(f)));
          };
          start.forEach(walk);
          return seen;
        };
        const withEntry = loadedWith([...chunks.values()].filter((c) => c.isEntry));
        const roots = [...chunks.values()].filter((c) => files.some((f) => c.facadeModuleId?.endsWith(f)));
        const scripts = [...loadedWith(roots)].filter((f) => !withEntry.has(f));
        const styles = new Set(scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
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
    vantIconFont(),
    entryRoutePreload(),
    staticFolder(),
    compressedCopies(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/public',
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    target: 'es2020',
    // The map library is one module of about 1 MB minified (270 KB compressed) that no split can
    // shrink; it loads only when a map screen first opens, never with the sign-in. The limit sits
    // just above it, so a chunk that grows past it still warns.
    chunkSizeWarningLimit: 1100,
    // The entry has a name of its own, so the preload lists of lazy chunks can leave it out: it
    // is loaded already, and Firefox reports a module preloaded twice as a failed preload.
    rolldownOptions: { output: { entryFileNames: `assets/${ENTRY_CHUNK}-[hash].js` } },
    modulePreload: {
      resolveDependencies: (_file, deps) => deps.filter((d) => !d.startsWith(`assets/${ENTRY_CHUNK}-`)),
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'tests/lint/**/*.test.ts',
      'tests/sim/**/*.test.ts',
      'tests/gateway/**/*.test.ts',
      'tests/fuzz/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
  },
});
