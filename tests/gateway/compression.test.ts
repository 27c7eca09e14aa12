import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCoding, batcher } from '../../server/gateway/compress';
import { startGateway, type GatewayHandle } from '../../server/gateway/server';
import { fakeDist, fakeFleet, rawRequest, SETTINGS, type FakeFleet, type RawAnswer } from './support';

let fleet: FakeFleet;
let gw: GatewayHandle;
let dist: string;

/** An answer like the map's vehicle list: repetitive JSON with Chinese text, ~40 KB. */
const VEHICLES = Buffer.from(
  JSON.stringify({
    resultCode: 0,
    data: Array.from({ length: 300 }, (_, i) => ({
      carId: 10000 + i,
      plate: `粤B${10001 + i}`,
      lat: 22.5 + ((i * 7919) % 1000) / 10000,
      lng: 114 + ((i * 104729) % 1000) / 10000,
      state: ['行驶', '停车', '离线'][i % 3],
    })),
  }),
);

const APP_JS = 'console.log("app");'.repeat(100);

beforeAll(async () => {
  fleet = await fakeFleet();
  dist = fakeDist();
  // The build's copies beside the files they compress.
  writeFileSync(join(dist, 'assets', 'app-1.js'), APP_JS);
  writeFileSync(join(dist, 'assets', 'app-1.js.br'), brotliCompressSync(APP_JS));
  writeFileSync(join(dist, 'assets', 'app-1.js.gz'), gzipSync(APP_JS));
  const index = '<!doctype html><title>Zolvane</title><script src="/assets/app-1.js"></script>';
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(index));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(index));
  gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleet.url,
    distDir: dist,
    clientSettings: SETTINGS,
  });
});

afterAll(async () => {
  await gw.close();
  await fleet.close();
});

afterEach(() => {
  fleet.received.length = 0;
});

function answerWith(status: number, headers: http.OutgoingHttpHeaders, body: Buffer): void {
  fleet.answer = (_r, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

const post = (path: string, headers: Record<string, string>) =>
  rawRequest(gw.url, `/fleet/127.0.0.1:${fleet.port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: Buffer.from('{}'),
  });

function decoded(res: RawAnswer): Buffer {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(res.body);
  if (coding === 'gzip') return gunzipSync(res.body);
  if (coding === undefined) return res.body;
  throw new Error(`unexpected coding ${coding}`);
}

describe('the coding a browser accepts', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('%j -> %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});

describe('compressing fleet answers', () => {
  it('gives the compressor a long answer in batches, none held past its wait, every byte in order', async () => {
    const b = batcher(100, 20);
    const out: Buffer[] = [];
    b.on('data', (c: Buffer) => out.push(c));
    const bytes = Buffer.from(Array.from({ length: 530 }, (_, i) => i % 251));
    for (let i = 0; i < 500; i += 10) b.write(bytes.subarray(i, i + 10));
    expect(out.map((c) => c.length)).toEqual([100, 100, 100, 100, 100]);
    b.write(bytes.subarray(500, 520));
    await new Promise((r) => setTimeout(r, 60));
    expect(out.at(-1)?.length).toBe(20);
    b.end(bytes.subarray(520));
    await new Promise((r) => b.on('end', r));
    expect(Buffer.concat(out).equals(bytes)).toBe(true);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ])('compresses JSON for "%s" into %s, decompressing to the server’s exact bytes', async (ae, coding) => {
    answerWith(
      200,
      {
        'content-type': 'application/json; charset=utf-8',
        'content-length': VEHICLES.length,
        etag: '"v1"',
      },
      VEHICLES,
    );
    const res = await post('/api/Targets/getTargetsSelect', { 'accept-encoding': ae });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers.etag).toBe('W/"v1"');
    expect(res.body.length).toBeLessThan(VEHICLES.length / 4);
    expect(decoded(res).equals(VEHICLES)).toBe(true);
    // The fleet server is not asked to compress: the gateway chooses for the page.
    expect(fleet.received[0].headers['accept-encoding']).toBeUndefined();
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
    ['both codings refused', { 'accept-encoding': 'br;q=0, gzip;q=0, deflate' }],
  ])('passes JSON unchanged to a client with %s', async (_what, headers) => {
    answerWith(
      200,
      { 'content-type': 'application/json', 'content-length': VEHICLES.length, etag: '"v1"' },
      VEHICLES,
    );
    const res = await post('/api/Targets/getTargetsSelect', headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-length']).toBe(String(VEHICLES.length));
    expect(res.headers.etag).toBe('"v1"');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.body.equals(VEHICLES)).toBe(true);
  });

  it.each<[string, http.OutgoingHttpHeaders, Buffer]>([
    [
      'already compressed upstream',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      gzipSync(VEHICLES),
    ],
    ['a picture', { 'content-type': 'image/png' }, VEHICLES],
    ['a video', { 'content-type': 'video/mp4' }, VEHICLES],
    ['no type', {}, VEHICLES],
    [
      'a small answer',
      { 'content-type': 'application/json', 'content-length': 20 },
      Buffer.from('{"resultCode":0}    '),
    ],
    [
      'marked no-transform',
      { 'content-type': 'application/json', 'cache-control': 'no-transform' },
      VEHICLES,
    ],
  ])('passes %s as it is', async (_what, headers, body) => {
    answerWith(200, headers, body);
    const res = await post('/api/x', { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.headers['content-encoding']).toBe(headers['content-encoding']);
    expect(res.body.equals(body)).toBe(true);
  });

  it('answers a range request for media as before', async () => {
    const part = Buffer.from([0, 1, 2, 3]);
    fleet.answer = (r, res) => {
      res.writeHead(206, {
        'content-type': 'video/mp4',
        'content-length': 4,
        'content-range': 'bytes 0-3/100',
        'accept-ranges': 'bytes',
        'x-range-seen': String(r.headers.range),
      });
      res.end(part);
    };
    const res = await rawRequest(gw.url, `/fleet/127.0.0.1:${fleet.port}/video/sample.mp4`, {
      headers: { range: 'bytes=0-3', 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 0-3/100');
    expect(res.headers['content-length']).toBe('4');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(fleet.received[0].headers.range).toBe('bytes=0-3');
    expect(res.body.equals(part)).toBe(true);
  });

  it.each(['br', 'gzip'])(
    'streams %s: compressed bytes reach the page before the server has finished its answer',
    async (coding) => {
      const half = VEHICLES.subarray(0, VEHICLES.length >> 1);
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      // The first half, then nothing until the page has received something.
      const first = half;
      fleet.answer = (_r, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(first);
        void released.then(() => res.end(VEHICLES.subarray(half.length)));
      };
      const res = await new Promise<RawAnswer>((resolve, reject) => {
        const guard = setTimeout(() => reject(new Error('nothing arrived before the answer ended')), 3000);
        const req = http.request(
          `${gw.url}/fleet/127.0.0.1:${fleet.port}/api/x`,
          { method: 'POST', headers: { 'accept-encoding': coding, 'content-type': 'application/json' } },
          (incoming) => {
            const chunks: Buffer[] = [];
            incoming.on('data', (c: Buffer) => {
              if (chunks.length === 0) {
                clearTimeout(guard);
                release();
              }
              chunks.push(c);
            });
            incoming.on('end', () =>
              resolve({
                status: incoming.statusCode ?? 0,
                headers: incoming.headers,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
      expect(res.headers['content-encoding']).toBe(coding);
      expect(decoded(res).equals(VEHICLES)).toBe(true);
    },
  );
});

describe('serving the build’s compressed copies', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('hashed assets for %s: %s, immutable, varying by encoding', async (ae, coding) => {
    const res = await rawRequest(gw.url, '/assets/app-1.js', {
      headers: ae === undefined ? {} : { 'accept-encoding': ae },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decoded(res).toString()).toBe(APP_JS);
  });

  it('serves the page compressed at / and as the fallback, asked about again each time', async () => {
    for (const path of ['/', '/index.html', '/some/page']) {
      const res = await rawRequest(gw.url, path, {
        headers: { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(res.status, path).toBe(200);
      expect(res.headers['content-encoding'], path).toBe('br');
      expect(res.headers['content-type'], path).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control'], path).toBe('no-cache');
      expect(res.headers.vary, path).toBe('Accept-Encoding');
      expect(decoded(res).toString(), path).toContain('<title>Zolvane</title>');
    }
    const worker = await rawRequest(gw.url, '/sw.js');
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  it('keeps the compressed copies out of the service worker’s shell', async () => {
    const worker = (await rawRequest(gw.url, '/sw.js')).body.toString();
    expect(worker).toContain('"/assets/app-1.js"');
    expect(worker).not.toMatch(/app-1\.js\.(br|gz)/);
  });
});
