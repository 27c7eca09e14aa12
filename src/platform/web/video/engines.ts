// The stream engines, loaded on first use so only video screens pay for them. Each attaches to
// a <video> element and gives back its release, which ends the connection and frees the decoder.

export interface Attached {
  release(): void;
}

export interface EngineHooks {
  fail(reason: string): void;
  /** A live stream that the server ended. */
  ended(): void;
}

export async function attachHls(video: HTMLVideoElement, url: string, hooks: EngineHooks): Promise<Attached> {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    if (video.canPlayType('application/vnd.apple.mpegurl')) return attachNative(video, url);
    throw new Error('HLS is not supported here');
  }
  const hls = new Hls({ enableWorker: true, liveDurationInfinity: true, backBufferLength: 10 });
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (data.fatal) hooks.fail(`hls: ${data.details}`);
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return {
    release() {
      hls.destroy();
    },
  };
}

export async function attachFlv(video: HTMLVideoElement, url: string, hooks: EngineHooks): Promise<Attached> {
  const { default: mpegts } = await import('mpegts.js');
  if (!mpegts.isSupported()) throw new Error('FLV is not supported here');
  mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false });
  const player = mpegts.createPlayer(
    { type: 'flv', isLive: true, url },
    {
      enableWorker: false,
      lazyLoad: false,
      liveBufferLatencyChasing: true,
      liveBufferLatencyMaxLatency: 3,
      liveBufferLatencyMinRemain: 0.5,
      autoCleanupSourceBuffer: true,
    },
  );
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => hooks.fail(`flv: ${type} ${detail}`));
  // a live stream has no end: the connection closing (the gateway's refusal after the upgrade,
  // the server going away) is the stream ending
  player.on(mpegts.Events.LOADING_COMPLETE, () => hooks.ended());
  player.attachMediaElement(video);
  player.load();
  return {
    release() {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
}

export function attachNative(video: HTMLVideoElement, url: string): Attached {
  video.src = url;
  return {
    release() {
      video.removeAttribute('src');
      video.load();
    },
  };
}
