// The recording twin of the video player: what each player was asked, and events on demand.
import type { VideoPlayer, VideoPlayerEvent, VideoPlayers, VideoPlayOptions } from '../types';
import { videoSourceOf } from '../web/video/source';

export interface MemoryVideoPlayer extends VideoPlayer {
  readonly host: unknown;
  readonly opts: { controls: boolean; title?: string };
  /** Every call in order, e.g. "play http://x muted", "stop", "full", "exitFull", "muted false". */
  readonly calls: string[];
  /** The address now playing; empty when stopped. */
  readonly address: string;
  readonly muted: boolean;
  readonly full: boolean;
  readonly destroyed: boolean;
  /** Fires an event as the device would. */
  emit(event: VideoPlayerEvent, detail?: string): void;
  /** Lets the stream advance (currentTime grows). */
  advance(seconds: number): void;
}

export interface MemoryVideo extends VideoPlayers {
  /** Every player created, in order. */
  readonly players: MemoryVideoPlayer[];
  /** The players not yet destroyed. */
  live(): MemoryVideoPlayer[];
}

export function createMemoryVideo(): MemoryVideo {
  const players: MemoryVideoPlayer[] = [];
  return {
    players,
    live: () => players.filter((p) => !p.destroyed),
    create(host, opts) {
      const listeners = new Map<VideoPlayerEvent, ((d: string) => void)[]>();
      let address = '';
      let muted = true;
      let full = false;
      let destroyed = false;
      let time = 0;
      const calls: string[] = [];
      const emit = (event: VideoPlayerEvent, detail = '') => {
        for (const l of listeners.get(event) ?? []) l(detail);
      };
      const player: MemoryVideoPlayer = {
        host,
        opts: { ...opts },
        calls,
        get address() {
          return address;
        },
        get muted() {
          return muted;
        },
        get full() {
          return full;
        },
        get destroyed() {
          return destroyed;
        },
        play(url: string, o: VideoPlayOptions) {
          calls.push(
            `play ${url}${o.muted ? ' muted' : ''}${o.start !== undefined ? ` from ${o.start}` : ''}`,
          );
          muted = o.muted;
          time = o.start ?? 0;
          // the same refusal as the device's: such an address is never opened
          if (!videoSourceOf(url, 'http://app.test')) {
            address = '';
            emit('error', 'unsupported address');
            return;
          }
          address = url;
        },
        stop() {
          calls.push('stop');
          address = '';
          time = 0;
        },
        setMuted(m) {
          calls.push(`muted ${m}`);
          muted = m;
        },
        enterFullScreen() {
          calls.push('full');
          full = true;
        },
        exitFullScreen() {
          calls.push('exitFull');
          full = false;
        },
        currentTime: () => time,
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        destroy() {
          if (destroyed) return;
          calls.push('destroy');
          address = '';
          destroyed = true;
          listeners.clear();
        },
        emit(event, detail) {
          if (event === 'fullscreenexit') full = false;
          emit(event, detail);
        },
        advance(seconds) {
          if (address) time += seconds;
        },
      };
      players.push(player);
      return player;
    },
  };
}
