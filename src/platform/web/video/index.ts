// The video players of the browser build. The player itself and its engines load with the
// first tile, so screens without video do not carry them; calls made meanwhile wait for it.
import type { VideoPlayer, VideoPlayerEvent, VideoPlayers } from '../../types';

export function createWebVideo(): VideoPlayers {
  return {
    create(host, opts) {
      if (!(host instanceof HTMLElement)) throw new Error('a video player needs an element to draw in');
      const listeners = new Map<VideoPlayerEvent, ((detail: string) => void)[]>();
      const emit = (event: VideoPlayerEvent, detail: string) => {
        for (const l of listeners.get(event) ?? []) l(detail);
      };
      // Stays null until the module has loaded, and is null again after destroy.
      let real: VideoPlayer | null = null;
      let destroyed = false;
      const waiting: ((p: VideoPlayer) => void)[] = [];
      import('./player').then(
        (m) => {
          // The view may be gone before the module arrives; without this check a video element
          // would be added to a host already given up.
          if (destroyed) return;
          real = m.createPlayer(host, opts);
          // Connected before the waiting calls run, so an event raised by the first play reaches
          // the listeners registered here.
          for (const event of ['error', 'ended', 'fullscreenexit'] as const)
            real.on(event, (detail) => emit(event, detail));
          // Replays the calls in the order they were made and empties the queue: setMuted followed
          // by play arrives as setMuted, then play.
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
        // Needs an answer at once, so it cannot wait in the queue; it reads 0 until the player
        // exists.
        currentTime: () => real?.currentTime() ?? 0,
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        destroy() {
          // Stops a load still under way from creating a player; one that already exists is
          // destroyed below.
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
