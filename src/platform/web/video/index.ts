// The video players of the browser build. The player itself and its engines load with the
// first tile, so screens without video do not carry them; calls made meanwhile wait for it.
import type { VideoCapabilities, VideoPlayer, VideoPlayerEvent, VideoPlayers } from '../../types';

/** Containers the recorder may write, checked without loading the player. */
const CLIP_PROBES = ['video/mp4', 'video/webm'];

/**
 * Streams this device decodes at once. Phones decode two to four H.264 streams in hardware and
 * report few cores or little memory; a desktop-class machine copes with a 3×3 grid.
 */
export function decoderBudget(nav: { hardwareConcurrency?: number; deviceMemory?: number }): number {
  const cores = nav.hardwareConcurrency ?? 0;
  const memory = nav.deviceMemory ?? 8;
  return cores >= 6 && memory >= 4 ? 9 : 4;
}

function capabilities(): VideoCapabilities {
  const recorder =
    typeof MediaRecorder !== 'undefined' &&
    'captureStream' in HTMLVideoElement.prototype &&
    CLIP_PROBES.some((t) => MediaRecorder.isTypeSupported(t));
  const proto = HTMLVideoElement.prototype as HTMLVideoElement & { webkitSupportsPresentationMode?: unknown };
  return {
    clip: recorder,
    pictureInPicture:
      document.pictureInPictureEnabled === true || typeof proto.webkitSupportsPresentationMode === 'function',
    decoders: decoderBudget(navigator as Navigator & { deviceMemory?: number }),
  };
}

export function createWebVideo(): VideoPlayers {
  return {
    capabilities,
    create(host, opts) {
      if (!(host instanceof HTMLElement)) throw new Error('a video player needs an element to draw in');
      const listeners = new Map<VideoPlayerEvent, ((detail: string) => void)[]>();
      const emit = (event: VideoPlayerEvent, detail: string) => {
        for (const l of listeners.get(event) ?? []) l(detail);
      };
      let real: VideoPlayer | null = null;
      let destroyed = false;
      const waiting: ((p: VideoPlayer) => void)[] = [];
      import('./player').then(
        (m) => {
          if (destroyed) return;
          real = m.createPlayer(host, opts);
          for (const event of ['error', 'ended', 'fullscreenexit', 'floatexit'] as const)
            real.on(event, (detail) => emit(event, detail));
          for (const call of waiting.splice(0)) call(real);
        },
        () => emit('error', 'the player could not be loaded'),
      );
      const via = (call: (p: VideoPlayer) => void) => {
        if (real) call(real);
        else waiting.push(call);
      };
      return {
        play: (address, o) => via((p) => p.play(address, o)),
        stop: () => via((p) => p.stop()),
        setMuted: (muted) => via((p) => p.setMuted(muted)),
        enterFullScreen: () => via((p) => p.enterFullScreen()),
        exitFullScreen: () => via((p) => p.exitFullScreen()),
        currentTime: () => real?.currentTime() ?? 0,
        seek: (seconds) => via((p) => p.seek(seconds)),
        setRate: (rate) => via((p) => p.setRate(rate)),
        snapshot: () => (real ? real.snapshot() : Promise.resolve(null)),
        startClip: () => real?.startClip() ?? null,
        pictureInPicture: () => (real ? real.pictureInPicture() : Promise.resolve(false)),
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        destroy() {
          destroyed = true;
          waiting.length = 0;
          listeners.clear();
          real?.destroy();
          real = null;
        },
      };
    },
  };
}
