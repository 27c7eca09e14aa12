// What the screens use from the device. Types only: the browser build implements them in
// platform/web, tests use platform/memory. Nothing here may import a view library.

export type * from './chart';
export type * from './map';
export type * from './alerts';
import type { AlertDevice } from './alerts';

/** A value the key-value store keeps with its type. */
export type StoreValue =
  string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue | undefined };

/** Persistent typed key-value store. Loaded once before the first screen; then used synchronously. */
export interface KeyValueBackend {
  /** Every stored key with its value. */
  loadAll(): Promise<Map<string, StoreValue>>;
  /** Write-through of one key; rejects when the device refused the write. */
  put(key: string, value: StoreValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Protected store for secrets (remembered passwords); values are never kept in the clear. */
export interface CredentialBackend {
  loadAll(): Promise<Map<string, string>>;
  put(key: string, secret: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** JSON text for a POST; absent for the GET. */
  body?: string;
  timeoutMs: number;
  /** A small report that may outlive the page (sent as it goes away). */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The decoded body: parsed JSON, or the text itself when it is not JSON. */
  data: unknown;
}

/** Raised by the HTTP, upload and download services when no answer came (refused, reset, time-out). */
export class TransportError extends Error {
  constructor(
    message: string,
    /** Not even the app's own host answered: the device has no network, or the host is down. */
    readonly unreachable = false,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  /** Resolves with any status; rejects with TransportError only. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Where the app loads a picture named by an answer; the empty text for an address it refuses. */
  mediaAddress(url: string): string;
}

/** A file chosen by the user (photo picker) or downloaded. */
export interface LocalFile {
  /** A platform handle; the web build keeps a Blob behind it. */
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** The multipart field name of the file. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface FileTransfer {
  /** Multipart POST; resolves with the status and the body text; rejects with TransportError. */
  upload(req: UploadRequest): Promise<{ status: number; data: string }>;
  /** Resolves with the status and the downloaded file; rejects with TransportError. */
  download(req: { url: string; timeoutMs: number }): Promise<{ status: number; file: LocalFile }>;
}

export interface ToastOptions {
  title: string;
  icon: 'success' | 'none';
  duration: number;
  mask: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Notices, loading overlay, dialogs. */
export interface Notices {
  /** Resolves once the notice is on screen. */
  showToast(opts: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(opts: { title: string; mask: boolean }): void;
  hideLoading(): void;
  /** Resolves with the user's answer. */
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  /** Resolves with the chosen index, or null when cancelled. */
  showActionSheet(opts: { title?: string; itemList: string[] }): Promise<number | null>;
  alert(opts: { title: string; content: string }): Promise<void>;
  hideKeyboard(): void;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
  /** "android", "ios" or another platform name. */
  platform: string;
}

export interface System {
  getSystemInfo(): SystemInfo;
  /** The installed version name, e.g. "2.0.1". */
  appVersion(): string;
  /** Whether the device has a network at all (not whether the fleet server answers). */
  online(): boolean;
  /** Calls the listener at each change of `online()`; returns the call that stops it. */
  onConnectivity(listener: (online: boolean) => void): () => void;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface DevicePosition {
  /** WGS-84; rejects when the position is unavailable or refused. */
  getLocation(): Promise<Position>;
}

export interface PackageInstaller {
  /** Installs an update of this same app; rejects when the package is refused. */
  install(file: LocalFile, opts: { force: boolean }): Promise<void>;
  restartApp(): void;
}

export interface OutsideApps {
  /** Opens an http(s) address in the system browser. */
  openBrowser(url: string): void;
  /** Opens a page of a fleet server in the system browser, reached the way fleet calls are. */
  openServerPage(url: string): void;
  dial(phoneNumber: string): void;
  /** Opens an outside app by its URL scheme; rejects when it is not installed. */
  openApp(url: string): Promise<void>;
  /** Photo picker from the album; resolves with null when the user cancels. */
  pickImage(): Promise<LocalFile | null>;
}

export type ChannelListener = (payload: unknown) => void;

/** App-wide named notices between screens. */
export interface NoticeChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, listener: ChannelListener): void;
  off(name: string, listener: ChannelListener): void;
}

export type TimerId = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** Settings handed over by the gateway at start; values are deployment choices. */
import type { AboutSettings, ClientSettings } from '@/shared/facts';

export type { AboutSettings };
export type Settings = ClientSettings;

// ---- video player -----------------------------------------------------------------------

export interface VideoPlayOptions {
  muted: boolean;
  /** Seconds into a recording to start from; live streams ignore it. */
  start?: number;
}

/**
 * `error` carries a short reason; `fullscreenexit` is a full screen left by other means (back
 * gesture); `floatexit` is the floating window closed.
 */
export type VideoPlayerEvent = 'error' | 'ended' | 'fullscreenexit' | 'floatexit';

export interface VideoPlayer {
  /**
   * Plays the address as the server gave it (through the gateway where it must). An address
   * whose scheme is not http, https, ws or wss is not played and reports `error`.
   */
  play(address: string, opts: VideoPlayOptions): void;
  /** Ends the stream and releases its decoder and connection; play may follow. */
  stop(): void;
  setMuted(muted: boolean): void;
  enterFullScreen(): void;
  exitFullScreen(): void;
  /** Seconds played of the current stream (0 before it starts). */
  currentTime(): number;
  /** Seconds into a recording; live streams ignore it. */
  seek(seconds: number): void;
  /** Plays a recording faster or slower (1 = its own speed); live streams ignore it. */
  setRate(rate: number): void;
  /**
   * The frame shown now as a JPEG of the video's own size; null before the first frame.
   * Rejects where the browser will not let the page read the frame.
   */
  snapshot(): Promise<Blob | null>;
  /** Starts recording what plays; null where this device cannot record it. */
  startClip(): VideoClip | null;
  /** Opens the floating window of the device; false where it was refused. */
  pictureInPicture(): Promise<boolean>;
  on(event: VideoPlayerEvent, listener: (detail: string) => void): void;
  /** Stops and lets go of the place it was drawn in. */
  destroy(): void;
}

/** A recording of a playing tile, kept on the phone until it is stopped. */
export interface VideoClip {
  /** The container the device writes, e.g. "video/webm" or "video/mp4". */
  readonly mime: string;
  /** Ends the recording; resolves with what was recorded. */
  stop(): Promise<Blob>;
}

/** What this device's players can do beyond playing. */
export interface VideoCapabilities {
  /** Tiles can be recorded on the phone. */
  clip: boolean;
  /** A tile can float over other apps and screens. */
  pictureInPicture: boolean;
  /** Streams decoded at once that the device copes with. */
  decoders: number;
}

export interface VideoPlayers {
  /** A player drawn in a place the view handed over (an element on the web). */
  create(host: unknown, opts: { controls: boolean; title?: string }): VideoPlayer;
  capabilities(): VideoCapabilities;
}

// ---- sharing a file ----------------------------------------------------------------------

/** How a file left the app: the share sheet took it, it was saved as a download, or the user backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareService {
  /**
   * Hands a file the app made to the phone's share sheet where the browser offers sharing of
   * files, and saves it as a download otherwise. Rejects only when neither could be done.
   */
  file(name: string, mime: string, bytes: Blob): Promise<ShareOutcome>;
}

export interface Platform {
  storage: KeyValueBackend;
  credentials: CredentialBackend;
  http: HttpClient;
  files: FileTransfer;
  notices: Notices;
  system: System;
  position: DevicePosition;
  installer: PackageInstaller;
  outside: OutsideApps;
  channel: NoticeChannel;
  clock: Clock;
  settings: Settings;
  video: VideoPlayers;
  share: ShareService;
  /** Visibility, badge, system notifications, other tabs, sound: what alarm alerts use. */
  alerts: AlertDevice;
}
