import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import {
  getStore,
  handOverStore,
  loadStore,
  onStoreWriteError,
  peekStore,
  peekStoreInParts,
  removeStore,
  setStore,
  storeSettled,
} from '@/core/store';
import { setupPlatform } from '../../tests/support';

/** A second start of the app on the same device. */
async function restart(p: ReturnType<typeof createMemoryPlatform>): Promise<void> {
  await storeSettled();
  const next = createMemoryPlatform({
    plain: Object.fromEntries(p.plain),
    secrets: Object.fromEntries(p.secrets),
  });
  installPlatform(next);
  await loadStore();
}

describe('session store', () => {
  it('reads absent and removed keys as the empty text', async () => {
    await setupPlatform();
    expect(getStore('token')).toBe('');
    setStore('token', 'abc');
    removeStore('token');
    expect(getStore('token')).toBe('');
  });

  it('keeps each type across a restart, also a value of several megabytes', async () => {
    const p = await setupPlatform();
    const track = Array.from({ length: 60000 }, (_, i) => ({
      Latitude: 22.5 + i / 1e6,
      Longitude: 114.0,
      gpsDatetime: `2026-12-20 10:${String(i % 60).padStart(2, '0')}:00`,
      speed: i % 120,
    }));
    setStore('track', track);
    setStore('loginType', 2);
    setStore('remember', false);
    setStore('userInfo', { utId: 7, deptId: 3, utName: '张三' });
    await restart(p);
    expect(getStore('track')).toEqual(track);
    expect(getStore('loginType')).toBe(2);
    expect(getStore('remember')).toBe(false);
    expect(getStore('userInfo')).toEqual({ utId: 7, deptId: 3, utName: '张三' });
  });

  it('keeps remembered passwords out of the plain store and brings them back', async () => {
    const p = await setupPlatform();
    setStore('passWord', 'Secret123');
    setStore('accountList', [
      { account: 'a', password: 'pa' },
      { account: 'b', password: '' },
    ]);
    await storeSettled();
    const plainText = JSON.stringify([...p.plain]);
    expect(plainText).not.toContain('Secret123');
    expect(plainText).not.toContain('pa"');
    await restart(p);
    expect(getStore('passWord')).toBe('Secret123');
    expect(getStore('accountList')).toEqual([
      { account: 'a', password: 'pa' },
      { account: 'b', password: '' },
    ]);
  });

  it('hands out copies: changing a read list does not change the store', async () => {
    await setupPlatform();
    setStore('menu1', [{ id: 1, pid: 1, menuCode: 'mapMonitor', menuName: '地图监控', menuIcon: '' }]);
    const menus = getStore('menu1');
    if (menus !== '') menus.push({ id: 2, pid: 1, menuCode: 'x', menuName: 'x', menuIcon: '' });
    expect(getStore('menu1')).toHaveLength(1);
  });

  it('peeks at a large value without a copy, frozen so that no one changes what the store holds', async () => {
    await setupPlatform();
    expect(peekStore('track')).toBe('');
    const points = [{ lat: 22.5, lon: 114.1, addr: 'a' }];
    setStore('track', points);
    points[0].lat = 0;
    const track = peekStore('track');
    expect(track).toBe(peekStore('track'));
    expect(track).toEqual([{ lat: 22.5, lon: 114.1, addr: 'a' }]);
    expect(() => (track as { lat: number }[])[0].lat++).toThrow(TypeError);
    expect(() => (track as unknown[]).push(1)).toThrow(TypeError);
    // getStore still hands out a copy that can be changed
    const copy = getStore('track') as { lat: number }[];
    copy[0].lat = 1;
    expect(peekStore('track')).toEqual([{ lat: 22.5, lon: 114.1, addr: 'a' }]);
    setStore('track', []);
    expect(peekStore('track')).toEqual([]);
  });

  it('takes a handed-over value as it is and writes it through; the first peek freezes it', async () => {
    const p = await setupPlatform();
    const points = [{ lat: 22.5, lon: 114.1 }];
    handOverStore('track', points);
    expect(peekStore('track')).toBe(points);
    expect(Object.isFrozen(points[0])).toBe(true);
    await restart(p);
    expect(getStore('track')).toEqual([{ lat: 22.5, lon: 114.1 }]);
  });

  it('peeks at a long list a part at a time, each part frozen as it is handed out', async () => {
    await setupPlatform();
    const points = Array.from({ length: 5 }, (_, i) => ({ lat: i }));
    handOverStore('track', points);
    const pauses = vi.fn(() => Promise.resolve());
    const seen: string[] = [];
    for await (const part of peekStoreInParts('track', pauses, 2)) {
      seen.push(`${part.map((p) => (p as { lat: number }).lat).join(',')} after ${pauses.mock.calls.length}`);
      // the items of later parts are not walked yet
      expect([Object.isFrozen(part[0]), Object.isFrozen(points[4])]).toEqual([true, part.length === 1]);
    }
    expect(seen).toEqual(['0,1 after 0', '2,3 after 1', '4 after 2']);
    expect(Object.isFrozen(points)).toBe(true);
    expect(peekStore('track')).toBe(points);
  });

  it('walks the list it began with when the key is written meanwhile; a key with no list has no parts', async () => {
    await setupPlatform();
    const parts = async () => {
      const out: unknown[][] = [];
      for await (const part of peekStoreInParts('track', async () => setStore('track', [{ lat: 9 }]), 1)) {
        out.push([...part]);
      }
      return out;
    };
    expect(await parts()).toEqual([]);
    handOverStore('track', [{ lat: 1 }, { lat: 2 }]);
    expect(await parts()).toEqual([[{ lat: 1 }], [{ lat: 2 }]]);
    expect(peekStore('track')).toEqual([{ lat: 9 }]);
  });

  it('reports a write the device refused', async () => {
    await setupPlatform({ failWrites: true });
    const failed = vi.fn();
    onStoreWriteError(failed);
    setStore('token', 'abc');
    await storeSettled();
    expect(failed).toHaveBeenCalledWith('token', expect.any(Error));
    expect(getStore('token')).toBe('abc');
  });
});
