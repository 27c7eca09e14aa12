// The recording twin of the video player: what each player was asked, and events on demand.
import type {
  VideoCapabilities,
  VideoPlayer,
  VideoPlayerEvent,
  VideoPlayers,
  VideoPlayOptions,
} from '../types';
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
  /** Lets the stream advance (currentTime grows, at the rate set). */
  advance(seconds: number): void;
  readonly rate: number;
  /** Whether a clip is being recorded. */
  readonly recording: boolean;
}

export interface MemoryVideo extends VideoPlayers {
  /** Every player created, in order. */
  readonly players: MemoryVideoPlayer[];
  /** What the device offers; tests change it. */
  caps: VideoCapabilities;
  /** The players not yet destroyed. */
  live(): MemoryVideoPlayer[];
}

export function createMemoryVideo(): MemoryVideo {
  const players: MemoryVideoPlayer[] = [];
  const video: MemoryVideo = {
    players,
    caps: { clip: true, pictureInPicture: true, decoders: 9 },
    // Gives a copy of `caps` as it is at this call, so a test's later change shows only when the
    // caller asks again.
    capabilities: () => ({ ...video.caps }),
    live: () => players.filter((p) => !p.destroyed),
    create(host, opts) {
      const listeners = new Map<VideoPlayerEvent, ((d: string) => void)[]>();
      let address = '';
      let muted = true;
      let full = false;
      let destroyed = false;
      let time = 0;
      let rate = 1;
      let recording = false;
      const calls: string[] = [];
      // Walks the array present at the start. `on` stores a new array instead of growing the old
      // one, so a listener added during an event first hears the next one.
      const emit = (event: VideoPlayerEvent, detail = '') => {
        for (const l of listeners.get(event) ?? []) l(detail);
      };
      const player: MemoryVideoPlayer = {
        host,
        opts: { ...opts },
        calls,
        // The state lives in local variables, so it is exposed through getters; a plain property
        // would keep the value from creation.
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
        get rate() {
          return rate;
        },
        get recording() {
          return recording;
        },
        play(url: string, o: VideoPlayOptions) {
          calls.push(
            `play ${url}${o.muted ? ' muted' : ''}${o.start !== undefined ? ` from ${o.start}` : ''}`,
          );
          muted = o.muted;
          time = o.start ?? 0;
          // the same refusal as the device's: such an address is never opened
          if (!videoSourceOf(url, 'http://app.test')) {
            // Cleared before the event, so an error listener already sees nothing playing. The
            // event fires inside `play`, which means a listener has to be registered beforehand to
            // hear it.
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
        seek(seconds) {
          calls.push(`seek ${seconds}`);
          time = seconds;
        },
        setRate(r) {
          calls.push(`rate ${r}`);
          rate = r;
        },
        snapshot() {
          calls.push('snapshot');
          // The blob holds only the text `jpeg`, enough to tell a frame from null but not a
          // decodable picture.
          return Promise.resolve(address ? new Blob(['jpeg'], { type: 'image/jpeg' }) : null);
        },
        startClip() {
          // A refused clip leaves no entry in `calls`, unlike `pictureInPicture`, which logs the
          // request before answering false.
          if (!address || !video.caps.clip) return null;
          calls.push('clip');
          recording = true;
          return {
            mime: 'video/webm',
            stop() {
              calls.push('clip stop');
              recording = false;
              return Promise.resolve(new Blob(['webm'], { type: 'video/webm' }));
            },
          };
        },
        pictureInPicture() {
          calls.push('pip');
          return Promise.resolve(video.caps.pictureInPicture && address !== '');
        },
        on(event, listener) {
          // Listeners run in order of registration, and adding the same one twice makes it run
          // twice.
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        destroy() {
          // A second call adds no entry. After the first, the listeners are gone but `calls` stays
          // readable for checks.
          if (destroyed) return;
          calls.push('destroy');
          address = '';
          destroyed = true;
          listeners.clear();
        },
        emit(event, detail) {
          // The device has left full screen by itself, so the flag drops before listeners run and
          // no `exitFull` is logged.
          if (event === 'fullscreenexit') full = false;
          // This is the local `emit` function declared above, not the method calling itself; a
          // missing detail becomes the empty text there.
          emit(event, detail);
        },
        advance(seconds) {
          // Ten seconds at rate 2 add 20 to the time. Without an address the clock stands still.
          if (address) time += seconds * rate;
        },
      };
      players.push(player);
      return player;
    },
  };
  return video;
}
