import { describe, expect, it } from 'vitest';
import { routes } from '@/platform/memory';
import type { LocalFile } from '@/platform';
import { barMetrics, isNewerVersion, measureBars } from '@/core/appState';
import { checkForUpdate } from '@/core/launch';
import { setupPlatform } from '../../tests/support';

const pkg: LocalFile = { path: 'blob:1', name: 'update', size: 10, type: 'application/octet-stream' };

describe('app start', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('on %s a status bar of %i gives a custom bar of %i', (platform, statusBarHeight, customBar) => {
    measureBars({ platform, statusBarHeight, windowHeight: 800, windowWidth: 390 });
    expect(barMetrics).toEqual({ statusBar: statusBarHeight, customBar });
  });

  it.each([
    ['2.1', '2.0.1', true],
    ['2.0.10', '2.0.9', false],
    ['2.0.1', '2.0.1', false],
    ['2.0.1.1', '2.0.1', true],
    ['2.0', '2.0.1', false],
    [undefined, '2.0.1', false],
  ])('offered %s against installed %s is newer: %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });

  it('downloads, installs and restarts only when due; a refused package runs on silently', async () => {
    const answer = (version: string) =>
      routes({ '/api/Login/getVersionUpd': { resultCode: 0, data: [{ version, versionUrl: '/v.json' }] } });
    let installs = 0;
    const due = await setupPlatform({
      http: answer('2.1'),
      download: () => ({ status: 200, file: pkg }),
      install: async () => void installs++,
    });
    await checkForUpdate();
    expect([installs, due.restarts]).toEqual([1, 1]);

    const refused = await setupPlatform({
      http: answer('2.1'),
      download: () => ({ status: 200, file: pkg }),
    });
    await checkForUpdate();
    expect([refused.installs.length, refused.restarts, refused.notices.log.length]).toEqual([1, 0, 0]);

    const notDue = await setupPlatform({
      http: answer('2.0.1'),
      download: () => ({ status: 200, file: pkg }),
    });
    await checkForUpdate();
    expect(notDue.installs).toEqual([]);

    const badDownload = await setupPlatform({
      http: answer('3'),
      download: () => ({ status: 404, file: pkg }),
    });
    await checkForUpdate();
    expect(badDownload.installs).toEqual([]);
  });

  it('offline, the check asks nothing and shows nothing', async () => {
    const p = await setupPlatform({ offline: true });
    await checkForUpdate();
    expect([p.httpCalls.length, p.notices.log.length]).toEqual([0, 0]);
  });

  it('online by the device but unanswered, the check fails without a word', async () => {
    // no scripted server: every call gets no answer
    const p = await setupPlatform({});
    await checkForUpdate();
    expect([p.httpCalls.length, p.notices.log]).toEqual([1, []]);
  });
});
