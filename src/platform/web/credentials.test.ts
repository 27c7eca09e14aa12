// The credential vault's encryption, over an in-memory stand-in for IndexedDB.
import { describe, expect, it, vi } from 'vitest';
import { createVault, type SealedSecret, type VaultStore } from '@/platform/web/credentials';

/**
 * The Map outlives any vault built on it, so a second createVault over the same store acts as a
 * restart. Values are held by reference, not cloned as IndexedDB would, which lets a test alter a
 * stored record in place.
 */
function memoryStore(): VaultStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (k) => data.get(k),
    set: async (k, v) => void data.set(k, v),
    delete: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
  };
}

/**
 * Compares raw UTF-8 bytes, so plaintext is found even in the middle of binary data.
 */
const contains = (haystack: ArrayBuffer, needle: string) =>
  Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'));

describe('credential vault', () => {
  it('keeps secrets sealed under a non-extractable key and opens them after a restart', async () => {
    const store = memoryStore();
    const vault = createVault(store);
    expect(await vault.loadAll()).toEqual(new Map());
    await vault.put('passWord', 'Zolvane2026');
    await vault.put('accountList', JSON.stringify(['密码一', '']));

    for (const [k, v] of store.data) {
      // The key sits in the same store as the secrets but is a CryptoKey, with no iv or ciphertext
      // to check.
      if (k === 'aes-key') continue;
      const sealed = v as SealedSecret;
      expect(sealed.iv).toBeInstanceOf(Uint8Array);
      expect(sealed.iv.length).toBe(12);
      expect(contains(sealed.ciphertext, 'Zolvane2026') || contains(sealed.ciphertext, '密码一')).toBe(false);
    }
    const key = store.data.get('aes-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a non-extractable key, so the raw key bytes stay out of reach
    // of scripts that can read the store.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A new vault shares nothing with the first but the store, so both the key and the secrets
    // have to come back from there.
    const restarted = createVault(store);
    expect(await restarted.loadAll()).toEqual(
      new Map([
        ['passWord', 'Zolvane2026'],
        ['accountList', '["密码一",""]'],
      ]),
    );
    await restarted.delete('passWord');
    expect([...(await createVault(store).loadAll()).keys()]).toEqual(['accountList']);
  });

  it('seals the same secret differently each time', async () => {
    const store = memoryStore();
    const vault = createVault(store);
    await vault.put('a', 'same');
    const first = store.data.get('secret:a') as SealedSecret;
    await vault.put('a', 'same');
    const second = store.data.get('secret:a') as SealedSecret;
    // Equal IVs under one key would turn equal secrets into equal ciphertext, so each put needs a
    // fresh one.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('drops the secrets when the key cannot be read back, and keeps working with a new key', async () => {
    const store = memoryStore();
    await createVault(store).put('passWord', 'old');
    // With the key replaced by a plain object, the secret sealed under the old key can no longer
    // be opened.
    store.data.set('aes-key', { not: 'a key' });
    const vault = createVault(store);
    expect(await vault.loadAll()).toEqual(new Map());
    expect(store.data.has('secret:passWord')).toBe(false);
    await vault.put('passWord', 'new');
    // Reading through another new vault proves that the replacement key was stored too, not just
    // kept in memory.
    expect(await createVault(store).loadAll()).toEqual(new Map([['passWord', 'new']]));
  });

  it('drops a secret that was damaged or moved to another name, keeping the others', async () => {
    const store = memoryStore();
    const vault = createVault(store);
    await vault.put('passWord', 'one');
    await vault.put('passWord2', 'two');
    await vault.put('accountList', '[]');
    // The copied record is intact and under the right key, so it can be rejected only if sealing
    // ties it to its name; otherwise passWord2 would load as 'one'.
    store.data.set('secret:passWord2', store.data.get('secret:passWord'));
    const damaged = store.data.get('secret:accountList') as SealedSecret;
    // Flips the lowest bit of the first byte, directly in the stored buffer.
    new Uint8Array(damaged.ciphertext)[0] ^= 1;
    expect(await createVault(store).loadAll()).toEqual(new Map([['passWord', 'one']]));
    // Rejected records are deleted from the store as well, while the key stays because 'passWord'
    // still depends on it.
    expect([...store.data.keys()].sort()).toEqual(['aes-key', 'secret:passWord']);
  });

  it('loads nothing but does not fail when the device cannot be read', async () => {
    const store = memoryStore();
    // Only get fails here; keys still answers. The failure must be logged and loadAll must still
    // resolve.
    store.get = () => Promise.reject(new Error('IndexedDB unavailable'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await createVault(store).loadAll()).toEqual(new Map());
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
