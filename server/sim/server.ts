// The demo fleet server: every catalogue operation on a seeded, moving fleet.
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Calendar, clockOf, DEFAULT_TZ, type Clock } from './clock';
import { openDb, seed } from './db';
import { OP_GROUPS } from './ops';
import type { OpCtx, Body } from './ops/common';
import { registerRecordingRoutes } from './recording';
import { registerRoutes } from './routes';
import { Sim } from './sim';
import { GUEST, type LoginThrottle } from './sessions';
import { validate } from './validate';
import { startDemoAlarms } from './demoAlarms';
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from './limits';

export interface StartSimOptions {
  port?: number;
  host?: string;
  /** database file, or ":memory:" */
  dbPath?: string;
  vehicles?: number;
  tokenTtlMs?: number;
  fixIntervalS?: number;
  alarmsPerDay?: number;
  /** A demo alarm every this many seconds of real time besides the day's own (demoAlarms.ts); 0 for none. */
  alarmEveryS?: number;
  initialPassword?: string;
  mapAk?: string;
  /** password of the seeded demo accounts */
  demoPassword?: string;
  seed?: number;
  appVersion?: string;
  /** how long a recording query takes before its list is known */
  videoListDelayMs?: number;
  /** live channels as FLV streams (the default) or as HLS playlists */
  liveFormat?: 'flv' | 'hls';
  uploadMaxBytes?: number;
  /** lifetime of a signed media address */
  mediaTtlMs?: number;
  /** how long after a login token refreshes are granted */
  sessionTtlMs?: number;
  loginThrottle?: Partial<LoginThrottle>;
  /** rates and shares of usage events, guest tokens and uploads */
  writeLimits?: Partial<WriteLimits>;
  /** where uploads are kept; defaults to beside the database, or a temporary folder */
  dataDir?: string;
  /** Shared with the gateway, which signs the client address it passes on with it. */
  gatewaySecret?: string;
  /** serves GET /__sim/events */
  debugRoutes?: boolean;
  /** The fleet's start instant (ms, or ISO text with its zone); its clock runs on from there. */
  now?: number | string;
  /** The fleet's IANA time zone, for every time text and day boundary (Asia/Shanghai). */
  tz?: string;
  /** A clock the caller moves (tests); wins over `now`. */
  clock?: Clock;
}

export interface SimHandle {
  url: string;
  app: FastifyInstance;
  sim: Sim;
  /** usage events received, oldest first */
  events(): Array<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Builds the server without listening (for inject tests); startSim listens. */
export async function buildSim(o: StartSimOptions = {}): Promise<Omit<SimHandle, 'url'>> {
  const dbPath = o.dbPath ?? '.data/sim.db';
  const memory = dbPath === ':memory:';
  const dataDir =
    o.dataDir ?? (memory ? mkdtempSync(join(tmpdir(), 'zolvane-sim-')) : dirname(resolve(dbPath)));
  mkdirSync(dataDir, { recursive: true });
  const tz = o.tz || DEFAULT_TZ;
  new Calendar(tz); // an unknown zone fails here, before a database is opened
  const clock = o.clock ?? clockOf({ now: o.now });
  const db = openDb(dbPath);
  const seedValue = o.seed ?? 20260101;
  seed(db, {
    seed: seedValue,
    vehicles: o.vehicles ?? 300,
    initialPassword: o.initialPassword ?? '888888',
    demoPassword: o.demoPassword ?? 'Zolvane2026',
    now: clock(),
    tz,
  });
  const sim = new Sim(db, {
    tokenTtlMs: o.tokenTtlMs ?? 1800000,
    fixIntervalS: o.fixIntervalS ?? 10,
    alarmsPerDay: o.alarmsPerDay ?? 40,
    mapAk: o.mapAk ?? 'ZolvaneDemoMapAccessKey000000001',
    seed: seedValue,
    appVersion: o.appVersion ?? '2.0.1',
    videoListDelayMs: o.videoListDelayMs ?? 2500,
    liveFormat: o.liveFormat ?? 'flv',
    uploadMaxBytes: o.uploadMaxBytes ?? 5 * 1024 * 1024,
    mediaTtlMs: o.mediaTtlMs,
    sessionTtlMs: o.sessionTtlMs ?? 7 * 86400000,
    loginThrottle: {
      perAccount: 10,
      perAccountWindowMs: 10 * 60000,
      perClient: 120,
      perClientWindowMs: 60000,
      ...o.loginThrottle,
    },
    writeLimits: { ...DEFAULT_WRITE_LIMITS, ...o.writeLimits },
    gatewaySecret: o.gatewaySecret,
    clock,
    tz,
  });
  sim.baseUrl = `http://127.0.0.1:${o.port ?? 8081}`;
  sim.alarms.ensure();

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  await app.register(multipart, { limits: { fileSize: sim.cfg.uploadMaxBytes, files: 1, fields: 4 } });
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(413).send({ error: 'too large' });
    if (status < 500)
      return reply
        .code(status)
        .send({ error: err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'invalid JSON' : err.message });
    return reply.code(500).send({ error: 'internal error' });
  });

  for (const group of OP_GROUPS) {
    for (const op of group(sim)) {
      app.route({
        method: op.method ?? 'POST',
        url: op.path,
        handler: async (req, reply) => {
          let user = GUEST;
          if (op.auth !== 'none') {
            const who = sim.sessions.authenticate(req.headers.authorization);
            if (who === 'expired') return reply.code(401).send({ error: 'token expired' });
            if (typeof who === 'string') return reply.code(401).send({ error: 'token required' });
            if (who.guest && op.auth !== 'guest') return reply.code(401).send({ error: 'sign-in required' });
            user = who;
          }
          if (op.body) {
            const bad = validate(req.body, op.body);
            if (bad) return reply.code(400).send(bad);
          }
          const ctx: OpCtx = { sim, user, now: sim.now(), req, reply };
          return op.handler(ctx, (req.body ?? {}) as Body);
        },
      });
    }
  }
  registerRoutes(app, sim, { uploadDir: join(dataDir, 'uploads'), debugRoutes: o.debugRoutes ?? false });
  registerRecordingRoutes(app, sim);
  const stopDemoAlarms = startDemoAlarms(sim, o.alarmEveryS ?? 0);

  return {
    app,
    sim,
    events: () => db.prepare('SELECT * FROM events ORDER BY id').all() as Array<Record<string, unknown>>,
    close: async () => {
      stopDemoAlarms();
      await app.close();
      db.close();
      if (memory && !o.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startSim(o: StartSimOptions = {}): Promise<SimHandle> {
  const built = await buildSim(o);
  const host = o.host ?? '127.0.0.1';
  await built.app.listen({ port: o.port ?? 8081, host });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (o.port ?? 8081);
  const url = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  built.sim.baseUrl = url;
  return { ...built, url };
}
