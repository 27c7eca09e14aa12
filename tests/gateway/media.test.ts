/*
 * Runs the gateway against a made-up fleet server, a WebSocket server and an HTTP server that the
 * fleet list leaves out, all on free loopback ports, and opens real media relays through it. The
 * upstreams start before the gateway, because its settings need their ports, and the tests share
 * them until afterAll closes them. open() hands a test the socket with its first message, or
 * rejects with the HTTP status of a refused upgrade. The last test calls splitMediaUrl directly
 * and opens no connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { splitMediaUrl } from '../../server/gateway/media';
import { startGateway, type GatewayHandle } from '../../server/gateway/server';
import { fakeDist, fakeFleet, SETTINGS, type FakeFleet } from './support';

let fleet: FakeFleet;
let gw: GatewayHandle;
let wsUpstream: WebSocketServer;
let wsPort: number;
let unlisted: http.Server;
let unlistedPort: number;
/** Set when the upstream saw its reader go away. */
let upstreamClosed: Promise<void>;

beforeAll(async () => {
  fleet = await fakeFleet();
  let closed!: () => void;
  // The Promise executor runs at once, so closed is assigned before a request can call it.
  upstreamClosed = new Promise((r) => (closed = r));
  fleet.answer = (r, res) => {
    if (r.url.startsWith('/live.flv')) {
      res.writeHead(200, { 'content-type': 'video/x-flv' });
      res.write(Buffer.from('FLV\x01'));
      // The stream never ends by itself, so the close event below comes from the reader's side.
      const timer = setInterval(() => res.write(Buffer.from('tag')), 20);
      res.on('close', () => {
        clearInterval(timer);
        closed();
      });
      return;
    }
    res.writeHead(404).end();
  };
  wsUpstream = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wsUpstream.on('listening', r));
  wsPort = (wsUpstream.address() as AddressInfo).port;
  wsUpstream.on('connection', (s, req) => s.send(Buffer.from(`hello ${req.url}`)));
  unlisted = http.createServer((_q, res) => res.end('secret'));
  await new Promise<void>((r) => unlisted.listen(0, '127.0.0.1', r));
  unlistedPort = (unlisted.address() as AddressInfo).port;
  fleet.servers = [`127.0.0.1:${wsPort}`];
  gw = await startGateway({
    port: 0,
    host: '127.0.0.1',
    fleetBaseUrl: fleet.url,
    distDir: fakeDist(),
    clientSettings: SETTINGS,
    timeoutMs: 1000,
    serverListMissGapMs: 0,
    allowedHosts: `*, 127.0.0.1:${wsPort}`,
  });
});

afterAll(async () => {
  await gw.close();
  wsUpstream.close();
  unlisted.close();
  await fleet.close();
});

function open(path: string): Promise<{ ws: WebSocket; first: Buffer }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(gw.url.replace('http', 'ws') + path);
    // Listening starts before the handshake ends, so a message sent right on connection is not
    // lost.
    ws.once('message', (data: Buffer) => resolve({ ws, first: data }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

describe('media over WebSockets', () => {
  it('reads an HTTP stream of the fleet server and ends it upstream when the page closes', async () => {
    const port = new URL(fleet.url).port;
    const { ws, first } = await open(`/media/http/127.0.0.1:${port}/live.flv?ch=1`);
    expect(first.subarray(0, 3).toString()).toBe('FLV');
    expect(fleet.received.at(-1)!.url).toBe('/live.flv?ch=1');
    ws.close();
    // If the gateway kept reading after the page left, this promise would stay pending and the
    // test would time out.
    await upstreamClosed;
  });

  it('relays a WebSocket stream of a listed server', async () => {
    const { ws, first } = await open(`/media/ws/127.0.0.1:${wsPort}/ch/2`);
    expect(first.toString()).toBe('hello /ch/2');
    ws.close();
  });

  it.each([
    ['a host the fleet server does not list', () => `/media/http/127.0.0.1:${unlistedPort}/x`],
    ['another scheme', () => `/media/file/127.0.0.1:${wsPort}/etc/passwd`],
    ['a path with an encoded backslash', () => `/media/http/127.0.0.1:${wsPort}/a/..%5cb`],
    ['credentials in the host', () => `/media/http/user@127.0.0.1:${wsPort}/x`],
  ])('refuses %s before any socket is opened', async (_what, path) => {
    await expect(open(path())).rejects.toThrow('status 403');
  });

  it('reads only the media address shapes', () => {
    expect(splitMediaUrl('/media/http/10.0.0.5:8081/video/live/1/2/live.flv')).toEqual({
      scheme: 'http',
      target: { host: '10.0.0.5', port: 8081 },
      rest: '/video/live/1/2/live.flv',
    });
    expect(splitMediaUrl('/media/https/10.0.0.5:8081/x')).toBeNull();
    // A rest of //evil.test/x, resolved as a URL reference, would name a new host instead of a
    // path.
    expect(splitMediaUrl('/media/http/10.0.0.5:8081//evil.test/x')).toBeNull();
  });
});
