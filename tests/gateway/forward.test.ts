import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type GatewayHandle } from '../../server/gateway/server';
import { deadPort, fakeDist, fakeFleet, rawRequest, SETTINGS, type FakeFleet } from './support';

let fleet: FakeFleet;
let geo: FakeFleet;
let gw: GatewayHandle;
let dead: number;
let silent: http.Server;
let silentPort: number;

beforeAll(async () => {
  fleet = await fakeFleet();
  geo = await fakeFleet();
  dead = await deadPort();
  // accepts connections and never answers
  silent = http.createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentPort = (silent.address() as AddressInfo).port;
  fleet.servers = [`localhost:${fleet.port}`, `127.0.0.1:${dead}`, `127.0.0.1:${silentPort}`];
  gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleet.url,
    geocoderUrl: `${geo.url}/geocoder`,
    distDir: fakeDist(),
    clientSettings: SETTINGS,
    timeoutMs: 500,
    serverListMissGapMs: 0,
    // the test servers share the fleet server's machine: the operator names its address
    allowedHosts: '*, 127.0.0.1',
  });
});

afterAll(async () => {
  await gw.close();
  silent.closeAllConnections();
  silent.close();
  await fleet.close();
  await geo.close();
});

afterEach(() => {
  fleet.received.length = 0;
  geo.received.length = 0;
  fleet.answer = (r, res) => {
    res.writeHead(200, { 'content-type': r.headers['content-type'] ?? 'application/octet-stream' });
    res.end(r.body);
  };
});

describe('forwarding to an allowed fleet server', () => {
  it('passes a JSON POST through byte for byte and brings the answer back unchanged', async () => {
    const body = '{"account":"demo","passWord":"5f4dcc3b","note":"粤B10001"}';
    fleet.answer = (_r, res) => {
      res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'set-cookie': 'sid=1' });
      res.end('{"resultCode":0, "data":[] }');
    };
    const res = await fetch(`${gw.url}/fleet/127.0.0.1:${fleet.port}/api/Login/userLogin?x=1&y=%E4%B8%AD`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc.def', Cookie: 'c=1' },
      body,
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('x-zolvane-gateway')).toBeNull();
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toBe('{"resultCode":0, "data":[] }');

    const [got] = fleet.received;
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/api/Login/userLogin?x=1&y=%E4%B8%AD');
    expect(got.headers.authorization).toBe('Bearer abc.def');
    expect(got.headers['content-type']).toBe('application/json');
    expect(got.headers.cookie).toBeUndefined();
    expect(got.body.equals(Buffer.from(body))).toBe(true);
  });

  it.each([
    ['application/octet-stream', randomBytes(70000)],
    [
      'multipart/form-data; boundary=----zv',
      Buffer.concat([
        Buffer.from('------zv\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n'),
        randomBytes(3000),
        Buffer.from('\r\n------zv--\r\n'),
      ]),
    ],
  ])('passes a %s body and a binary answer unchanged', async (type, bytes) => {
    const res = await fetch(`${gw.url}/fleet/127.0.0.1:${fleet.port}/api/Other/ImagUpload`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: 'Bearer t' },
      body: bytes,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(fleet.received[0].body.equals(bytes)).toBe(true);
    expect(fleet.received[0].headers['content-type']).toBe(type);
  });

  it('passes non-200 statuses and bodies that are not JSON', async () => {
    fleet.answer = (_r, res) => {
      res.writeHead(401, { 'content-type': 'text/plain' });
      res.end('token expired');
    };
    const res = await fetch(`${gw.url}/fleet/127.0.0.1:${fleet.port}/api/Targets/targetInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('x-zolvane-gateway')).toBeNull();
    expect(await res.text()).toBe('token expired');
  });

  it('forwards to a server of the list, and to one added to the list later', async () => {
    const viaList = await fetch(`${gw.url}/fleet/localhost:${fleet.port}/api/x`, {
      method: 'POST',
      body: 'a',
    });
    expect(viaList.status).toBe(200);
    expect(await viaList.text()).toBe('a');

    const other = await fakeFleet();
    try {
      const before = await fetch(`${gw.url}/fleet/127.0.0.1:${other.port}/api/x`, {
        method: 'POST',
        body: 'b',
      });
      expect(before.status).toBe(403);
      fleet.servers = [...fleet.servers, `127.0.0.1:${other.port}`];
      // a miss re-reads the list
      const after = await fetch(`${gw.url}/fleet/127.0.0.1:${other.port}/api/x`, {
        method: 'POST',
        body: 'b',
      });
      expect(after.status).toBe(200);
      expect(other.received).toHaveLength(1);
    } finally {
      fleet.servers = fleet.servers.filter((s) => !s.endsWith(`:${other.port}`));
      await other.close();
    }
  });

  it('passes ranges for media', async () => {
    fleet.answer = (r, res) => {
      res.writeHead(206, {
        'content-type': 'video/mp4',
        'content-range': 'bytes 0-3/100',
        'accept-ranges': 'bytes',
        'x-range-seen': String(r.headers.range),
      });
      res.end(Buffer.from([0, 1, 2, 3]));
    };
    const res = await fetch(`${gw.url}/fleet/127.0.0.1:${fleet.port}/video/sample.mp4`, {
      headers: { range: 'bytes=0-3' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-3/100');
    expect(fleet.received[0].headers.range).toBe('bytes=0-3');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0, 1, 2, 3]);
  });
});

describe('the gateway’s own refusals', () => {
  it('refuses a server that is neither the default nor listed, with its marker', async () => {
    const other = await fakeFleet();
    try {
      const res = await fetch(`${gw.url}/fleet/127.0.0.1:${other.port}/api/Login/userLogin`, {
        method: 'POST',
        body: '{}',
      });
      expect(res.status).toBe(403);
      expect(res.headers.get('x-zolvane-gateway')).toBe('refused');
      expect(other.received).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it.each([
    (p: number) => `/fleet/127.0.0.1:${p}/../config.json`,
    (p: number) => `/fleet/127.0.0.1:${p}/api/%2e%2e/%2E%2E/x`,
    (p: number) => `/fleet/127.0.0.1:${p}/api%2f..%2fx`,
    (p: number) => `/fleet/127.0.0.1:${p}/api/./x`,
    (p: number) => `/fleet/127.0.0.1:${p}\\@evil.example/`,
    (p: number) => `/fleet/127.0.0.1:${p}//evil.example/x`,
    (p: number) => `/fleet/evil.example@127.0.0.1:${p}/api/x`,
    (p: number) => `/fleet/127.0.0.1:${p}@evil.example/api/x`,
    (p: number) => `/fleet/127.0.0.1%3A${p}/api/x`,
    (p: number) => `/fleet/127.0.0.1:${p}:${p}/api/x`,
    (p: number) => `/fleet/127.0.0.1:0${p}/api/x`,
    (p: number) => `/fleet/http:%2F%2F127.0.0.1:${p}/api/x`,
    (p: number) => `/fleet/127.0.0.1:${p}/api/x%00`,
    () => '/fleet/127.0.0.1:99999/api/x',
    () => '/fleet//api/x',
    () => '/fleet',
  ])('refuses path trick %#', async (make) => {
    const control = await rawRequest(gw.url, `/fleet/127.0.0.1:${fleet.port}/api/x`);
    expect(control.status).toBe(200);
    fleet.received.length = 0;
    const res = await rawRequest(gw.url, make(fleet.port));
    expect(res.status).toBe(403);
    expect(res.headers['x-zolvane-gateway']).toBe('refused');
    expect(fleet.received).toHaveLength(0);
  });

  it.each([
    ['nothing listens', () => dead],
    ['no answer within the time-out', () => silentPort],
  ])('answers 502 with its marker when %s', async (_why, port) => {
    const res = await fetch(`${gw.url}/fleet/127.0.0.1:${port()}/api/x`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(502);
    expect(res.headers.get('x-zolvane-gateway')).toBe('unreachable');
  });
});

describe('geocoder and settings', () => {
  it('forwards /geocoder/ with its query and without the fleet token', async () => {
    geo.answer = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"status":0,"result":{"formatted_address":"深圳"}}');
    };
    fleet.sessions.add('secret');
    const q = '?ak=K&output=json&coordtype=bd09ll&location=22.54,114.06';
    const res = await fetch(`${gw.url}/geocoder/reverse_geocoding/v3/${q}`, {
      headers: { authorization: 'Bearer secret' },
    });
    expect(await res.json()).toEqual({ status: 0, result: { formatted_address: '深圳' } });
    expect(geo.received[0].url).toBe(`/geocoder/reverse_geocoding/v3/${q}`);
    expect(geo.received[0].headers.authorization).toBeUndefined();
    const trick = await rawRequest(gw.url, '/geocoder/../fleet/x');
    expect(trick.status).toBe(403);
  });

  it('hands out the client settings without caching', async () => {
    const res = await fetch(`${gw.url}/config.json`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(SETTINGS);
  });
});
