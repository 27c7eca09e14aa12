// The session store: synchronous, typed, written through to the device.
// Every key reads as the empty text when it was never written or was removed.
import { platform } from '@/platform';
import type { StoreValue } from '@/platform';
import { useSession } from '@/utils/request';
import type { SessionReader } from '@/utils/request';

export interface AccountEntry {
  account: string;
  password: string;
}

export interface UserInfo {
  utId: number | string;
  deptId: number | string;
  deptName?: string;
  utName?: string;
  vRoleName?: string;
  vTel?: string;
  checkCnt?: number | string;
  vKey?: StoreValue;
  vIV?: StoreValue;
  [key: string]: StoreValue | undefined;
}

export interface MenuRecord {
  id: number | string;
  pid: number | string;
  menuCode: string;
  menuName: string;
  menuIcon: string;
  [key: string]: StoreValue | undefined;
}

export interface BannerRecord {
  id: number | string;
  vUrl: string;
  [key: string]: StoreValue | undefined;
}

/** The keys and the type each holds. */
export interface StoreSchema {
  token: string;
  userInfo: UserInfo;
  loginType: number;
  ip: string;
  ipid: string | number;
  account: string;
  passWord: string;
  accountList: AccountEntry[];
  account2: string;
  passWord2: string;
  accountList2: AccountEntry[];
  remember: boolean;
  login: boolean;
  menu1: MenuRecord[];
  menu2: MenuRecord[];
  banner: BannerRecord[];
  longitude: string | number;
  latitude: string | number;
  track: StoreValue[];
  /** Choices of the phone's users (layouts, switches), by user id: see prefs.ts. */
  prefs: Record<string, Record<string, StoreValue>>;
  /** Per user: the alarms already announced on this phone (core/alarms). */
  alarmWatch: Record<string, StoreValue>;
  /** Per user: the alarm alert settings of the user centre. */
  alarmPrefs: Record<string, StoreValue>;
}

export type StoreKey = keyof StoreSchema;
export const STORE_KEYS: readonly StoreKey[] = [
  'token',
  'userInfo',
  'loginType',
  'ip',
  'ipid',
  'account',
  'passWord',
  'accountList',
  'account2',
  'passWord2',
  'accountList2',
  'remember',
  'login',
  'menu1',
  'menu2',
  'banner',
  'longitude',
  'latitude',
  'track',
  'prefs',
  'alarmWatch',
  'alarmPrefs',
];

/** Absent keys read as the empty text. */
export type Stored<K extends StoreKey> = StoreSchema[K] | '';

const SECRET_KEYS = new Set<StoreKey>(['passWord', 'passWord2']);
const ACCOUNT_LIST_KEYS = new Set<StoreKey>(['accountList', 'accountList2']);

type WriteErrorListener = (key: StoreKey, error: unknown) => void;

const values = new Map<StoreKey, StoreValue>();
let loaded = false;
let writeErrorListener: WriteErrorListener = (key, error) =>
  console.error(`store write of ${key} failed`, error);

/** Reads every key from the device; must finish before the first screen is built. */
export async function loadStore(): Promise<void> {
  const { storage, credentials } = platform();
  const [plain, secrets] = await Promise.all([storage.loadAll(), credentials.loadAll()]);
  values.clear();
  for (const key of STORE_KEYS) {
    if (SECRET_KEYS.has(key)) {
      const secret = secrets.get(key);
      if (secret !== undefined) values.set(key, secret);
    } else if (plain.has(key)) {
      let value = plain.get(key) as StoreValue;
      if (ACCOUNT_LIST_KEYS.has(key) && Array.isArray(value)) value = joinPasswords(value, secrets.get(key));
      values.set(key, value);
    }
  }
  loaded = true;
  useSession(storeSession);
}

// What the request layer reads of the session.
const storeSession: SessionReader = {
  token: () => getStore('token'),
  serverIp: () => getStore('ip'),
  tokenRequest() {
    const loginType = getStore('loginType');
    const user = getStore('userInfo');
    const fields: ReturnType<SessionReader['tokenRequest']> = {
      loginType,
      Name: loginType === 1 ? getStore('account') : getStore('account2'),
    };
    if (user !== '') fields.UID = user.utId;
    return fields;
  },
  saveToken: (token) => setStore('token', token),
};

/** Where failed device writes are reported (the app shows a notice). */
export function onStoreWriteError(listener: WriteErrorListener): void {
  writeErrorListener = listener;
}

export function getStore<K extends StoreKey>(key: K): Stored<K> {
  assertLoaded();
  const value = values.get(key);
  return value === undefined ? '' : (structuredClone(value) as StoreSchema[K]);
}

/** A value read without a copy; the store's own, so it cannot be changed. */
export type DeepReadonly<T> = T extends (infer E)[]
  ? readonly DeepReadonly<E>[]
  : T extends object
    ? { readonly [P in keyof T]: DeepReadonly<T[P]> }
    : T;

/**
 * Reads a key without the deep copy of getStore: for large values (a recorded track) read where
 * a copy per read would cost more than the work done with it. The value is frozen on its first
 * such read, so neither the caller nor a view's reactivity can change or wrap it.
 */
export function peekStore<K extends StoreKey>(key: K): DeepReadonly<Stored<K>> {
  assertLoaded();
  const value = values.get(key);
  if (value === undefined) return '' as DeepReadonly<Stored<K>>;
  deepFreeze(value);
  return value as DeepReadonly<Stored<K>>;
}

/** Items of a long list handed out per part by peekStoreInParts. */
export const PEEK_PART_ITEMS = 50000;

/** A part of a list-valued key as peekStoreInParts hands it out. */
export type StoredPart<K extends StoreKey> = StoreSchema[K] extends (infer E)[]
  ? readonly DeepReadonly<E>[]
  : never;

/**
 * peekStore for a long list (a recorded track), a part at a time with `pause` before each part
 * after the first: each part's items are frozen as it is handed out and the list once it is
 * through, so a quarter of a million records never hold the page at once. The parts are of the
 * list as it was when the walk began; a key that holds no list has no parts.
 */
export async function* peekStoreInParts<K extends StoreKey>(
  key: K,
  pause: () => Promise<void>,
  partItems = PEEK_PART_ITEMS,
): AsyncGenerator<StoredPart<K>, void, undefined> {
  assertLoaded();
  const list = values.get(key);
  if (!Array.isArray(list)) return;
  for (let from = 0; from < list.length; from += partItems) {
    if (from > 0) await pause();
    const part = list.slice(from, from + partItems);
    for (const item of part) deepFreeze(item);
    yield part as unknown as StoredPart<K>;
  }
  // every item is frozen by now
  Object.freeze(list);
}

// Children first, so that a frozen value is frozen all through and is skipped at once. Plain
// fields get no call of their own: a track's records hold only plain fields, and a call per
// field was about a third of the time of freezing a track.
function deepFreeze(value: StoreValue | undefined): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  if (Array.isArray(value)) {
    for (const item of value) if (item !== null && typeof item === 'object') deepFreeze(item);
  } else {
    for (const key in value) {
      const field = value[key];
      if (field !== null && typeof field === 'object') deepFreeze(field);
    }
  }
  Object.freeze(value);
}

/** The signed-in user; both ids read as the empty text when no one is signed in. */
export type CurrentUser = Partial<UserInfo> & {
  utId: UserInfo['utId'] | '';
  deptId: UserInfo['deptId'] | '';
};

export function currentUser(): CurrentUser {
  const user = getStore('userInfo');
  return user === '' ? { utId: '', deptId: '' } : user;
}

export function setStore<K extends StoreKey>(key: K, value: StoreSchema[K]): void {
  assertLoaded();
  const copy = structuredClone(value) as StoreValue;
  values.set(key, copy);
  persist(key, copy);
}

/**
 * Writes a large value the caller gives away (a parsed answer handed to the next screen) without
 * the copy of setStore; the caller must not change it afterwards. The first peekStore freezes it,
 * so that work falls to the screen that reads it, not to the one that hands it over.
 */
export function handOverStore<K extends StoreKey>(key: K, value: StoreSchema[K]): void {
  assertLoaded();
  const kept = value as StoreValue;
  values.set(key, kept);
  persist(key, kept);
}

export function removeStore(key: StoreKey): void {
  assertLoaded();
  values.delete(key);
  const { storage, credentials } = platform();
  if (SECRET_KEYS.has(key)) track(key, credentials.delete(key));
  else {
    track(key, storage.delete(key));
    if (ACCOUNT_LIST_KEYS.has(key)) track(key, credentials.delete(key));
  }
}

/** Resolves when every write issued so far has reached the device. */
export function storeSettled(): Promise<void> {
  return Promise.allSettled([...pending]).then(() => undefined);
}

const pending = new Set<Promise<void>>();

function persist(key: StoreKey, value: StoreValue): void {
  const { storage, credentials } = platform();
  if (SECRET_KEYS.has(key)) {
    track(key, credentials.put(key, String(value)));
  } else if (ACCOUNT_LIST_KEYS.has(key) && Array.isArray(value)) {
    const { entries, passwords } = splitPasswords(value);
    track(key, storage.put(key, entries));
    track(key, credentials.put(key, JSON.stringify(passwords)));
  } else {
    track(key, storage.put(key, value));
  }
}

function track(key: StoreKey, write: Promise<void>): void {
  const done = write.catch((error: unknown) => writeErrorListener(key, error));
  pending.add(done);
  void done.finally(() => pending.delete(done));
}

// Remembered passwords of the suggestion lists live in the credential store, in list order.
function splitPasswords(list: StoreValue[]): { entries: StoreValue[]; passwords: string[] } {
  const passwords: string[] = [];
  const entries = list.map((entry) => {
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
      const { password, ...rest } = entry;
      passwords.push(typeof password === 'string' ? password : '');
      return rest;
    }
    passwords.push('');
    return entry;
  });
  return { entries, passwords };
}

function joinPasswords(entries: StoreValue[], secret: string | undefined): StoreValue[] {
  let passwords: unknown;
  try {
    passwords = secret ? JSON.parse(secret) : [];
  } catch {
    passwords = [];
  }
  const list = Array.isArray(passwords) ? passwords : [];
  return entries.map((entry, i) =>
    entry && typeof entry === 'object' && !Array.isArray(entry)
      ? { ...entry, password: typeof list[i] === 'string' ? (list[i] as string) : '' }
      : entry,
  );
}

function assertLoaded(): void {
  if (!loaded) throw new Error('the store is used before it was loaded');
}
