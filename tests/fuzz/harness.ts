// Drives one screen through its hooks and handlers while every answer from outside (fleet
// server, geocoder, upload, download) is a generated bad one, and checks what must hold
// whatever the answers were: nothing thrown, nothing rejected unhandled, no timer left after
// unload, and the store changed only where the screen itself may write.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import fc from 'fast-check';
import { vi } from 'vitest';
import { installPlatform } from '@/platform';
import { ENTRY_ROUTE } from '@/shared/facts';
import { createMemoryMap, createMemoryPlatform } from '@/platform/memory';
import type { MemoryMap, MemoryPlatform } from '@/platform/memory';
import type { HttpResponse, LocalFile, StoreValue } from '@/platform';
import { TransportError } from '@/platform';
import { getStore, loadStore, STORE_KEYS, storeSettled } from '@/core/store';
import type { StoreKey } from '@/core/store';
import { ScreenStack, installStack } from '@/core/runtime';
import type { AnyScreenDefinition } from '@/core/runtime';
import type { AnyScreenInstance } from '@/core/screen';
import { clearGeocodingCache } from '@/utils/geocoding';
import { Feature } from '@/core/feature';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

/** The logic module of every screen folder, by route path. */
const logics = import.meta.glob<{ default: AnyScreenDefinition }>([
  '../../src/pages/*/*.ts',
  '!../../src/pages/**/*.test.ts',
]);

export function screenRoute(name: string): string {
  return `pages/${name}/${name}`;
}

export async function loadDefinition(route: string): Promise<AnyScreenDefinition | null> {
  const name = route.split('/')[1];
  const load = logics[`../../src/pages/${name}/${name}.ts`];
  return load ? (await load()).default : null;
}

// ---- what the sources tell about plausible inputs -------------------------------------------

function filesUnder(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? filesUnder(join(dir, e.name), ext)
      : ext.test(e.name) && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  );
}

const allLogic = filesUnder(SRC, /\.ts$/)
  .filter((f) => !f.includes('/platform/web/'))
  .map((f) => readFileSync(f, 'utf8'))
  .join('\n');
const allViews = filesUnder(SRC, /\.vue$/)
  .map((f) => readFileSync(f, 'utf8'))
  .join('\n');

/** Field names the client reads from answers, rows and records. */
export const FIELDS: readonly string[] = [
  ...new Set(
    [
      ...allLogic.matchAll(
        /\b(?:row|item|record|res|answer|body|data|info|entry|node|car|fix|point|user|first|r|e|d|v|x|p)\??\.([A-Za-z_]\w*)/g,
      ),
    ]
      .map((m) => m[1])
      .filter((f) => !/^(?:map|filter|length|push|slice|then|catch|forEach|some|every|find|join)$/.test(f)),
  ),
].sort();

/** Text literals of one screen's logic and view: the values its controls pass (tab names, kinds). */
function literalsOf(route: string): string[] {
  const name = route.split('/')[1];
  const dir = join(SRC, 'pages', name);
  const text = readdirSync(dir)
    .filter((f) => !f.endsWith('.test.ts'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
  return [...new Set([...text.matchAll(/'([^'\\\n]{0,24})'/g)].map((m) => m[1]))].sort();
}

/** Methods a view calls: the others are the screen's own steps, run by the screen itself. */
function isHandler(name: string): boolean {
  return new RegExp(`\\b${name}\\b`).test(allViews);
}

/** Parameter names of a method as written ("row", "index", "text = this.x"). */
function paramsOf(fn: (...a: unknown[]) => unknown): string[] {
  const m = /^[^(]*\(([^)]*)\)/.exec(String(fn));
  if (!m) return [];
  return m[1]
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => p.replace(/\s*=.*$/s, ''));
}

// ---- generated answers ------------------------------------------------------------------------

const MARKUP = '<img src=x onerror="alert(1)"><script>alert(document.cookie)</script>';
const LONG = '长'.repeat(5000);
const texts = fc.oneof(
  fc.constantFrom('', ' ', '0', '-1', 'null', 'undefined', 'NaN', MARKUP, LONG, '2026-12-23 10:00:00'),
  fc.constantFrom('2026-12-23', '2026-13-45 99:99:99', '行驶中-正常', '离线', '报警/警告-超速', '粤B12345'),
  fc.string({ maxLength: 12 }),
);
const numbers = fc.oneof(
  fc.integer({ min: -5, max: 200 }),
  fc.constantFrom(0, -1, 1e21, -1e21, 0.5, 2 ** 53, 113.95, 22.54),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const scalar = fc.oneof(texts, numbers, fc.boolean(), fc.constant(null));
/** Any JSON value, small. */
const json: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...FIELDS.slice(0, 40)), tie('v'), { maxKeys: 3 }),
  ),
})).v;

/** A record with fields the client reads, each of a plausible or a wrong type. */
const record = fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(scalar, scalar, json), {
  maxKeys: 10,
});
/** Rows as a list answer may carry them: records, and things that are not records. */
const rows = fc.array(fc.oneof(record, record, record, scalar, fc.array(scalar, { maxLength: 2 })), {
  maxLength: 8,
});
const hugeRows = fc
  .tuple(record, fc.integer({ min: 2000, max: 6000 }))
  .map(([row, n]) => Array.from({ length: n }, (_, i) => ({ ...row, carId: i, id: i })));

const envelope = fc
  .record(
    {
      resultCode: fc.oneof(fc.constant(0), fc.constant(0), fc.constantFrom(1, -1, 401, '0', null)),
      resultDesc: fc.oneof(texts, scalar),
      data: fc.oneof(rows, rows, hugeRows, scalar, record, fc.constant('')),
    },
    { requiredKeys: [] },
  )
  .chain((base) => record.map((extra) => ({ ...extra, ...base })));

export type Answer =
  { kind: 'transport' } | { kind: 'answer'; status: number; data: unknown; delayMs: number };

export const answerArb: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ kind: 'transport' as const }) },
  {
    weight: 12,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      status: fc.oneof(fc.constant(200), fc.constant(200), fc.constant(200), fc.constantFrom(401, 500, 404)),
      data: fc.oneof(
        { weight: 8, arbitrary: envelope },
        {
          weight: 1,
          arbitrary: fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '', 'OK', MARKUP),
        },
        { weight: 1, arbitrary: scalar },
        { weight: 1, arbitrary: rows },
      ),
      delayMs: fc.oneof(fc.constant(0), fc.constant(0), fc.integer({ min: 1, max: 8000 })),
    }),
  },
);

// ---- the generated session, query and steps ---------------------------------------------------

const QUERY_KEYS = ['type', 'carNo', 'carId', 'targetId', 'equipmentId', 'item', 'carInfo', 'id', 'deptId'];
const queryValue = fc.oneof(
  texts,
  numbers.map(String),
  record.map((r) => encodeURIComponent(JSON.stringify(r))),
  record.map((r) => JSON.stringify(r)),
  fc.constantFrom('%E0%A4%A', '{"carNo":', '[1,2]', 'null', '2'),
);
export const queryArb = fc.dictionary(fc.constantFrom(...QUERY_KEYS), queryValue, { maxKeys: 5 });

export type Step =
  | { kind: 'call'; method: number; args: number[]; picks: unknown[] }
  | { kind: 'tick'; ms: number }
  | { kind: 'hide' }
  | { kind: 'show' }
  | { kind: 'back' }
  | { kind: 'title'; index: number; text: string }
  | { kind: 'tap'; pick: number }
  | { kind: 'pan'; longitude: number; latitude: number }
  | { kind: 'emit'; pick: number; payload: unknown }
  | { kind: 'device'; modal: boolean; sheet: number | null; image: boolean };

const pick = fc.nat({ max: 1000 });
export const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record({
      kind: fc.constant('call' as const),
      method: pick,
      args: fc.array(pick, { minLength: 4, maxLength: 4 }),
      picks: fc.array(fc.oneof(texts, numbers, fc.boolean()), { minLength: 4, maxLength: 4 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('tick' as const),
      ms: fc.oneof(fc.constantFrom(0, 100, 1000, 2500, 30000, 300000), fc.integer({ min: 0, max: 70000 })),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'hide' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'show' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'back' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('title' as const), index: fc.nat({ max: 2 }), text: texts }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tap' as const), pick }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('pan' as const),
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      latitude: fc.double({ min: -90, max: 90, noNaN: true }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('emit' as const), pick, payload: json }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('device' as const),
      modal: fc.boolean(),
      sheet: fc.option(fc.nat({ max: 3 })),
      image: fc.boolean(),
    }),
  },
);

export interface FuzzCase {
  loginType: 1 | 2;
  chosenServer: boolean;
  query: Record<string, string>;
  track: unknown;
  answers: Answer[];
  steps: Step[];
  afterUnload: Step[];
}

export const caseArb: fc.Arbitrary<FuzzCase> = fc.record({
  loginType: fc.constantFrom(1 as const, 2 as const),
  chosenServer: fc.boolean(),
  query: queryArb,
  track: fc.oneof(fc.constant(''), rows, fc.array(record, { maxLength: 30 })),
  answers: fc.array(answerArb, { minLength: 1, maxLength: 24 }),
  steps: fc.array(stepArb, { maxLength: 24 }),
  afterUnload: fc.array(stepArb, { maxLength: 6 }),
});

// ---- what the store may hold ------------------------------------------------------------------

const isText = (v: unknown) => typeof v === 'string';
const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
const isTextOrNumber = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const isBoolean = (v: unknown) => typeof v === 'boolean';
const isList = Array.isArray;
const isAccounts = (v: unknown) =>
  Array.isArray(v) && v.every((e) => isRecord(e) && isText(e.account) && isText(e.password));

/** The type each key must keep, whoever wrote it; the empty text is "absent". */
const KEY_TYPES: Record<StoreKey, (v: unknown) => boolean> = {
  token: isText,
  userInfo: isRecord,
  loginType: (v) => v === 1 || v === 2,
  ip: isText,
  ipid: isTextOrNumber,
  account: isText,
  passWord: isText,
  accountList: isAccounts,
  account2: isText,
  passWord2: isText,
  accountList2: isAccounts,
  remember: isBoolean,
  login: isBoolean,
  menu1: isList,
  menu2: isList,
  banner: isList,
  longitude: isTextOrNumber,
  latitude: isTextOrNumber,
  track: isList,
  prefs: (v) => isRecord(v) && Object.values(v as object).every(isRecord),
  alarmWatch: isRecord,
  alarmPrefs: isRecord,
};

const LOGIN_KEYS: StoreKey[] = STORE_KEYS.filter((k) => k !== 'track' && k !== 'prefs');
const LOGOUT_KEYS: StoreKey[] = ['userInfo', 'token', 'login'];
const MAP_CENTRE: StoreKey[] = ['longitude', 'latitude'];

/**
 * Keys each screen may change, beyond the token every screen's calls may refresh: the login
 * writes the session, the two roots log out, map screens remember the centre, the password
 * change the remembered password, the playback query the track, the live grid its layout, the
 * user centre the alarm alert settings.
 */
export const SCREEN_WRITES: Record<string, StoreKey[]> = {
  login: LOGIN_KEYS,
  index: LOGOUT_KEYS,
  monitoring: [...LOGOUT_KEYS, ...MAP_CENTRE, 'prefs'],
  liveVideo: [...MAP_CENTRE, 'prefs'],
  changePwd: ['passWord'],
  trackPlayback: ['track'],
  // the alarm alert settings
  userCenter: ['alarmPrefs'],
};

function session(c: FuzzCase): Record<string, StoreValue> {
  return {
    token: 'tok-0',
    userInfo: {
      utId: c.loginType === 1 ? 7 : 100002,
      deptId: 3,
      deptName: '一公司',
      utName: '张三',
      checkCnt: 2,
    },
    loginType: c.loginType,
    ip: c.chosenServer ? 'fleet.test:8081' : '',
    ipid: 1,
    account: 'admin',
    passWord: 'Abc12345',
    accountList: [{ account: 'admin', password: 'Abc12345' }],
    account2: '粤B10002',
    accountList2: [{ account: '粤B10002', password: '' }],
    remember: true,
    login: false,
    menu1: [{ id: 1, pid: 1, menuCode: 'mapMonitor', menuName: '地图监控', menuIcon: '' }],
    menu2: [{ id: 2, pid: 2, menuCode: 'alarmReport', menuName: '报警统计', menuIcon: '' }],
    banner: [{ id: 1, vUrl: '/upload/banner1.png' }],
    longitude: 113.95,
    latitude: 22.54,
    track: c.track as StoreValue,
  };
}

// ---- the run ----------------------------------------------------------------------------------

/**
 * Where a parameter's name tells too little: the arguments the view passes (from the case's
 * picks), and when the view offers the control at all.
 */
export interface ArgOverride {
  args?: (picks: number[], s: AnyScreenInstance) => unknown[];
  when?: (s: AnyScreenInstance) => boolean;
}

export interface FuzzOptions {
  /** Keyed by handler name; a feature's handler as "field.name". */
  overrides?: Record<string, ArgOverride>;
  /**
   * Fields holding a feature object whose handlers the views call too, beyond the ones found by
   * their class (the tree drawer, the pickers and the filter bar).
   */
  features?: string[];
}

const STUB: AnyScreenDefinition = { data: () => ({}) };
/** The screen below the one under test, so that back can close it. */
const baseOf = (route: string) =>
  route === 'pages/helpCenter/helpCenter' ? 'pages/aboutUs/aboutUs' : 'pages/helpCenter/helpCenter';

const unhandled: unknown[] = [];
let listening = false;
function listenForUnhandled(): void {
  if (listening) return;
  listening = true;
  process.on('unhandledRejection', (reason) => unhandled.push(reason));
}

const macrotask = () => new Promise<void>((r) => setImmediate(r));

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await macrotask();
  }
}

function describe(e: unknown): string {
  return e instanceof Error
    ? `${e.name}: ${e.message}\n${e.stack?.split('\n').slice(1, 6).join('\n')}`
    : String(e);
}

/** Rows the screen shows: records in its data lists, not its column and tab descriptions. */
function screenRows(
  s: AnyScreenInstance,
  features: string[] = [],
): { list: unknown[]; row: unknown; index: number }[] {
  const out: { list: unknown[]; row: unknown; index: number }[] = [];
  const holders = [s, ...features.map((f) => featureAt(s, f) as Record<string, unknown>)];
  for (const [holder, key] of holders.flatMap((h) => Object.keys(h).map((k) => [h, k] as const))) {
    const v = (holder as Record<string, unknown>)[key];
    if (key.startsWith('$') || /head|column|tabs|buttons/i.test(key) || !Array.isArray(v)) continue;
    v.slice(0, 20).forEach((row, index) => {
      if (row && typeof row === 'object') out.push({ list: v, row, index });
    });
  }
  return out;
}

interface Ctx {
  p: MemoryPlatform;
  s: AnyScreenInstance;
  def: AnyScreenDefinition;
  literals: string[];
  maps: MemoryMap[];
  channels: string[];
  options: FuzzOptions;
  /** The screen's fields holding feature objects. */
  features: string[];
  failures: string[];
  rowPool: unknown[];
  /** What was done, in order, for the failure report. */
  trace: string[];
}

const NO_ROW = new Error('no row drawn');

function argFor(
  name: string,
  k: number,
  pickValue: unknown,
  ctx: Ctx,
  paired: { row?: unknown; index?: number },
): unknown {
  const { s, literals } = ctx;
  if (/^(?:row|item|entry|node|parent|record|chanel|ch|slot)$/.test(name)) {
    // a view passes only rows it drew from the screen's lists
    const shown = screenRows(s, ctx.features);
    if (shown.length === 0) throw NO_ROW;
    const chosen = shown[k % shown.length];
    paired.index = chosen.index;
    return chosen.row;
  }
  if (/^(?:index|i|idx|depth)$/.test(name)) return paired.index ?? k % 6;
  if (name === 'page') return [1, 2, 3, 0, 999][k % 5];
  if (/^(?:shown|on|isSendMsg|next)$/.test(name)) return k % 2 === 0;
  if (name === 'view') {
    const map = createMemoryMap();
    ctx.maps.push(map);
    return map;
  }
  if (/^(?:host|panel)$/.test(name)) return {};
  if (/^(?:height|scrollLeft|zoom|pointSize|v)$/.test(name)) return [0, 50, 100, 320, 1e6][k % 5];
  if (/^(?:lat|latitude)$/.test(name)) return [22.54, 0, -91, 90][k % 4];
  if (/^(?:lng|longitude)$/.test(name)) return [113.95, 0, 181, -180][k % 4];
  if (name === 'res') return ctx.rowPool[k % ctx.rowPool.length] ?? {};
  if (/^(?:list|rows)$/.test(name))
    return ctx.rowPool.filter((r) => r && typeof r === 'object').slice(0, k % 5);
  if (/^(?:id|carId|equipmentId)$/.test(name)) return [0, 1, 2, 100002, '013800000002', ''][k % 6];
  if (/^(?:field|which|target|kind|tab|type|msgType|code|n|url|vUrl)$/.test(name))
    return k % 3 === 0 ? k % 4 : (literals[k % Math.max(literals.length, 1)] ?? '');
  // text fields and pickers hand over text
  if (/^(?:value|text|input|date|time|name|addr|msg|keyword)$/.test(name))
    return k % 3 === 0 ? (literals[k % Math.max(literals.length, 1)] ?? '') : String(pickValue);
  return k % 3 === 0 ? (literals[k % Math.max(literals.length, 1)] ?? '') : pickValue;
}

/** The feature objects a screen holds, whose handlers its views call, share one base. */
const FEATURE_CLASSES: (abstract new (...args: never[]) => object)[] = [Feature];

/** The screen's fields that hold a feature object. */
function heldFeatures(
  holder: Record<string, unknown>,
  path = '',
  seen = new Set<unknown>([holder]),
): string[] {
  return Object.keys(holder).flatMap((key) => {
    const value = holder[key];
    // a feature may hold features of its own (the report panel its pickers), and they their host
    if (seen.has(value) || !FEATURE_CLASSES.some((c) => value instanceof c)) return [];
    seen.add(value);
    const at = path + key;
    return [at, ...heldFeatures(value as Record<string, unknown>, `${at}.`, seen)];
  });
}

/** The feature object at a dotted path of fields ("report.vehicle"). */
function featureAt(s: AnyScreenInstance, path: string): unknown {
  return path.split('.').reduce<unknown>((o, key) => (o as Record<string, unknown>)[key], s);
}

function methodsOf(def: AnyScreenDefinition, s: AnyScreenInstance, features: string[] = []): string[] {
  const own = Object.keys(def.methods ?? {})
    .filter(isHandler)
    .sort();
  const held = features.flatMap((f) => {
    // the methods of the feature's class and of the classes it extends
    const names = new Set<string>();
    for (
      let proto = Object.getPrototypeOf(featureAt(s, f)) as object | null;
      proto && proto !== Object.prototype;
    ) {
      for (const name of Object.getOwnPropertyNames(proto))
        if (typeof Object.getOwnPropertyDescriptor(proto, name)?.value === 'function') names.add(name);
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    // attach is the screen's own call at load, never the view's
    return [...names]
      .filter((name) => name !== 'constructor' && name !== 'attach' && isHandler(name))
      .sort()
      .map((name) => `${f}.${name}`);
  });
  return [...own, ...held];
}

type Handler = (...a: unknown[]) => unknown;

/**
 * The object a handler is called on, its name there and its source (the screen's bound copies
 * hide their parameter names): the screen's own, or a feature's.
 */
function handlerOf(ctx: Ctx, name: string): [Record<string, unknown>, string, Handler] {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return [ctx.s as Record<string, unknown>, name, ctx.def.methods![name] as Handler];
  const target = featureAt(ctx.s, name.slice(0, dot)) as Record<string, unknown>;
  const method = name.slice(dot + 1);
  // a feature's handlers come bound too: the source is its class's
  for (
    let proto = Object.getPrototypeOf(target) as object | null;
    proto;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    const fn = Object.getOwnPropertyDescriptor(proto, method)?.value as unknown;
    if (typeof fn === 'function') return [target, method, fn as Handler];
  }
  return [target, method, target[method] as Handler];
}

function guard(ctx: Ctx, what: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === 'function')
      (out as Promise<unknown>).then(undefined, (e: unknown) =>
        ctx.failures.push(`${what} rejected: ${describe(e)}`),
      );
  } catch (e) {
    ctx.failures.push(`${what} threw: ${describe(e)}`);
  }
}

async function runStep(step: Step, ctx: Ctx, stack: ScreenStack, handlers: string[]): Promise<void> {
  const { s, p } = ctx;
  if (step.kind !== 'call') ctx.trace.push(shortJson(step));
  switch (step.kind) {
    case 'call': {
      if (handlers.length === 0) return;
      const name = handlers[step.method % handlers.length];
      const [target, method, fn] = handlerOf(ctx, name);
      const override = ctx.options.overrides?.[name];
      if (override?.when && !override.when(s)) return;
      let args: unknown[];
      if (override?.args) args = override.args(step.args, s);
      else {
        const params = paramsOf(fn);
        const paired: { row?: unknown; index?: number } = {};
        try {
          args = params.map((param, i) => argFor(param, step.args[i] ?? 0, step.picks[i], ctx, paired));
        } catch (e) {
          if (e === NO_ROW) return;
          throw e;
        }
        // a defaulted argument may also be left out, as the view does
        if (fn.length < params.length && step.args[3] % 2 === 0) args = args.slice(0, fn.length);
      }
      ctx.trace.push(`${name}(${args.map((a) => shortJson(a)).join(', ')})`);
      guard(ctx, ctx.trace.at(-1)!, () => (target[method] as Handler)(...args));
      break;
    }
    case 'tick':
      try {
        await vi.advanceTimersByTimeAsync(step.ms);
      } catch (e) {
        ctx.failures.push(`a timer threw: ${describe(e)}`);
      }
      break;
    case 'hide':
      guard(ctx, 'hide', () => stack.appHidden());
      break;
    case 'show':
      guard(ctx, 'show', () => stack.appShown());
      break;
    case 'back':
      // only what the screen opened closes; the screen itself closes at the end
      if (stack.top?.instance !== s && stack.stack.some((e) => e.instance === s))
        guard(ctx, 'back', () => stack.back());
      break;
    case 'title':
      guard(ctx, 'title button', () => stack.tapTitleButton({ index: step.index, text: step.text }));
      break;
    case 'tap': {
      const map = ctx.maps.at(-1);
      if (!map) return;
      const ids = Object.values(map.markers)
        .flat()
        .map((m) => m.id);
      const id = ids.length > 0 && step.pick % 3 !== 0 ? ids[step.pick % ids.length] : step.pick;
      guard(ctx, `marker tap ${id}`, () => map.tap(id));
      break;
    }
    case 'pan': {
      const map = ctx.maps.at(-1);
      if (map) guard(ctx, 'map pan', () => map.pan({ longitude: step.longitude, latitude: step.latitude }));
      break;
    }
    case 'emit':
      if (ctx.channels.length > 0) {
        const name = ctx.channels[step.pick % ctx.channels.length];
        guard(ctx, `notice ${name}`, () => p.channel.emit(name, step.payload));
      }
      break;
    case 'device':
      p.answers.modal = step.modal;
      p.answers.actionSheet = step.sheet;
      p.answers.pickedImage = step.image ? IMAGE : null;
      break;
  }
  await vi.advanceTimersByTimeAsync(0);
}

const IMAGE: LocalFile = { path: 'mem://shot.png', name: 'shot.png', size: 1024, type: 'image/png' };

function shortJson(v: unknown): string {
  if (v && typeof v === 'object' && 'setMarkers' in v) return '<map>';
  let text: string;
  try {
    text = JSON.stringify(v) ?? String(v);
  } catch {
    text = String(v);
  }
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Runs one case; resolves with what went wrong (nothing when the case passed). */
export async function runCase(
  route: string,
  def: AnyScreenDefinition,
  c: FuzzCase,
  options: FuzzOptions = {},
): Promise<string[]> {
  listenForUnhandled();
  unhandled.length = 0;
  vi.setSystemTime(new Date('2026-12-23T10:00:00'));
  vi.clearAllTimers();
  clearGeocodingCache();

  let next = 0;
  const answer = (): HttpResponse | Promise<HttpResponse> => {
    const a = c.answers[next++ % c.answers.length];
    if (a.kind === 'transport') throw new TransportError('fuzz: no answer');
    const res = { status: a.status, data: structuredClone(a.data) };
    if (a.delayMs === 0) return res;
    return new Promise((resolve) => setTimeout(() => resolve(res), a.delayMs));
  };
  const p = createMemoryPlatform({
    plain: session(c),
    http: () => answer(),
    upload: () => {
      const a = c.answers[next++ % c.answers.length];
      if (a.kind === 'transport') throw new TransportError('fuzz: no answer');
      return { status: a.status, data: typeof a.data === 'string' ? a.data : JSON.stringify(a.data) };
    },
    download: () => {
      const a = c.answers[next++ % c.answers.length];
      if (a.kind === 'transport') throw new TransportError('fuzz: no answer');
      return { status: a.status, file: IMAGE };
    },
  });
  const channels: string[] = [];
  const on = p.channel.on.bind(p.channel);
  p.channel.on = (name, l) => {
    if (!channels.includes(name)) channels.push(name);
    on(name, l);
  };
  installPlatform(p);
  await loadStore();
  const before = new Map(STORE_KEYS.map((k) => [k, getStore(k)]));

  const mine = new Set<AnyScreenInstance>();
  const stack = new ScreenStack({
    loader: async (path) => (path === route ? def : STUB),
  });
  installStack(stack);
  const failures: string[] = [];
  await stack.push(baseOf(route));
  const url = `${route}?${Object.entries(c.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}`;
  try {
    await stack.push(url);
  } catch (e) {
    failures.push(`load threw: ${describe(e)}`);
  }
  const s = stack.top?.instance;
  if (!s || stack.top?.definition !== def) return [...failures, 'the screen did not open'];
  mine.add(s);
  const ctx: Ctx = {
    p,
    s,
    def,
    literals: literalsOf(route),
    maps: [],
    channels,
    options,
    features: [],
    failures,
    trace: [],
    rowPool: c.answers.flatMap((a) => (a.kind === 'answer' ? [a.data] : [])),
  };
  ctx.features = [...new Set([...(options.features ?? []), ...heldFeatures(s)])];
  const handlers = methodsOf(def, s, ctx.features);
  const track = () => {
    for (const e of stack.stack) if (e.definition === def && e.instance) mine.add(e.instance);
  };

  await settle();
  for (const step of c.steps) {
    await runStep(step, ctx, stack, handlers);
    track();
  }
  // Unload every instance of the screen, then let late answers and taps arrive.
  for (let n = 0; n < 50 && stack.stack.some((e) => e.definition === def); n++) {
    try {
      stack.back();
    } catch (e) {
      failures.push(`unload threw: ${describe(e)}`);
      break;
    }
  }
  for (const inst of mine)
    if (inst.$timers.active > 0) failures.push(`${inst.$timers.active} screen timer(s) alive after unload`);
  // Late answers, timers and notices must not navigate; a session that ended goes back to the
  // login from wherever it is.
  const navigations: string[] = [];
  const record = (kind: string) => (url?: unknown) => {
    if (!(kind === 'redirect' && url === ENTRY_ROUTE)) navigations.push(`${kind} ${String(url ?? '')}`);
    return Promise.resolve();
  };
  stack.push = record('push');
  stack.redirect = record('redirect');
  stack.back = record('back');
  const drain = async () => {
    for (let round = 0; round < 6 && vi.getTimerCount() > 0; round++) {
      try {
        await vi.advanceTimersByTimeAsync(70000);
      } catch (e) {
        failures.push(`a timer threw after unload: ${describe(e)}`);
      }
    }
    if (vi.getTimerCount() > 0) failures.push(`${vi.getTimerCount()} timer(s) still running after unload`);
  };
  ctx.trace.push('-- unloaded --');
  for (const step of c.afterUnload) if (step.kind !== 'call') await runStep(step, ctx, stack, handlers);
  await drain();
  if (navigations.length > 0) failures.push(`navigated after unload: ${navigations.join('; ')}`);
  // Then the view, being torn down, calls its handlers once more.
  ctx.trace.push('-- late calls --');
  for (const step of c.afterUnload) if (step.kind === 'call') await runStep(step, ctx, stack, handlers);
  await drain();
  await storeSettled();
  await settle();

  const name = route.split('/')[1];
  const writable = new Set<StoreKey>(['token', ...(SCREEN_WRITES[name] ?? [])]);
  for (const key of STORE_KEYS) {
    const after = getStore(key);
    if (!writable.has(key) && !sameValue(after, before.get(key)))
      failures.push(`store key ${key} changed: ${shortJson(before.get(key))} -> ${shortJson(after)}`);
    else if (after !== '' && !sameValue(after, before.get(key)) && !KEY_TYPES[key](after))
      failures.push(`store key ${key} holds a wrong type: ${shortJson(after)}`);
  }
  for (const reason of unhandled) failures.push(`unhandled rejection: ${describe(reason)}`);
  if (failures.length > 0) failures.push(`steps: ${ctx.trace.join(' | ')}`);
  return failures;
}
