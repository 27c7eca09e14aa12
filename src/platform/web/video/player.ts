// The browser's video player: one <video> element in the host the view hands over, fed by
// hls.js, mpegts.js or the element itself as the address asks.
import type { VideoPlayer, VideoPlayerEvent, VideoPlayOptions } from '../../types';
import { videoSourceOf } from './source';
import type { Attached } from './engines';

type Listener = (detail: string) => void;

/** The element full screen of iPhones: only the video element itself can go full screen there. */
type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
};

/** Turns the phone sideways where the browser allows it; many (iPhones, desktops) have no such call. */
function lockLandscape(): void {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  try {
    orientation?.lock?.('landscape')?.catch(() => undefined);
  } catch {
    // a lock that throws at once is as good as none
  }
}

export function createPlayer(host: HTMLElement, opts: { controls: boolean; title?: string }): VideoPlayer {
  const video = document.createElement('video');
  video.playsInline = true;
  video.autoplay = true;
  video.controls = opts.controls;
  video.muted = true;
  if (opts.title) video.title = opts.title;
  video.setAttribute('webkit-playsinline', '');
  video.style.cssText =
    'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;background:#000;display:block';
  host.appendChild(video);

  const listeners = new Map<VideoPlayerEvent, Listener[]>();
  const emit = (event: VideoPlayerEvent, detail = '') => {
    for (const l of listeners.get(event) ?? []) l(detail);
  };
  let attached: Attached | null = null;
  // Bumped on every play and stop, so an engine that finishes loading late is let go at once.
  let generation = 0;
  let start = 0;
  let failed = false;
  const fail = (gen: number, reason: string) => {
    if (gen !== generation || failed) return;
    failed = true;
    emit('error', reason);
  };

  const onError = () => fail(generation, `media: ${video.error?.message || video.error?.code || 'error'}`);
  const onEnded = () => emit('ended');
  const onMetadata = () => {
    if (start > 0 && Number.isFinite(video.duration)) video.currentTime = start;
  };
  const onFullscreen = () => {
    if (document.fullscreenElement !== host && wasFull) {
      wasFull = false;
      emit('fullscreenexit');
    }
  };
  let wasFull = false;
  const onWebkitEnd = () => {
    if (!wasFull) return;
    wasFull = false;
    emit('fullscreenexit');
  };
  video.addEventListener('webkitendfullscreen', onWebkitEnd);
  video.addEventListener('error', onError);
  video.addEventListener('ended', onEnded);
  video.addEventListener('loadedmetadata', onMetadata);
  document.addEventListener('fullscreenchange', onFullscreen);

  const release = () => {
    generation++;
    attached?.release();
    attached = null;
  };

  const tryPlay = () => {
    video.play().catch((e: unknown) => {
      // a stream with sound may not start by itself: start it silent rather than not at all
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        video.play().catch(() => undefined);
      }
    });
  };

  return {
    play(address: string, o: VideoPlayOptions) {
      release();
      failed = false;
      const gen = generation;
      video.muted = o.muted;
      start = o.start ?? 0;
      const source = videoSourceOf(address, location.origin);
      if (!source) {
        queueMicrotask(() => fail(gen, 'unsupported address'));
        return;
      }
      const hooks = {
        fail: (reason: string) => fail(gen, reason),
        ended: () => {
          if (gen === generation) emit('ended');
        },
      };
      const loading =
        source.engine === 'hls'
          ? import('./engines').then((m) => m.attachHls(video, source.url, hooks))
          : source.engine === 'flv'
            ? import('./engines').then((m) => m.attachFlv(video, source.url, hooks))
            : import('./engines').then((m) => m.attachNative(video, source.url));
      loading.then(
        (a) => {
          if (gen !== generation) return a.release();
          attached = a;
          tryPlay();
        },
        (e: unknown) => fail(gen, e instanceof Error ? e.message : String(e)),
      );
    },
    stop() {
      release();
      video.pause();
    },
    setMuted(muted) {
      video.muted = muted;
    },
    enterFullScreen() {
      wasFull = true;
      const own = video as WebkitVideo;
      if (typeof host.requestFullscreen !== 'function') {
        if (typeof own.webkitEnterFullscreen === 'function') {
          try {
            own.webkitEnterFullscreen();
            return;
          } catch {
            // refused (no metadata yet): reported below as a full screen that ended
          }
        }
        wasFull = false;
        queueMicrotask(() => emit('fullscreenexit'));
        return;
      }
      host.requestFullscreen().then(lockLandscape, () => {
        wasFull = false;
        emit('fullscreenexit');
      });
    },
    exitFullScreen() {
      wasFull = false;
      if (document.fullscreenElement === host) document.exitFullscreen().catch(() => undefined);
      else (video as WebkitVideo).webkitExitFullscreen?.();
    },
    currentTime: () => video.currentTime,
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    destroy() {
      release();
      if (document.fullscreenElement === host) document.exitFullscreen().catch(() => undefined);
      document.removeEventListener('fullscreenchange', onFullscreen);
      video.removeEventListener('error', onError);
      video.removeEventListener('ended', onEnded);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('webkitendfullscreen', onWebkitEnd);
      listeners.clear();
      video.remove();
    },
  };
}
