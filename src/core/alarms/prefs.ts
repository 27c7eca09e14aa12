// The alarm alert settings of the user centre, kept per user on the phone.
import { getStore, setStore } from '@/core/store';
import type { StoreValue } from '@/platform';

export interface AlarmTypeEntry {
  text: string;
  value: string | number;
}

export interface AlarmPrefs {
  /** "报警提醒" */
  enabled: boolean;
  sound: boolean;
  vibrate: boolean;
  /** Alarm types that do not alert (new types alert until the user mutes them). */
  muted: AlarmTypeEntry[];
  /** Quiet hours, HH:mm in the phone's time; both empty for none. */
  quietFrom: string;
  quietTo: string;
  /** System notifications while the app is out of sight (the user allowed them). */
  system: boolean;
}

export const DEFAULT_PREFS: AlarmPrefs = {
  enabled: true,
  sound: true,
  vibrate: true,
  muted: [],
  quietFrom: '',
  quietTo: '',
  system: false,
};

/** Kept for this many users of the phone at most. */
const USERS_KEPT = 8;

export function loadPrefs(user: string): AlarmPrefs {
  const all = getStore('alarmPrefs');
  const mine = all === '' ? undefined : all[user];
  if (!mine || typeof mine !== 'object' || Array.isArray(mine)) return { ...DEFAULT_PREFS, muted: [] };
  return { ...DEFAULT_PREFS, ...(mine as unknown as Partial<AlarmPrefs>) };
}

export function savePrefs(user: string, prefs: AlarmPrefs): void {
  const all = getStore('alarmPrefs');
  const next: Record<string, StoreValue> = {};
  const others = all === '' ? [] : Object.entries(all).filter(([k]) => k !== user);
  for (const [k, v] of others.slice(-(USERS_KEPT - 1))) next[k] = v as StoreValue;
  // a plain copy: the screen hands over its observed record
  next[user] = JSON.parse(JSON.stringify(prefs)) as StoreValue;
  setStore('alarmPrefs', next);
}

const MINUTE = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(text: string): number | null {
  const m = MINUTE.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Within quiet hours at `ms` (phone time); a range may pass midnight (22:00 to 07:00). */
export function inQuietHours(prefs: AlarmPrefs, ms: number): boolean {
  const from = minutesOf(prefs.quietFrom);
  const to = minutesOf(prefs.quietTo);
  if (from === null || to === null || from === to) return false;
  const d = new Date(ms);
  const now = d.getHours() * 60 + d.getMinutes();
  return from < to ? now >= from && now < to : now >= from || now < to;
}

/** Whether an alarm of this type alerts. */
export function typeAlerts(prefs: AlarmPrefs, type: { name: string; value: unknown }): boolean {
  return !prefs.muted.some(
    (m) => m.text === type.name || (type.value !== undefined && String(m.value) === String(type.value)),
  );
}
