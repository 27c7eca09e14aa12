// The browser's video player: one <video> element in the host the view hands over, fed by
// hls.js, mpegts.js or the element itself as the address asks.
import type { VideoClip, VideoPlayer, VideoPlayerEvent, VideoPlayOptions } from '../../types';
import { videoSourceOf } from './source';
import type { Attached } from './engines';

type Listener = (detail: string) => void;

/** Containers tried for a clip, the most widely playable first. */
const CLIP_TYPES = [
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9',
  'video/webm;codecs=vp8',
  'video/webm',
];

/** The first container this browser's recorder writes; null where it has no recorder. */
export function clipType(): string | null {
  if (typeof MediaRecorder === 'undefined' || typeof HTMLVideoElement === 'undefined') return null;
  if (!('captureStream' in HTMLVideoElement.prototype)) return null;
  // The order of the list is the preference: a browser that takes both MP4 and WebM gets MP4.
  return CLIP_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? null;
}

/** Whether a video can float in its own window here (the standard call, or WebKit's). */
export function canFloat(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.pictureInPictureEnabled) return true;
  const probe = HTMLVideoElement.prototype as WebkitVideo;
  return typeof probe.webkitSupportsPresentationMode === 'function';
}

/** The element full screen of iPhones: only the video element itself can go full screen there. */
type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitSupportsPresentationMode?: (mode: string) => boolean;
  webkitSetPresentationMode?: (mode: string) => void;
  captureStream?: () => MediaStream;
};

/** Turns the phone sideways where the browser allows it; many (iPhones, desktops) have no such call. */
function lockLandscape(): void {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  try {
    // The optional calls cover a browser without the lock, and the catch a lock that rejects,
    // which would otherwise surface as an unhandled rejection.
    orientation?.lock?.('landscape')?.catch(() => undefined);
  } catch {
    // a lock that throws at once is as good as none
  }
}

/**
 * The element and its listeners are made once and live until destroy; each play only swaps the
 * engine feeding the element. The variables below are shared by the returned methods and the event
 * handlers.
 */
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
  // Set by the first error of a play and cleared by the next play, so one broken stream is
  // reported once even if engine and element both complain.
  let failed = false;
  // An error carrying an older generation is dropped: if play number 1 is replaced by number 2, a
  // late failure of 1 must not be shown against 2.
  const fail = (gen: number, reason: string) => {
    if (gen !== generation || failed) return;
    failed = true;
    emit('error', reason);
  };

  const onError = () => fail(generation, `media: ${video.error?.message || video.error?.code || 'error'}`);
  const onEnded = () => emit('ended');
  const onMetadata = () => {
    // A position can be set reliably only once the duration is known, hence the wait for metadata.
    // A live stream reports an infinite duration and is left where it starts.
    if (start > 0 && Number.isFinite(video.duration)) video.currentTime = start;
  };
  // The document reports full screen changes of any element, so wasFull limits this to a full
  // screen this player asked for. Clearing the flag before emitting keeps one exit from being told
  // twice.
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
  const onFloatEnd = () => emit('floatexit');
  // The event also comes for changes between inline and full screen; only a change away from a
  // picture-in-picture seen earlier counts as the float ending.
  const onPresentation = () => {
    const mode = (video as WebkitVideo & { webkitPresentationMode?: string }).webkitPresentationMode;
    if (floating && mode !== 'picture-in-picture') {
      floating = false;
      emit('floatexit');
    } else if (mode === 'picture-in-picture') floating = true;
  };
  let floating = false;
  video.addEventListener('leavepictureinpicture', onFloatEnd);
  video.addEventListener('webkitpresentationmodechanged', onPresentation);
  video.addEventListener('webkitendfullscreen', onWebkitEnd);
  video.addEventListener('error', onError);
  video.addEventListener('ended', onEnded);
  video.addEventListener('loadedmetadata', onMetadata);
  document.addEventListener('fullscreenchange', onFullscreen);

  const release = () => {
    // The count goes up before the engine is let go, so whatever its hooks report during the
    // teardown is already out of date.
    generation++;
    attached?.release();
    attached = null;
  };

  const tryPlay = () => {
    // The check on muted allows a single retry: once silent, a second refusal is dropped. Other
    // rejections, such as a play interrupted by a new source, are ignored here.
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
      // Read after release has raised the count, so the number belongs to this play alone; the
      // hooks and the loading callbacks compare against it.
      const gen = generation;
      video.muted = o.muted;
      start = o.start ?? 0;
      const source = videoSourceOf(address, location.origin);
      if (!source) {
        // Deferred so the error arrives after play has returned, as a failed engine load does. A
        // stop or another play in the same turn makes it stale.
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
          // Another play or a stop came while the engine loaded. It is released directly, not
          // through attached, which may already hold the newer engine.
          if (gen !== generation) return a.release();
          attached = a;
          tryPlay();
        },
        (e: unknown) => fail(gen, e instanceof Error ? e.message : String(e)),
      );
    },
    stop() {
      // Release also cancels a play whose engine is still loading, when there is nothing attached
      // yet to let go.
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
        // A full screen that could not start is told with the same event as one that ended, so a
        // caller has one signal for not being full screen.
        queueMicrotask(() => emit('fullscreenexit'));
        return;
      }
      // The host goes full screen, not the video, so anything else inside the host stays visible.
      // The landscape lock waits for success because browsers commonly grant it only in full
      // screen.
      host.requestFullscreen().then(lockLandscape, () => {
        wasFull = false;
        emit('fullscreenexit');
      });
    },
    exitFullScreen() {
      // Cleared first, so an exit the caller asked for does not come back as fullscreenexit.
      wasFull = false;
      if (document.fullscreenElement === host) document.exitFullscreen().catch(() => undefined);
      else (video as WebkitVideo).webkitExitFullscreen?.();
    },
    currentTime: () => video.currentTime,
    seek(seconds) {
      // Assigning NaN or an infinity to currentTime would throw, so such values are ignored along
      // with negative ones.
      if (Number.isFinite(seconds) && seconds >= 0) video.currentTime = seconds;
    },
    setRate(rate) {
      if (rate > 0) video.playbackRate = rate;
    },
    snapshot() {
      // Ready state 2 is the first with a frame to draw. Null therefore means no picture yet,
      // while a rejection means that drawing or encoding is not possible.
      if (video.readyState < 2 || !video.videoWidth) return Promise.resolve(null);
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) return Promise.reject(new Error('no 2d canvas'));
      context.drawImage(video, 0, 0);
      // a frame of another origin taints the canvas: toBlob throws SecurityError then
      return new Promise((resolve, reject) => {
        try {
          canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.92);
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    startClip(): VideoClip | null {
      const mime = clipType();
      const own = video as WebkitVideo;
      if (!mime || typeof own.captureStream !== 'function' || video.readyState < 2) return null;
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(own.captureStream(), { mimeType: mime });
      } catch {
        return null;
      }
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) parts.push(e.data);
      };
      // Made before recording starts, so the stop handler is in place however early the recorder
      // ends. Repeated calls of stop get this same promise.
      const done = new Promise<Blob>((resolve) => {
        // The codec part is cut off: "video/mp4;codecs=avc1" gives a blob of type "video/mp4".
        recorder.onstop = () => resolve(new Blob(parts, { type: mime.split(';')[0] }));
      });
      // Data is handed over about every 1000 ms; the last piece comes before the stop event, so
      // parts is complete when the blob is built.
      recorder.start(1000);
      return {
        mime: mime.split(';')[0],
        stop() {
          if (recorder.state !== 'inactive') recorder.stop();
          return done;
        },
      };
    },
    async pictureInPicture() {
      const own = video as WebkitVideo;
      try {
        // The standard call is preferred, and if it is refused the answer is false without trying
        // WebKit's. True on the WebKit path means the change was asked for, as that call returns
        // no promise.
        if (document.pictureInPictureEnabled && typeof video.requestPictureInPicture === 'function') {
          await video.requestPictureInPicture();
          return true;
        }
        if (own.webkitSupportsPresentationMode?.('picture-in-picture')) {
          own.webkitSetPresentationMode?.('picture-in-picture');
          return true;
        }
      } catch {
        // refused: no frame yet, or the user's settings
      }
      return false;
    },
    on(event, listener) {
      // A new array is stored instead of adding to the old one, so a listener registered during an
      // emit is first called at the next event.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    destroy() {
      release();
      if (document.pictureInPictureElement === video) document.exitPictureInPicture().catch(() => undefined);
      // Leaving full screen or the float is reported later, when the listeners below are already
      // gone, so destroy raises no exit events. The one on the document needs removing above all,
      // since the document outlives the player.
      if (document.fullscreenElement === host) document.exitFullscreen().catch(() => undefined);
      document.removeEventListener('fullscreenchange', onFullscreen);
      video.removeEventListener('error', onError);
      video.removeEventListener('ended', onEnded);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('webkitendfullscreen', onWebkitEnd);
      video.removeEventListener('leavepictureinpicture', onFloatEnd);
      video.removeEventListener('webkitpresentationmodechanged', onPresentation);
      listeners.clear();
      video.remove();
    },
  };
}
