// Every operation the client can call is a route of the demo server, with the same method:
// a path mistyped on either side fails here instead of as a silent 404 on a screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../../src/utils/api';
import { testSim, type TestSim } from './support';

let sim: TestSim;
beforeAll(async () => {
  sim = await testSim();
});
afterAll(async () => {
  await sim?.close();
});

describe('client operations on the demo server', () => {
  it.each(Object.entries(OPERATIONS))('%s is served', async (_name, { path, method }) => {
    const res = await fetch(sim.url + path, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    // Without a token the server refuses (401) or checks the body (400); a missing route, or
    // one under another method, is 404.
    expect(res.status, `${method} ${path}`).not.toBe(404);
  });

  it('a path the server does not serve is noticed', async () => {
    const res = await fetch(sim.url + '/api/Home/getTodayWarnTarget', { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
  });
});
