import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientSettingsOf, readSettings } from '../../server/gateway/env';
import { startGateway, type GatewayHandle } from '../../server/gateway/server';
import { fakeDist, SETTINGS } from './support';

let gw: GatewayHandle;
let dist: string;

beforeAll(async () => {
  dist = fakeDist();
  gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: 'http://127.0.0.1:1',
    distDir: dist,
    clientSettings: SETTINGS,
  });
});
afterAll(() => gw.close());

const html = { accept: 'text/html,application/xhtml+xml' };

describe('serving the built client', () => {
  it('serves index.html at / and for other pages, but never for API or asset paths', async () => {
    for (const path of ['/', '/some/page']) {
      const res = await fetch(gw.url + path, { headers: html });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Zolvane</title>');
    }
    for (const path of ['/assets/missing.js', '/static/imgs/none.png', '/geocoder/', '/fleet/x']) {
      const res = await fetch(gw.url + path, { headers: html });
      expect(res.status, path).not.toBe(200);
    }
    const asset = await fetch(`${gw.url}/assets/app-1.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(await asset.text()).toBe('console.log(1);');
  });

  it('stamps the service worker with the build, so a new build is a new worker', async () => {
    const first = await (await fetch(`${gw.url}/sw.js`)).text();
    expect(first).toMatch(/__ZOLVANE_BUILD = "[0-9a-f]{16}"/);
    expect(first).toContain('"/assets/app-1.js"');
    // the app's own pictures are kept with the shell, so the drawer has them offline
    expect(first).toContain('"/static/imgs/home/avatar.png"');
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>Zolvane</title><script src="/assets/app-2.js"></script>',
    );
    writeFileSync(join(dist, 'assets', 'app-2.js'), 'console.log(2);');
    await new Promise((r) => setTimeout(r, 1100));
    const second = await (await fetch(`${gw.url}/sw.js`)).text();
    expect(second).not.toBe(first);
    expect(second).toContain('"/assets/app-2.js"');
    const version = await (await fetch(`${gw.url}/version.json`)).json();
    expect(version).toMatchObject({ app: 'zolvane', version: '2.0.1' });
    expect(second).toContain(version.build);
  });
});

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      fleetBaseUrl: null,
      mapAk: 'ZolvaneDemoMapAccessKey000000001',
      mapRefreshS: 30,
    });
    expect(clientSettingsOf(readSettings({ MAP_REFRESH_S: '0' }), 'http://f:1').mapRefreshS).toBe(0);
    expect(s.about).toEqual({
      companyName: 'Zolvane 车队监控服务',
      companyAddress: '广东省深圳市南山区',
      webAddress: 'http://localhost:8080',
      footer: ['客服时间 09:00-18:00', 'Copyright © 2026 Zolvane'],
    });
    expect(s.sim).toEqual({
      port: 8081,
      dbPath: '.data/sim.db',
      vehicles: 300,
      tokenTtlMs: 1800000,
      fixIntervalS: 10,
      alarmsPerDay: 40,
      alarmEveryS: 60,
      demoPassword: 'Zolvane2026',
    });
    expect(s.alarmPollS).toBe(30);
    expect(clientSettingsOf(readSettings({ ALARM_POLL_S: '5' }), 'http://127.0.0.1:8081').alarmPollS).toBe(5);
  });

  it('the about screen\u2019s web address follows PORT unless it is set', () => {
    expect(readSettings({ PORT: '9090' }).about.webAddress).toBe('http://localhost:9090');
    expect(readSettings({ PORT: '9090', ABOUT_WEB_ADDRESS: 'https://fleet.example' }).about.webAddress).toBe(
      'https://fleet.example',
    );
  });

  it.each([
    { FLEET_BASE_URL: 'https://fleet.example:8443' },
    { FLEET_BASE_URL: 'http://user@fleet.example:80' },
    { FLEET_BASE_URL: 'file:///etc/passwd' },
    { PORT: 'eighty' },
    { MAP_AK: 'short' },
    { INITIAL_PASSWORD: '12345' },
    { MAP_REFRESH_S: '-5' },
    { MAP_REFRESH_S: '2.5' },
  ])('refuses %o', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
