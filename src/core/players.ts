// Video players a screen owns, by name ("video1", ...). The view hands over the place a player
// draws in; the screen drives it. Players are kept out of the screen's data (the view must not
// observe them) and are all released when the screen lets go.
import { platform } from '@/platform';
import type { VideoPlayer, VideoPlayerEvent } from '@/platform';

const owned = new WeakMap<object, Map<string, VideoPlayer>>();

function playersOf(screen: object): Map<string, VideoPlayer> {
  let map = owned.get(screen);
  if (!map) owned.set(screen, (map = new Map()));
  return map;
}

export type PlayerEvents = Partial<Record<VideoPlayerEvent, (detail: string) => void>>;

/** A new player in `host`, replacing any player of that name. */
export function attachPlayer(
  screen: object,
  name: string,
  host: unknown,
  opts: { controls: boolean; title?: string },
  events: PlayerEvents = {},
): VideoPlayer {
  releasePlayer(screen, name);
  const player = platform().video.create(host, opts);
  for (const [event, fn] of Object.entries(events)) player.on(event as VideoPlayerEvent, fn);
  playersOf(screen).set(name, player);
  return player;
}

export function playerOf(screen: object, name: string): VideoPlayer | undefined {
  return owned.get(screen)?.get(name);
}

/** Ends its stream and frees it; nothing happens for a name without a player. */
export function releasePlayer(screen: object, name: string): void {
  const map = owned.get(screen);
  const player = map?.get(name);
  if (!player) return;
  map!.delete(name);
  player.destroy();
}

export function releaseAllPlayers(screen: object): void {
  const map = owned.get(screen);
  if (!map) return;
  for (const name of [...map.keys()]) releasePlayer(screen, name);
}
