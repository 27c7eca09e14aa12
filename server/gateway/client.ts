// The built client: files from dist/, the service worker stamped with the build, the SPA fallback.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { BUILD_FOLDERS, CONFIG_PATH, PREFIX, VERSION_PATH } from './paths';

/** The build's compressed copies of a file (see vite.config.ts). */
const COPY = /\.(?:br|gz)$/i;

/** Paths the client shell never falls back for: their answers come from elsewhere or not at all. */
const NO_FALLBACK = new RegExp(
  `^(?:${[...Object.values(PREFIX), ...BUILD_FOLDERS].map(escaped).join('|')})(?:/|\\?|$)|` +
    `^(?:${[CONFIG_PATH, VERSION_PATH].map(escaped).join('|')})(?:\\?|$)`,
);

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A name the build never serves: a dotfile (.env, .git) is nobody's business. */
const isDotName = (name: string) => name.startsWith('.');

interface Build {
  id: string;
  shell: string[];
}

/** Paths of the files under dir, relative to it with "/" separators, sorted. */
function filesUnder(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (isDotName(name)) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory())
      found.push(...filesUnder(full, `${prefix}${encodeURIComponent(name)}/`));
    else found.push(`${prefix}${encodeURIComponent(name)}`);
  }
  return found;
}

/**
 * The build id changes whenever index.html or an asset changes, so the stamped sw.js changes
 * too and the browser's own update check finds the new version.
 */
export function readBuild(distDir: string): Build | null {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return null;
  const hash = createHash('sha256').update(readFileSync(index));
  const shell = ['/', '/index.html', '/manifest.webmanifest'];
  const assetsDir = join(distDir, 'assets');
  if (existsSync(assetsDir)) {
    for (const name of readdirSync(assetsDir).sort()) {
      if (COPY.test(name) || isDotName(name) || !statSync(join(assetsDir, name)).isFile()) continue;
      hash.update(name);
      shell.push(`/assets/${name}`);
    }
  }
  // The app's own pictures and fonts, so screens drawn offline (the drawer, say) have them.
  for (const path of filesUnder(join(distDir, 'static'))) {
    hash.update(path);
    shell.push(`/static/${path}`);
  }
  return { id: hash.digest('hex').slice(0, 16), shell };
}

export interface ClientOptions {
  distDir: string;
  appVersion: string;
}

export const clientPlugin: FastifyPluginAsync<ClientOptions> = async (app, opts) => {
  const { distDir } = opts;
  let cached: { at: number; build: Build | null } = { at: -Infinity, build: null };
  const build = () => {
    // Cheap enough to read again each second; a rebuild while running is picked up.
    if (Date.now() - cached.at > 1000) cached = { at: Date.now(), build: readBuild(distDir) };
    return cached.build;
  };

  app.get('/sw.js', (_req, reply) => {
    const b = build();
    const file = join(distDir, 'sw.js');
    if (!b || !existsSync(file)) return reply.code(404).send({ error: 'no service worker in this build' });
    const stamp = `\nself.__ZOLVANE_BUILD = ${JSON.stringify(b.id)};\nself.__ZOLVANE_SHELL = ${JSON.stringify(b.shell)};\n`;
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(readFileSync(file, 'utf8') + stamp);
  });

  // The web build's update "package": the installer accepts only this document, from this origin.
  app.get(VERSION_PATH, (_req, reply) => {
    const b = build();
    if (!b) return reply.code(404).send({ error: 'client not built' });
    return reply
      .header('cache-control', 'no-store')
      .send({ app: 'zolvane', version: opts.appVersion, build: b.id });
  });

  const served = existsSync(distDir);
  if (served) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      cacheControl: false,
      // The build's .br and .gz copies, chosen by the browser's Accept-Encoding.
      preCompressed: true,
      // not even to confirm they exist
      dotfiles: 'ignore',
      setHeaders(res, path) {
        // Hashed names never change content; everything else is asked about again each time.
        res.setHeader(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // A file with compressed copies has one answer per accepted coding.
        if (COPY.test(path) || existsSync(`${path}.br`) || existsSync(`${path}.gz`))
          res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.raw.url ?? '/';
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !NO_FALLBACK.test(path) &&
      String(req.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.code(404).send({ error: 'not found' });
    if (!existsSync(join(distDir, 'index.html')))
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run "npm run build" (npm start does it for you).');
    if (served) return reply.sendFile('index.html');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(readFileSync(join(distDir, 'index.html')));
  });
};
