/*
 * Checks that video addresses play with the token they were handed out with, on the path it was
 * made for, until it expires. The tests get addresses from the video endpoints or sign a path
 * directly, fetch them and compare the HTTP status. They share one server and its clock, which the
 * expiry test moves forward and then puts back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, type TestSim } from './support';

let sim: TestSim;
let token: string;

beforeAll(async () => {
  sim = await testSim({ mediaTtlMs: 3600000 });
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment.
  ({ token } = await sim.login());
});

afterAll(() => sim.close());

/**
 * Must equal the mediaTtlMs given to the server, because the expiry test steps around that moment.
 */
const HOUR = 3600000;

async function handedOut(): Promise<{ live: string; recording: string }> {
  const live = (await sim.post('/api/Video/videoPlay', { equipId: '013800000002', chanel: 1 }, token)).body
    .url as string;
  const recording = (
    await sim.post(
      '/api/Video/historyVideoPlay',
      { equipmentId: '013800000001', ch: 1, beginTime: '20260309080000', endTime: '20260309081500' },
      token,
    )
  ).body.url as string;
  return { live, recording };
}

async function statusOf(url: string): Promise<number> {
  const res = await fetch(url, { headers: { range: 'bytes=0-9' } });
  // A live stream has no end, so the body is cancelled once the status is known; otherwise the
  // connection would stay open.
  await res.body?.cancel();
  return res.status;
}

describe('signed media addresses', () => {
  it('plays the addresses handed out, and nothing else', async () => {
    const { live, recording } = await handedOut();
    const liveToken = new URL(live).searchParams.get('token')!;
    const recToken = new URL(recording).searchParams.get('token')!;
    const [expires, mac] = liveToken.split('.');
    const cases: Array<[string, string, number]> = [
      ['the live address as given', live, 200],
      ['the recording as given', recording, 200],
      ['a live channel without a token', `${sim.url}/video/live/013800000002/1/live.flv`, 403],
      [
        'a counted terminal with a channel’s token',
        `${sim.url}/video/live/013800000003/1/live.flv?token=${liveToken}`,
        403,
      ],
      [
        'another channel with a channel’s token',
        `${sim.url}/video/live/013800000002/2/live.flv?token=${liveToken}`,
        403,
      ],
      [
        'a later expiry with the same mac',
        `${sim.url}/video/live/013800000002/1/live.flv?token=${Number(expires) + HOUR}.${mac}`,
        403,
      ],
      [
        'a forged mac',
        `${sim.url}/video/live/013800000002/1/live.flv?token=${expires}.${'A'.repeat(43)}`,
        403,
      ],
      ['the recording without a token', `${sim.url}/video/sample.mp4`, 403],
      ['a segment with the recording’s token', `${sim.url}/video/seg0.ts?token=${recToken}`, 403],
      ['a token of no shape', `${sim.url}/video/sample.mp4?token=x`, 403],
    ];
    const got = [];
    for (const [what, url] of cases) got.push([what, await statusOf(url)]);
    // Comparing all cases at once, by name and status, shows every wrong one in a single failure.
    expect(got).toEqual(cases.map(([what, , status]) => [what, status]));
  });

  it('refuses an address once it expired', async () => {
    const { live, recording } = await handedOut();
    // One second before the hour is up both still play; the 2 s added below put the clock one
    // second past it.
    sim.clock.now += HOUR - 1000;
    expect([await statusOf(live), await statusOf(recording)]).toEqual([200, 200]);
    sim.clock.now += 2000;
    expect([await statusOf(live), await statusOf(recording)]).toEqual([403, 403]);
    // Undoes both moves, as -1000 + 2000 leaves the clock at HOUR + 1000 ahead.
    sim.clock.now -= HOUR + 1000;
  });

  it('signs each segment of a live playlist', async () => {
    const playlist = sim.url + sim.sim.media.sign('/video/live/013800000002/1/index.m3u8');
    const lines = (await (await fetch(playlist)).text()).split('\n').filter((l) => l.includes('.ts'));
    expect(lines.length).toBe(3);
    for (const l of lines) {
      // The three steps up lead from /video/live/013800000002/1/ to /video/, where the segments
      // lie, so the line has to be resolved against the playlist's own address.
      expect(l).toMatch(/^\.\.\/\.\.\/\.\.\/seg\d\.ts\?token=\d+\.(?:[\w-]{22})?\.[\w-]{43}$/);
      // 206 rather than 200, because statusOf asks for a byte range and a segment answers with
      // just that part.
      expect(await statusOf(new URL(l, playlist).href)).toBe(206);
    }
    expect(await statusOf(`${sim.url}/video/live/013800000002/1/index.m3u8`)).toBe(403);
  });
});
