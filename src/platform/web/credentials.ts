// Remembered passwords, encrypted with AES-GCM under a key that never leaves WebCrypto:
// it is generated non-extractable and kept as a CryptoKey object in IndexedDB, so neither
// the key nor any secret is ever stored in the clear.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { CredentialBackend } from '../types';

/** What the vault keeps on the device. */
export interface VaultStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface SealedSecret {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

const KEY_RECORD = 'aes-key';
const SECRET_PREFIX = 'secret:';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CryptoKey).type === 'secret' &&
    (value as CryptoKey).algorithm?.name === 'AES-GCM'
  );
}

function isSealed(value: unknown): value is SealedSecret {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedSecret).iv instanceof Uint8Array &&
    (value as SealedSecret).ciphertext instanceof ArrayBuffer
  );
}

// The secret's name is bound in as additional data, so a sealed value moved to another name
// does not open.
export async function seal(key: CryptoKey, name: string, secret: string): Promise<SealedSecret> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(secret),
  );
  return { iv, ciphertext };
}

export async function unseal(key: CryptoKey, name: string, sealed: SealedSecret): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
    key,
    sealed.ciphertext,
  );
  return decoder.decode(plain);
}

/** The credential store over any vault store; the browser passes IndexedDB. */
export function createVault(store: VaultStore): CredentialBackend {
  let keyReady: Promise<CryptoKey> | null = null;

  // Generated once; a key that cannot be read back is replaced, and whatever it sealed is dropped.
  async function openKey(): Promise<CryptoKey> {
    // A read that fails outright propagates: the device may recover, and nothing is discarded.
    const kept = await store.get(KEY_RECORD);
    if (isCryptoKey(kept)) return kept;
    await dropSecrets();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await store.set(KEY_RECORD, key);
    const back = await store.get(KEY_RECORD);
    if (!isCryptoKey(back)) throw new Error('this device cannot keep the credential key');
    return back;
  }

  function key(): Promise<CryptoKey> {
    if (!keyReady) {
      keyReady = openKey();
      // A failure is not remembered: the next use tries again.
      keyReady.catch(() => (keyReady = null));
    }
    return keyReady;
  }

  async function dropSecrets(): Promise<void> {
    const names = (await store.keys().catch(() => [])).filter((k) => k.startsWith(SECRET_PREFIX));
    await Promise.all(names.map((k) => store.delete(k).catch(() => undefined)));
  }

  return {
    async loadAll() {
      const out = new Map<string, string>();
      let k: CryptoKey;
      try {
        k = await key();
      } catch (error) {
        console.error('credential key unavailable; remembered passwords are not restored', error);
        return out;
      }
      const names = (await store.keys()).filter((n) => n.startsWith(SECRET_PREFIX));
      for (const stored of names) {
        const name = stored.slice(SECRET_PREFIX.length);
        const sealed = await store.get(stored).catch(() => undefined);
        try {
          if (!isSealed(sealed)) throw new Error('not a sealed secret');
          out.set(name, await unseal(k, name, sealed));
        } catch {
          // Sealed under another key or damaged: it can never be opened, so let it go.
          await store.delete(stored).catch(() => undefined);
        }
      }
      return out;
    },
    async put(name, secret) {
      const sealed = await seal(await key(), name, secret);
      await store.set(SECRET_PREFIX + name, sealed);
    },
    async delete(name) {
      await store.delete(SECRET_PREFIX + name);
    },
  };
}

export function idbVaultStore(store: UseStore = createStore('zolvane-vault', 'vault')): VaultStore {
  return {
    get: (k) => get(k, store),
    set: (k, v) => set(k, v, store),
    delete: (k) => del(k, store),
    keys: async () => (await keys(store)).filter((k): k is string => typeof k === 'string'),
  };
}

export function createWebCredentials(): CredentialBackend {
  return createVault(idbVaultStore());
}
