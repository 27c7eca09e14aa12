// The last settings the gateway handed out, kept on the phone so the installed app can start and
// show its login screen without a network. They hold no secret (keys stay on the gateway).
import type { Settings } from '@/platform';

const KEY = 'zolvane.settings';

export function keepSettings(settings: Settings): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(settings));
  } catch {
    // a full or disabled storage only costs the offline start
  }
}

export function keptSettings(): Settings | null {
  try {
    const text = localStorage.getItem(KEY);
    const value: unknown = text ? JSON.parse(text) : null;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Settings) : null;
  } catch {
    return null;
  }
}
