// The fleet's clock in a test run: it starts at a pinned instant and runs on, the same for the
// demo servers and the browsers of a worker, so every test sees the data of that instant.

/** A Monday morning in China, after a full working week of fleet history. */
export const DEFAULT_NOW = '2026-03-16T10:00:00+08:00';

/**
 * The instant a run starts from: `E2E_NOW` (an ISO instant, or `wall` for the wall clock of the
 * run), else the default.
 */
export function pinnedInstant(env: NodeJS.ProcessEnv = process.env, wall = Date.now()): number {
  const text = env.E2E_NOW?.trim() || DEFAULT_NOW;
  if (text === 'wall') return wall;
  // an instant without its offset would be read in the machine's zone
  if (!/(Z|[+-]\d{2}:\d{2})$/.test(text)) throw new Error(`E2E_NOW needs an offset or Z: ${text}`);
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new Error(`E2E_NOW is not an instant: ${text}`);
  return ms;
}

export interface FleetDay {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The calendar in China at `ms`, whatever the machine's zone. */
export function chinaCalendar(ms: number = fleetNow()): FleetDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
  };
}

let origin: { instant: number; wall: number } | undefined;

/** Starts this worker's fleet clock at `instant` (once; later calls keep the first). */
export function startFleetClock(instant: number): void {
  origin ??= { instant, wall: Date.now() };
}

/** Now on the fleet's clock. */
export function fleetNow(): number {
  if (!origin) startFleetClock(pinnedInstant());
  return origin!.instant + (Date.now() - origin!.wall);
}
