/*
 * Checks the request layer through the API functions built on it: the address and headers it
 * sends, how statuses and broken connections reach the caller, and the token refresh after a 401.
 * A handler plays the server, and p.httpCalls records what was sent, in order, so many tests read
 * a call by its index. Server address, token and user come from the store, which the tests fill
 * before they call. In the refresh tests the usual order is the original call, the refresh, then
 * the replay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import type { HttpResponse } from '@/platform';
import type { HttpHandler, MemoryPlatform } from '@/platform/memory';
import { setStore } from '@/core/store';
import { NoAnswerError, request, TRANSPORT_NOTICE } from '@/utils/request';
import { getPCSInfo, targetInfo, userBehavior } from '@/utils/api';
import { flush, setupPlatform } from '../../tests/support';

const DEFAULT = 'http://default.test:9000';
/**
 * The key has an underscore here, yet the header is expected to leave as Content-Type.
 */
const json = { Content_Type: 'application/json' };

/** Answers the fleet calls in turn from `answers`; the refresh from `refresh`. */
function scripted(
  answers: (HttpResponse | 'fail')[],
  refresh: HttpResponse | 'fail' = { status: 200, data: 'fresh' },
): HttpHandler {
  // A copy, so that taking answers off the queue leaves the caller's array whole.
  const queue = [...answers];
  return (req) => {
    // The refresh has its own answer and takes none from the queue, so the list holds only the
    // original calls and their replays. Once the queue is empty, a further call fails like a
    // broken connection, which exposes an unexpected request.
    const next = req.path === '/api/Login/getToken' ? refresh : queue.shift();
    if (next === undefined || next === 'fail') throw new TransportError('no answer');
    return next;
  };
}

let p: MemoryPlatform;
beforeEach(async () => {
  p = await setupPlatform();
});

describe('request: address and headers', () => {
  it('goes to the default server until one is chosen, then to the chosen one', async () => {
    p.setHttp(() => ({ status: 200, data: { resultCode: 0, data: [] } }));
    await getPCSInfo();
    setStore('ip', '10.1.2.3:8080');
    await getPCSInfo();
    expect(p.httpCalls.map((c) => c.url)).toEqual([
      `${DEFAULT}/api/Login/getPCSInfo`,
      'http://10.1.2.3:8080/api/Login/getPCSInfo',
    ]);
    expect(p.httpCalls[0].method).toBe('GET');
    expect(p.httpCalls[0].body).toBeUndefined();
  });

  it('sends exactly two headers, "Bearer " alone without a token, and {} for no body', async () => {
    p.setHttp(() => ({ status: 200, data: {} }));
    // Passes no data, and the body is still the text {}. The GET in the test above has no body at
    // all.
    await request({ url: '/api/Login/getVersionUpd', method: 'POST', header: json });
    setStore('token', 'tok');
    await targetInfo({ carId: 5 });
    // toEqual rejects additional headers, and without a stored token the value keeps its trailing
    // blank.
    expect(p.httpCalls[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
    expect(p.httpCalls[0].body).toBe('{}');
    expect(p.httpCalls[1].headers.Authorization).toBe('Bearer tok');
    expect(p.httpCalls[1].json).toEqual({ carId: 5 });
  });

  it('hands over a body that is not JSON as its text', async () => {
    p.setHttp(() => ({ status: 200, data: 'plain text' }));
    await expect(targetInfo({})).resolves.toBe('plain text');
  });
});

describe('request: statuses', () => {
  // The status alone decides: the body with its resultCode does not reach the caller, and the
  // single recorded call shows there is no retry. 401 is absent because it starts the refresh
  // instead.
  it.each([400, 403, 404, 500, 502, 503])(
    'status %i completes as a failure and shows nothing',
    async (status) => {
      p.setHttp(() => ({ status, data: { resultCode: 9 } }));
      await expect(targetInfo({ carId: 1 })).rejects.toBeInstanceOf(NoAnswerError);
      expect(p.notices.log).toEqual([]);
      expect(p.httpCalls).toHaveLength(1);
    },
  );

  // Both calls reject with the same error, but the log holds one entry, from the first. The quiet
  // option suppresses the notice, not the failure.
  it('transport failure shows the notice once and fails the call; a quiet call leaves the words to its caller', async () => {
    p.setHttp(scripted(['fail', 'fail']));
    await expect(targetInfo({})).rejects.toBeInstanceOf(TransportError);
    await expect(targetInfo({}, { quiet: true })).rejects.toBeInstanceOf(TransportError);
    expect(p.notices.log.map((n) => [n.kind, n.title, n.icon, n.mask])).toEqual([
      ['toast', TRANSPORT_NOTICE, 'none', true],
    ]);
  });
});

describe('request: token refresh on 401', () => {
  // Stores both account names, so the refresh body shows which one the login type selects: account
  // for 1, account2 for 2. The token 'old' tells a call made before the refresh from a replay.
  function setUser(loginType: number): void {
    setStore('loginType', loginType);
    setStore('account', 'fleetadmin');
    setStore('account2', '粤B10001');
    setStore('userInfo', { utId: 42, deptId: 1 });
    setStore('token', 'old');
  }

  it('refreshes at the default server with the expired token, stores the body and replays with it', async () => {
    setUser(1);
    // A chosen server that differs from the default makes the two addresses distinguishable: the
    // refresh must ignore it, while the original call and its replay both use it.
    setStore('ip', 'chosen.test:8080');
    p.setHttp(
      scripted([
        { status: 401, data: 'expired' },
        { status: 200, data: { resultCode: 0, data: ['ok'] } },
      ]),
    );
    await expect(targetInfo({ carId: 9 })).resolves.toEqual({ resultCode: 0, data: ['ok'] });
    const [first, refresh, replay] = p.httpCalls;
    expect(refresh.url).toBe(`${DEFAULT}/api/Login/getToken`);
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer old' });
    expect(refresh.json).toEqual({ loginType: 1, Name: 'fleetadmin', UID: 42 });
    expect(replay.url).toBe(first.url);
    // The replay repeats the first call's address and body unchanged; only the Authorization
    // header is new.
    expect(replay.body).toBe(first.body);
    expect(replay.headers.Authorization).toBe('Bearer fresh');
  });

  it('a vehicle user refreshes with login type 2 and the plate number; no user means no UID', async () => {
    setUser(2);
    p.setHttp(
      scripted([
        { status: 401, data: '' },
        { status: 200, data: {} },
      ]),
    );
    await targetInfo({});
    expect(p.httpCalls[1].json).toEqual({ loginType: 2, Name: '粤B10001', UID: 42 });
    // Empties the recorded list in place, so that index 1 is again the refresh in the second half.
    p.httpCalls.length = 0;
    const { removeStore } = await import('@/core/store');
    removeStore('userInfo');
    p.setHttp(
      scripted([
        { status: 401, data: '' },
        { status: 200, data: {} },
      ]),
    );
    await targetInfo({});
    expect(p.httpCalls[1].json).toEqual({ loginType: 2, Name: '粤B10001' });
  });

  // The replay's 401 resolves with its body, unlike the other error statuses, which reject with
  // NoAnswerError. Refreshing on it again could loop for as long as the server refuses the new
  // token.
  it('a second 401 reaches the caller as its answer; no third request', async () => {
    setUser(1);
    p.setHttp(
      scripted([
        { status: 401, data: 'first' },
        { status: 401, data: 'second' },
      ]),
    );
    await expect(targetInfo({})).resolves.toBe('second');
    expect(p.httpCalls.map((c) => c.path)).toEqual([
      '/api/Targets/targetInfo',
      '/api/Login/getToken',
      '/api/Targets/targetInfo',
    ]);
  });

  // The type of the refresh body decides, not its status: text and numbers are stored as text,
  // while a record or null leaves the stored token alone. The call is replayed in all four cases,
  // with 'old' where nothing was stored.
  it.each([
    ['a text of an error answer is the token all the same', 500, 'fresh', 'fresh'],
    ['a number is the token as text', 200, 12345, '12345'],
    ['a record is no token: the old one stays', 500, { msg: 'x' }, 'old'],
    ['null is no token: the old one stays', 200, null, 'old'],
  ])('refresh answer: %s', async (_, status, body, token) => {
    setUser(1);
    p.setHttp(
      scripted(
        [
          { status: 401, data: '' },
          { status: 200, data: {} },
        ],
        { status, data: body },
      ),
    );
    await targetInfo({});
    expect(p.httpCalls[2].headers.Authorization).toBe(`Bearer ${token}`);
    const { getStore } = await import('@/core/store');
    expect(getStore('token')).toBe(token);
  });

  // The refresh fails at the transport, yet the caller gets NoAnswerError and no notice appears,
  // unlike a call that itself loses its connection. Two recorded calls are the original and the
  // refresh.
  it('a refresh without answer keeps the old token, replays nothing, shows nothing', async () => {
    setUser(1);
    p.setHttp(scripted([{ status: 401, data: '' }], 'fail'));
    await expect(targetInfo({})).rejects.toBeInstanceOf(NoAnswerError);
    const { getStore } = await import('@/core/store');
    expect(getStore('token')).toBe('old');
    expect(p.httpCalls).toHaveLength(2);
    expect(p.notices.log).toEqual([]);
  });

  it('50 calls answered 401 together share one refresh and are each replayed once', async () => {
    setUser(1);
    // Answers by the token sent rather than by turn, since the order of 50 simultaneous calls
    // should not matter. It echoes the body, so each caller can be matched with its own carId.
    p.setHttp((req) => {
      if (req.path === '/api/Login/getToken') return { status: 200, data: 'fresh' };
      return req.headers.Authorization === 'Bearer fresh'
        ? { status: 200, data: { resultCode: 0, data: [req.json] } }
        : { status: 401, data: '' };
    });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => targetInfo({ carId: i })));
    expect(answers.map((a) => (a as { data: unknown[] }).data[0])).toEqual(
      Array.from({ length: 50 }, (_, i) => ({ carId: i })),
    );
    const paths = p.httpCalls.map((c) => c.path);
    expect(paths.filter((x) => x === '/api/Login/getToken')).toHaveLength(1);
    // 50 originals answered 401 plus 50 replays make 100.
    expect(paths.filter((x) => x === '/api/Targets/targetInfo')).toHaveLength(100);
    // a later storm refreshes again, once
    setStore('token', 'old');
    // With the old token back, both calls get 401 again. One more refresh shows that the shared
    // one is let go once finished; if it were kept, this count would be 0.
    p.httpCalls.length = 0;
    await Promise.all([targetInfo({}), targetInfo({})]);
    expect(p.httpCalls.map((c) => c.path).filter((x) => x === '/api/Login/getToken')).toHaveLength(1);
  });

  it('a 401 on a usage event refreshes nothing and delivers nothing', async () => {
    setUser(1);
    p.setHttp(scripted([{ status: 401, data: '' }]));
    // One spy serves both outcomes, so it would record a rejection as well as a result. The
    // promise is expected to stay pending, which means code that awaits a usage event would not
    // continue after a 401.
    const settled = vi.fn();
    userBehavior({}).then(settled, settled);
    await flush(20);
    expect(p.httpCalls).toHaveLength(1);
    expect(settled).not.toHaveBeenCalled();
  });
});
