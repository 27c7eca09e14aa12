import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import screenDef, { recordingLength } from './historyVideo';

const ROUTE = 'pages/historyVideo/historyVideo';
const HOME = 'pages/index/index';
const LIST = '/api/Video/historyVideoList';
const PLAY = '/api/Video/historyVideoPlay';
const EVENTS = '/api/Other/userBehavior';

const rec = (ch: number, begin: string, end: string) => ({
  ch,
  beginTime: `2026-03-09 ${begin}`,
  endTime: `2026-03-09 ${end}`,
  fileSize: '12.5MB',
  resourceType: '音视频',
  alarmType: '无',
  byteType: '主码流',
});
/**
 * Deliberately out of channel order and with channel 3 twice, so sorting, removal of duplicates
 * and filtering by channel all show in the results.
 */
const RECORDINGS = [
  rec(3, '10:00:00', '10:05:30'),
  rec(1, '08:00:00', '08:15:00'),
  rec(3, '11:00:00', '11:15:00'),
];

let p: MemoryPlatform;
/** Answers of the list, one per poll; the last repeats. */
let answers: unknown[];
let playAnswer: unknown;

/**
 * The home page goes below the player so that `stack.back()` has a screen to return to. By the
 * time this resolves, the first poll has been answered.
 */
async function open() {
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: routes({
      // Answers are used up until one is left, which then repeats; a test that lists one answer
      // gets it for every poll.
      [LIST]: () => (answers.length > 1 ? answers.shift() : answers[0]),
      [PLAY]: () => playAnswer,
      [EVENTS]: { resultCode: 0 },
    }),
  });
  const stack = setupStack({ [ROUTE]: screenDef, [HOME]: { data: () => ({}) } });
  await stack.push(HOME);
  await stack.push(
    `${ROUTE}?carNo=${encodeURIComponent('粤B10002')}&targetId=100002&equipmentId=013800000002`,
  );
  await idle();
  return { stack, s: stack.top!.instance as unknown as InstanceOf<typeof screenDef> };
}

const polls = () => p.httpCalls.filter((c) => c.path === LIST);
/**
 * Keeps only the loading notices, in order, so a test can prove the indicator was shown once and
 * hidden once across all polls.
 */
const loadingShown = () =>
  p.notices.log.filter((n) => n.kind === 'loading' || n.kind === 'hideLoading').map((n) => n.kind);

beforeEach(() => {
  // Must come before `open`, or the screen's retry and play delays would run on real time.
  vi.useFakeTimers();
  answers = [{ resultCode: 0, data: RECORDINGS }];
  playAnswer = { resultCode: 0, url: 'http://fleet.test:8081/video/sample.mp4' };
});
afterEach(() => {
  vi.useRealTimers();
});

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await idle();
}

describe('history video: polling the recordings', () => {
  it('asks at most six times, 2000 ms after an empty answer and 1500 ms after a refusal', async () => {
    answers = [
      { resultCode: 0, data: '' },
      { resultCode: 5 },
      { resultCode: 0, data: [] },
      { resultCode: 5 },
      { resultCode: 0, data: '' },
      { resultCode: 0, data: '' },
    ];
    const { s } = await open();
    expect(polls()).toHaveLength(1);
    // One millisecond short of the 2000 ms wait after an empty answer; the next single millisecond
    // triggers the second poll. The 1499 + 1 pair below does the same for the wait after a
    // refusal.
    await advance(1999);
    expect(polls()).toHaveLength(1);
    await advance(1);
    expect(polls()).toHaveLength(2);
    await advance(1499);
    expect(polls()).toHaveLength(2);
    await advance(1);
    expect(polls()).toHaveLength(3);
    // Answers three, four and five are empty, refused and empty, so waits of 2000, 1500 and 2000
    // ms lead to polls four, five and six.
    await advance(2000);
    await advance(1500);
    await advance(2000);
    expect(polls()).toHaveLength(6);
    expect(polls()[5].json).toEqual({ equipmentId: '013800000002' });
    await advance(10000);
    expect(polls()).toHaveLength(6);
    // `time` starts at 1 and grows by one for each poll without recordings: six of them give 7,
    // which fails the limit test.
    expect(s.time).toBe(7);
    expect(loadingShown()).toEqual(['loading', 'hideLoading']);
    expect(s.listData).toEqual([]);
  });

  it('stops at the first answer with recordings: none is asked after the fourth', async () => {
    answers = [
      { resultCode: 0, data: '' },
      { resultCode: 0, data: '' },
      { resultCode: 0, data: '' },
      { resultCode: 0, data: RECORDINGS },
    ];
    const { s } = await open();
    // Three empty answers cost 3 × 2000 ms, so the fourth poll, the one with recordings, falls
    // exactly at 6000 ms.
    await advance(6000);
    expect(polls()).toHaveLength(4);
    await advance(20000);
    expect(polls()).toHaveLength(4);
    expect(s.hasData).toBe(true);
    expect(loadingShown()).toEqual(['loading', 'hideLoading']);
  });

  it('channels 3, 1, 3 give the channel list 1, 3 and list channel 1 first', async () => {
    const { s } = await open();
    expect(s.equipList).toEqual([1, 3]);
    expect(s.equip).toBe(1);
    expect(s.listData.map((r) => r.beginTime)).toEqual(['2026-03-09 08:00:00']);
  });

  it('a poll pending when the screen is left has no effect', async () => {
    answers = [{ resultCode: 0, data: '' }];
    const { stack } = await open();
    stack.back();
    // Longer than all retries together, so a poll that survived leaving the screen would show up
    // as a second call.
    await advance(20000);
    expect(polls()).toHaveLength(1);
  });
});

describe('history video: playing a recording', () => {
  it('a recording row without its times shows 00:00:00 and asks with empty times', async () => {
    // The begin time is null and the end time is absent, which covers both forms of a missing
    // value.
    answers = [{ resultCode: 0, data: [{ ch: 3, beginTime: null }] }];
    const { s } = await open();
    expect(s.lengthOf(s.listData[0])).toBe('00:00:00');
    await s.handlePlayClick(0, s.listData[0]);
    expect(p.httpCalls.at(-1)!.json).toMatchObject({ beginTime: '', endTime: '' });
  });

  it('plays the tapped row 500 ms after its address arrives, from 0, with its length', async () => {
    const { s } = await open();
    // Confirming without a selection keeps channel 1, because `selEquip` starts equal to `equip`.
    // Selecting channel 3 takes effect only with the second confirm.
    s.handleComfirm();
    s.handleChannelSelect(3);
    s.handleComfirm();
    await s.handlePlayClick(0, s.listData[0]);
    expect(p.httpCalls.at(-1)!.json).toEqual({
      equipmentId: '013800000002',
      ch: 3,
      beginTime: '20260309100000',
      endTime: '20260309100530',
    });
    // 10:00:00 to 10:05:30 is 5 × 60 + 30 = 330 seconds.
    expect(s.seconds).toBe(330);
    expect(s.videoUrl).toBe('');
    await advance(499);
    expect(s.videoUrl).toBe('');
    await advance(1);
    expect(s.videoUrl).toBe('http://fleet.test:8081/video/sample.mp4');
    // No view is drawn here, so the test makes the call that attaches the player.
    s.handleVideoMounted('area');
    expect(p.video.live()[0].calls).toEqual(['play http://fleet.test:8081/video/sample.mp4 from 0']);
    expect(p.video.live()[0].opts).toEqual({ controls: true, title: '粤B10002通道3的历史视频' });
  });

  it('a tap on the marked row sends nothing; a refused one keeps the mark and the placeholder', async () => {
    const { s } = await open();
    playAnswer = { resultCode: 4 };
    await s.handlePlayClick(0, s.listData[0]);
    // The first tap has already marked row 0, so this one returns before any request even though
    // the first was refused.
    await s.handlePlayClick(0, s.listData[0]);
    expect(p.httpCalls.filter((c) => c.path === PLAY)).toHaveLength(1);
    await advance(1000);
    expect(s.videoIndex).toBe(0);
    expect(s.videoUrl).toBe('');
  });

  it('confirming the listed channel again clears the mark but keeps the list', async () => {
    const { s } = await open();
    await s.handlePlayClick(0, s.listData[0]);
    s.openChannelPopup();
    expect(s.popupVisible).toBe(true);
    s.handleComfirm();
    expect(s.videoIndex).toBeNull();
    expect(s.listData).toHaveLength(1);
    expect(s.popupVisible).toBe(false);
  });
});

describe('recording length', () => {
  // Whole days are dropped, so 25:01:02 becomes 01:01:02. An end one hour before the begin wraps
  // round to 23:00:00 and does not turn negative.
  it.each([
    ['2026-03-09 10:00:00', '2026-03-09 10:05:30', '00:05:30'],
    ['2026-03-09 23:50:00', '2026-03-10 00:10:05', '00:20:05'],
    ['2026-03-09 08:00:00', '2026-03-10 09:01:02', '01:01:02'],
    ['2026-03-09 10:00:00', '2026-03-09 10:00:00', '00:00:00'],
    ['2026-03-09 10:00:00', '2026-03-09 09:00:00', '23:00:00'],
  ])('%s to %s is %s', (begin, end, length) => {
    expect(recordingLength(begin, end)).toBe(length);
  });
});

describe('history video: speed and the time bar', () => {
  it('plays at the speed chosen, also the next recording, and shows the recording\u2019s own times', async () => {
    const { s } = await open();
    s.handleChannelSelect(3);
    s.handleComfirm();
    await s.handlePlayClick(0, s.listData[0]);
    await advance(500);
    s.handleVideoMounted('area');
    const player = p.video.live()[0];
    s.handleRate(2);
    s.handleRate(3);
    expect(player.rate).toBe(2);
    player.advance(10);
    await advance(500);
    expect(s.position).toBe(20);
    expect([s.clockAt(s.position), s.clockAt(s.seconds)]).toEqual(['10:00:20', '10:05:30']);

    s.handleSeek(400);
    expect(player.calls.at(-1)).toBe('seek 330');
    await s.handlePlayClick(1, s.listData[1]);
    await advance(500);
    s.handleVideoMounted('area2');
    expect(p.video.live().at(-1)!.calls).toEqual([
      'play http://fleet.test:8081/video/sample.mp4 from 0',
      'rate 2',
    ]);
    expect(s.clockAt(0)).toBe('11:00:00');
  });
});
