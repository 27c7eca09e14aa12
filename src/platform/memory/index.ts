// In-memory platform for tests: scripted server answers, recorded calls, a device that obeys.
// Timers go through the globals at call time, so vitest's fake timers drive them.
import type {
  ChannelListener,
  HttpRequest,
  HttpResponse,
  LocalFile,
  ModalOptions,
  Platform,
  Position,
  Settings,
  StoreValue,
  ShareOutcome,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';
import { TransportError } from '../types';
import { APP_VERSION } from '@/shared/facts';
import { createMemoryVideo } from './video';
import { createMemoryAlerts } from './alerts';
import type { MemoryAlerts, MemoryTabHub } from './alerts';
import type { MemoryVideo } from './video';

export type { MemoryVideo, MemoryVideoPlayer } from './video';
export { MemoryTabHub, createMemoryAlerts } from './alerts';
export type { MemoryAlerts } from './alerts';

/** A scripted server: answers a request, or throws TransportError for no answer. */
export type HttpHandler = (
  req: HttpRequest & { path: string; json: unknown },
) => HttpResponse | Promise<HttpResponse>;

export interface NoticeRecord {
  kind: 'toast' | 'hideToast' | 'loading' | 'hideLoading' | 'modal' | 'actionSheet' | 'alert';
  title?: string;
  icon?: string;
  mask?: boolean;
  /** An action sheet's own title; `title` holds its entries. */
  heading?: string;
  at: number;
}

export const MEMORY_SETTINGS: Settings = {
  baseUrl: 'http://default.test:9000',
  serverPhone: '400-800-1234',
  initialPassword: '888888',
  geocoderUrl: 'http://geocoder.test',
  tileUrl: '',
  about: { companyName: '测试公司', companyAddress: '', webAddress: '', footer: [] },
};

export interface MemoryPlatform extends Platform {
  /** Every HTTP request sent, in order. */
  httpCalls: (HttpRequest & { path: string; json: unknown })[];
  uploads: UploadRequest[];
  notices: Platform['notices'] & { log: NoticeRecord[]; lastToast(): NoticeRecord | undefined };
  /** What the next confirmation dialog / action sheet answers. */
  answers: {
    modal: boolean;
    actionSheet: number | null;
    pickedImage: LocalFile | null;
    appInstalled: boolean;
  };
  opened: { browser: string[]; serverPages: string[]; dialled: string[]; apps: string[] };
  installs: LocalFile[];
  restarts: number;
  /** The raw key-value contents as the device holds them. */
  plain: Map<string, StoreValue>;
  secrets: Map<string, string>;
  setHttp(handler: HttpHandler): void;
  /**
   * Resolves once everything that can happen without the clock moving has happened: scripted
   * answers delivered and every promise chain they started run to its end. Independent of how
   * many awaits a screen takes, and unaffected by fake timers.
   */
  idle(): Promise<void>;
  video: MemoryVideo;
  /** Every file handed to the share service, in order. */
  shared: SharedFile[];
  /** The device's network goes away or comes back; listeners hear of it at once. */
  setOnline(online: boolean): void;
  alerts: MemoryAlerts;
}

export interface SharedFile {
  name: string;
  mime: string;
  bytes: Blob;
}

export interface MemoryOptions {
  http?: HttpHandler;
  settings?: Partial<Settings>;
  system?: Partial<SystemInfo>;
  appVersion?: string;
  position?: Position | null;
  plain?: Record<string, StoreValue>;
  secrets?: Record<string, string>;
  /** Makes every write of the device fail. */
  failWrites?: boolean;
  /** The device starts without a network. */
  offline?: boolean;
  upload?: (req: UploadRequest) => { status: number; data: string };
  download?: (url: string) => { status: number; file: LocalFile };
  install?: (file: LocalFile) => Promise<void>;
  /** How the share service answers; 'shared' unless told. */
  share?: ShareOutcome | (() => Promise<ShareOutcome>);
  /** Tabs of one device: platforms given the same hub see one another. */
  tabs?: MemoryTabHub;
}

// Taken before a test can fake the timers: the idle wait must not depend on the fake clock.
const realSetImmediate: (fn: () => void) => void =
  typeof setImmediate === 'function' ? setImmediate : (fn) => void setTimeout(fn, 0);

function pathOf(url: string): string {
  const m = /^[a-z]+:\/\/[^/]+(\/[^?]*)/i.exec(url);
  return m ? m[1] : url.split('?')[0];
}

export function createMemoryPlatform(opts: MemoryOptions = {}): MemoryPlatform {
  let handler: HttpHandler =
    opts.http ??
    (() => {
      throw new TransportError('no scripted answer');
    });
  const plain = new Map(Object.entries(opts.plain ?? {}));
  const secrets = new Map(Object.entries(opts.secrets ?? {}));
  const channelListeners = new Map<string, Set<ChannelListener>>();
  let online = !opts.offline;
  const connectivity = new Set<(online: boolean) => void>();
  const log: NoticeRecord[] = [];
  const now = () => Date.now();
  const deviceWrite = () =>
    opts.failWrites ? Promise.reject(new Error('quota exceeded')) : Promise.resolve();

  const p: MemoryPlatform = {
    httpCalls: [],
    uploads: [],
    answers: { modal: true, actionSheet: null, pickedImage: null, appInstalled: true },
    opened: { browser: [], serverPages: [], dialled: [], apps: [] },
    installs: [],
    restarts: 0,
    plain,
    secrets,
    idle: () => new Promise<void>((resolve) => realSetImmediate(() => resolve())),
    setHttp(h) {
      handler = h;
    },
    setOnline(value) {
      if (value === online) return;
      online = value;
      for (const listener of [...connectivity]) listener(value);
    },
    settings: { ...MEMORY_SETTINGS, ...opts.settings },
    video: createMemoryVideo(),
    alerts: createMemoryAlerts(opts.tabs),
    shared: [],
    share: {
      async file(name, mime, bytes) {
        p.shared.push({ name, mime, bytes });
        const answer = opts.share ?? 'shared';
        return typeof answer === 'function' ? answer() : answer;
      },
    },
    storage: {
      loadAll: async () => new Map([...plain].map(([k, v]) => [k, structuredClone(v)])),
      put: (key, value) => deviceWrite().then(() => void plain.set(key, structuredClone(value))),
      delete: (key) => deviceWrite().then(() => void plain.delete(key)),
    },
    credentials: {
      loadAll: async () => new Map(secrets),
      put: (key, secret) => deviceWrite().then(() => void secrets.set(key, secret)),
      delete: (key) => deviceWrite().then(() => void secrets.delete(key)),
    },
    http: {
      async request(req) {
        let json: unknown;
        try {
          json = req.body === undefined ? undefined : JSON.parse(req.body);
        } catch {
          json = req.body;
        }
        const call = { ...req, path: pathOf(req.url), json };
        p.httpCalls.push(call);
        await Promise.resolve();
        return handler(call);
      },
      mediaAddress: (url) => url,
    },
    files: {
      async upload(req) {
        p.uploads.push(req);
        if (!opts.upload) throw new TransportError('no scripted upload');
        return opts.upload(req);
      },
      async download(req) {
        if (!opts.download) throw new TransportError('no scripted download');
        return opts.download(req.url);
      },
    },
    notices: {
      log,
      lastToast: () => [...log].reverse().find((n) => n.kind === 'toast'),
      async showToast(o: ToastOptions) {
        log.push({ kind: 'toast', title: o.title, icon: o.icon, mask: o.mask, at: now() });
      },
      hideToast: () => void log.push({ kind: 'hideToast', at: now() }),
      showLoading: (o) => void log.push({ kind: 'loading', title: o.title, mask: o.mask, at: now() }),
      hideLoading: () => void log.push({ kind: 'hideLoading', at: now() }),
      async showModal(o: ModalOptions) {
        log.push({ kind: 'modal', title: `${o.title}|${o.content}`, at: now() });
        return { confirm: p.answers.modal };
      },
      async showActionSheet(o) {
        log.push({ kind: 'actionSheet', title: o.itemList.join('|'), heading: o.title, at: now() });
        return p.answers.actionSheet;
      },
      async alert(o) {
        log.push({ kind: 'alert', title: `${o.title}|${o.content}`, at: now() });
      },
      hideKeyboard: () => undefined,
    },
    system: {
      getSystemInfo: () => ({
        statusBarHeight: 20,
        windowHeight: 844,
        windowWidth: 390,
        platform: 'android',
        ...opts.system,
      }),
      appVersion: () => opts.appVersion ?? APP_VERSION,
      online: () => online,
      onConnectivity(listener) {
        connectivity.add(listener);
        return () => connectivity.delete(listener);
      },
    },
    position: {
      async getLocation() {
        if (opts.position === null) throw new Error('position unavailable');
        return opts.position ?? { longitude: 114.06, latitude: 22.54 };
      },
    },
    installer: {
      async install(file) {
        p.installs.push(file);
        if (opts.install) return opts.install(file);
        throw new Error('not a package of this app');
      },
      restartApp: () => void p.restarts++,
    },
    outside: {
      openBrowser: (url) => void p.opened.browser.push(url),
      openServerPage: (url) => void p.opened.serverPages.push(url),
      dial: (n) => void p.opened.dialled.push(n),
      openApp: async (url) => {
        p.opened.apps.push(url);
        if (!p.answers.appInstalled) throw new Error('no app answered');
      },
      pickImage: async () => p.answers.pickedImage,
    },
    channel: {
      emit(name, payload) {
        for (const l of [...(channelListeners.get(name) ?? [])]) l(payload);
      },
      on(name, l) {
        if (!channelListeners.has(name)) channelListeners.set(name, new Set());
        channelListeners.get(name)!.add(l);
      },
      off(name, l) {
        channelListeners.get(name)?.delete(l);
      },
    },
    clock: {
      now,
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
    },
  };
  return p;
}

/** A 200 answer with a JSON body. */
export function ok(data: unknown): HttpResponse {
  return { status: 200, data };
}

/** A table-driven scripted server: path to answer (or to a function of the request body). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the body's fields freely
export function routes(table: Record<string, unknown | ((json: any) => unknown)>): HttpHandler {
  return (req) => {
    if (!(req.path in table)) return { status: 404, data: 'not found' };
    const entry = table[req.path];
    const answer = typeof entry === 'function' ? (entry as (json: unknown) => unknown)(req.json) : entry;
    if (answer && typeof answer === 'object' && 'status' in answer && 'data' in answer)
      return answer as HttpResponse;
    return ok(answer);
  };
}

export { createMemoryMap } from './map';
export type { MemoryAnimation, MemoryMap } from './map';
