// Choices a user makes on this phone (a grid layout, a switch), kept per signed-in user so two
// people sharing a phone keep their own. Unlike the session they survive logout.
import type { StoreValue } from '@/platform';
import { currentUser, getStore, setStore } from './store';

// an account and a vehicle login may share an id
const userKey = (): string => `${String(getStore('loginType'))}:${String(currentUser().utId ?? '')}`;

/** The user's choice under `name`, or `fallback` when none was made or it is of another type. */
export function userPref<T extends StoreValue>(name: string, fallback: T, valid?: (v: unknown) => v is T): T {
  const all = getStore('prefs');
  const value = all === '' ? undefined : all[userKey()]?.[name];
  if (value === undefined) return fallback;
  if (valid) return valid(value) ? value : fallback;
  return typeof value === typeof fallback ? (value as T) : fallback;
}

export function setUserPref(name: string, value: StoreValue): void {
  const all = getStore('prefs') || {};
  const key = userKey();
  setStore('prefs', { ...all, [key]: { ...all[key], [name]: value } });
}
