// Small shared helpers: a seeded generator, duration texts, paging. Dates are the clock's (clock.ts).

/** 32-bit hash of a list of integers, used to derive independent seeds. */
export function hash(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    let x = Math.floor(p) | 0;
    for (let i = 0; i < 4; i++) {
      h ^= x & 0xff;
      h = Math.imul(h, 0x01000193);
      x >>>= 8;
    }
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

/** Mulberry32: small, fast and good enough for a demo fleet. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length) % list.length];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "3天5小时", "2小时15分", "12分钟" */
export function durationText(ms: number): string {
  const min = Math.max(0, Math.floor(ms / 60000));
  const d = Math.floor(min / 1440);
  const h = Math.floor((min % 1440) / 60);
  const m = min % 60;
  if (d > 0) return `${d}天${h}小时`;
  if (h > 0) return `${h}小时${m}分`;
  return `${m}分钟`;
}

/** "HH:MM:SS" */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

export function round(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

/** Rows [offset, offset + count) of a list, with negative or missing values treated as 0. */
export function window<T>(list: readonly T[], offset: number, count: number): T[] {
  const start = Math.max(0, Math.floor(offset) || 0);
  return list.slice(start, start + Math.max(0, Math.floor(count) || 0));
}

export function toInt(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim());
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

/** Commas and blanks are dropped from search texts. */
export function cleanSearch(v: unknown): string {
  return String(v ?? '').replace(/[, ]/g, '');
}
