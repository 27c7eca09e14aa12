// The browser HTTP client and file transfer against a real local server standing in for the gateway.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '@/platform';
import { createWebHttp } from '@/platform/web/http';
import { blobOf, createWebFiles, registerBlob } from '@/platform/web/files';
import { gatewayAddress } from '@/platform/web/transport';

/**
 * One local server plays the gateway for the whole suite, and its address is known only once
 * beforeAll has run. The path of a request picks the behaviour: silence, a gateway refusal, plain
 * text, a byte-order mark, a file, or by default a JSON echo of what arrived. Tests of the client
 * and of file transfer compare that echo with what they sent, so they check what really went over
 * the wire. The address tests need no server.
 */
let server: Server;
let origin: string;

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readAll(req);
    const url = req.url ?? '';
    // The response stays open, so only the caller's own time-out can end the request.
    if (url.includes('/slow')) return; // never answers
    if (url.includes('/refused')) {
      // The x-zolvane-gateway header marks an answer made by the gateway itself; the plain 500 of
      // /text has none and must reach the caller as an ordinary answer.
      res.writeHead(403, { 'x-zolvane-gateway': 'refused' }).end('forbidden');
      return;
    }
    if (url.includes('/unreachable')) {
      res.writeHead(502, { 'x-zolvane-gateway': 'unreachable' }).end('{"error":"unreachable"}');
      return;
    }
    if (url.includes('/text')) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('server error page');
      return;
    }
    if (url.includes('/bom')) {
      // a byte-order mark ahead of the JSON, as some servers send it
      res.writeHead(200, { 'content-type': 'application/json' }).end('\uFEFF{"addr":"天河路"}');
      return;
    }
    if (url.includes('/file')) {
      res
        .writeHead(200, { 'content-disposition': 'attachment; filename="fleet-2.1.0.apk"' })
        .end(Buffer.from([1, 2, 3, 4]));
      return;
    }
    res.writeHead(url.includes('/missing') ? 404 : 200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        method: req.method,
        url,
        authorization: req.headers.authorization ?? null,
        contentType: req.headers['content-type'] ?? null,
        body: body.toString('latin1'),
      }),
    );
  });
  // Port 0 lets the system pick a free one; address() has it only once the server is listening, so
  // the wait comes first.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() alone waits for connections still open, such as one left by /slow.
  server.closeAllConnections();
  server.close();
});

describe('gateway addresses', () => {
  // Host and scheme case are normalised and dot segments resolved before the prefix is added:
  // /a/../api/y becomes /api/y. Percent escapes stay as written, and a path of the gateway's own
  // passes unchanged.
  it.each([
    ['http://10.0.0.5:8081/api/Login/userLogin', '/fleet/10.0.0.5:8081/api/Login/userLogin'],
    ['http://fleet.example:9000/api/x?a=1&b=%E4%B8%AD', '/fleet/fleet.example:9000/api/x?a=1&b=%E4%B8%AD'],
    ['HTTP://Fleet.Example:9000/a/../api/y', '/fleet/fleet.example:9000/api/y'],
    ['/geocoder/reverse_geocoding/v3/?ak=K', '/geocoder/reverse_geocoding/v3/?ak=K'],
  ])('%s goes to %s', (url, expected) => {
    expect(gatewayAddress(url)).toBe(expected);
  });

  // "//evil.example/api" starts with a slash like a gateway path but names a host, so a leading
  // slash alone is not enough to be let through.
  it.each([
    'https://fleet.example/api/x',
    'ftp://fleet.example/x',
    'javascript:alert(1)',
    'file:///etc/passwd',
    '//evil.example/api',
    'http://user:pw@fleet.example:80/api',
  ])('refuses %s', (url) => {
    expect(() => gatewayAddress(url)).toThrow(TransportError);
  });
});

describe('web HTTP client', () => {
  // A function, since origin is still unset while the describe body runs.
  const http = () => createWebHttp({ origin });

  it('sends method, headers and body through the gateway and decodes the JSON answer', async () => {
    const res = await http().request({
      url: 'http://127.0.0.1:8081/api/Login/userLogin',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
      body: '{"Name":"demo"}',
      timeoutMs: 5000,
    });
    expect(res.status).toBe(200);
    // Port 8081 is never contacted: the address became a path on the test server, as the echoed
    // url shows.
    expect(res.data).toEqual({
      method: 'POST',
      url: '/fleet/127.0.0.1:8081/api/Login/userLogin',
      authorization: 'Bearer abc',
      contentType: 'application/json',
      body: '{"Name":"demo"}',
    });
  });

  it('hands over any status with its body, and text that is not JSON as text', async () => {
    const missing = await http().request({ url: '/missing', method: 'GET', headers: {}, timeoutMs: 5000 });
    expect(missing.status).toBe(404);
    expect((missing.data as { method: string }).method).toBe('GET');
    const text = await http().request({ url: '/text', method: 'GET', headers: {}, timeoutMs: 5000 });
    // "server error page" fails JSON.parse, so decodeBody returns the string itself, and the 500
    // is no exception.
    expect(text).toEqual({ status: 500, data: 'server error page' });
    const marked = await http().request({ url: '/bom', method: 'GET', headers: {}, timeoutMs: 5000 });
    // JSON.parse rejects a leading U+FEFF, so an object here proves the mark was dropped in
    // decoding; otherwise data would be the raw text.
    expect(marked.data).toEqual({ addr: '天河路' });
  });

  it.each(['/refused', '/unreachable', '/slow'])(
    'turns %s into a transport failure of a host that answers',
    async (path) => {
      const failure = http().request({
        url: `http://127.0.0.1:8081${path}`,
        method: 'GET',
        headers: {},
        timeoutMs: 300,
      });
      await expect(failure).rejects.toBeInstanceOf(TransportError);
      // The same promise is checked twice, so one request serves both. Unreachable is false even
      // for the 502, because something did answer.
      await expect(failure).rejects.toMatchObject({ unreachable: false });
    },
  );

  it('reports a refused connection (the host unreachable) and a refused scheme as transport failures', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. That is what sets
    // unreachable to true, unlike a 502 from the gateway.
    const closed = createWebHttp({ origin: 'http://127.0.0.1:1' });
    const failure = closed.request({ url: '/api', method: 'GET', headers: {}, timeoutMs: 2000 });
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toMatchObject({ unreachable: true });
    // gatewayAddress throws before any exchange starts; inside the async request that becomes a
    // rejection.
    await expect(
      http().request({ url: 'https://fleet.example/api', method: 'GET', headers: {}, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(TransportError);
  });
});

describe('web file transfer', () => {
  const files = () => createWebFiles({ origin });

  it('uploads the file as multipart under its field name, with the form fields and without the JSON content type', async () => {
    const file = registerBlob(new Blob(['PNGDATA'], { type: 'image/png' }), 'shot.png');
    const res = await files().upload({
      url: 'http://127.0.0.1:8081/api/Other/ImagUpload',
      file,
      name: 'file',
      formData: { userId: '7' },
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      timeoutMs: 5000,
    });
    expect(res.status).toBe(200);
    // Upload hands its answer over as text, unlike request, so the echo is parsed here.
    const echoed = JSON.parse(res.data) as {
      url: string;
      contentType: string;
      authorization: string;
      body: string;
    };
    expect(echoed.url).toBe('/fleet/127.0.0.1:8081/api/Other/ImagUpload');
    expect(echoed.authorization).toBe('Bearer t');
    // The caller's application/json must give way: without the boundary in this header a server
    // cannot split the parts.
    expect(echoed.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toMatch(/name="userId"\r\n\r\n7\r\n/);
    expect(echoed.body).toMatch(
      /name="file"; filename="shot.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/,
    );
  });

  it('downloads into the blob registry under the served file name', async () => {
    const res = await files().download({ url: 'http://127.0.0.1:8081/file/latest', timeoutMs: 5000 });
    expect(res.status).toBe(200);
    // The name comes from the content-disposition header, not from "latest" in the address; the
    // size is the four bytes served.
    expect(res.file).toMatchObject({ name: 'fleet-2.1.0.apk', size: 4 });
    const blob = blobOf(res.file.path);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('fails on the gateway header and on a file it does not know', async () => {
    await expect(
      files().download({ url: 'http://127.0.0.1:8081/refused', timeoutMs: 5000 }),
    ).rejects.toBeInstanceOf(TransportError);
    // This path was never registered. The server would echo /up with 200, so the rejection can
    // only come from the missing file.
    const ghost = { path: 'blob-handle://0/x', name: 'x', size: 0, type: '' };
    await expect(
      files().upload({ url: '/up', file: ghost, name: 'file', formData: {}, headers: {}, timeoutMs: 5000 }),
    ).rejects.toBeInstanceOf(TransportError);
  });
});
