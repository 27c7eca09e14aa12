// The fleet's days are China's (UTC+8, no daylight saving), whatever the phone's zone.
const CHINA_OFFSET_MS = 8 * 3600000;
const DAY_MS = 86400000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The date in China at `ms`, YYYY-MM-DD. */
export function chinaDay(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The day before a YYYY-MM-DD date. */
export function dayBefore(day: string): string {
  return chinaDay(Date.parse(`${day}T12:00:00+08:00`) - DAY_MS);
}

/** A whole day as the alarm list's range, to the second. */
export function dayRange(day: string): [string, string] {
  return [`${day} 00:00:00`, `${day} 23:59:59`];
}
