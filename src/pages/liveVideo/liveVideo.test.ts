/*
 * Drives the live video screen on an in-memory platform that records requests, notices and every
 * call made on a video player. `open` pushes the screen above a bare home screen, and
 * `listChannels` continues to the point where a vehicle's channels are listed. No view is
 * rendered, so `drawTiles` must be called after a change before players are created or destroyed.
 * The server's behaviour is steered through `channels`, `deviceAnswer` and `holdPlay`, which are
 * reset before each test, while `p` is replaced by each `open`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryMap, routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { flush, idle, setupPlatform, setupStack } from '../../../tests/support';
import screenDef from './liveVideo';
import { getStore } from '@/core/store';

const ROUTE = 'pages/liveVideo/liveVideo';
const DEVICES = '/api/Video/getTargetDeviceList';
const PLAY = '/api/Video/videoPlay';
const SELECT = '/api/Targets/getTargetsSelect';
const EVENTS = '/api/Other/userBehavior';
const HOME = 'pages/index/index';
/**
 * An empty screen to lie beneath the tested one, so that going back has somewhere to land.
 */
const HOME_SCREEN = { data: () => ({}) };
/**
 * The `equipmentId` is also part of the addresses built by `liveUrl`.
 */
const CAR = { carId: 100002, carNo: '粤B10002', equipmentId: '013800000002', status: '行驶中-10km/h' };

let p: MemoryPlatform;
let channels: number;
/**
 * Left undefined, the device route answers with `channels` generated rows; any other value except
 * null is sent as the whole answer.
 */
let deviceAnswer: unknown;
/** Held videoPlay answers, released in any order by the test. */
let held: { chanel: number; release: (answer?: unknown) => void }[];
/**
 * While true, play requests wait in `held` and the test decides when, and in which order, they are
 * answered.
 */
let holdPlay: boolean;

/**
 * Channels count from 1: for n = 2 the rows are channel 1 named 通道1 and channel 2 named 通道2. For 0
 * the list is empty.
 */
const channelRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ chanel: i + 1, chanelName: `通道${i + 1}` }));
/**
 * The address contains the channel number, so a player's address tells which channel it was given.
 */
const liveUrl = (ch: number) => `http://fleet.test:8081/video/live/013800000002/${ch}/live.flv`;

/**
 * `query` is appended to the route as it is, so it must bring its own question mark.
 */
async function open(query = '') {
  const table = routes({
    [SELECT]: { resultCode: 0, data: [CAR] },
    // A function, so `channels` and `deviceAnswer` are read when the request arrives and not when
    // the platform is built.
    [DEVICES]: () => deviceAnswer ?? { resultCode: 0, data: channelRows(channels) },
    [PLAY]: (b: { chanel: number }) => ({ resultCode: 0, url: liveUrl(b.chanel) }),
    [EVENTS]: { resultCode: 0 },
  });
  // The login type 1 and user id 7 matter to the layout test, which finds the preferences stored
  // under '1:7'.
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3 }, loginType: 1 },
    http: (req) => {
      if (req.path !== PLAY || !holdPlay) return table(req);
      const chanel = (req.json as { chanel: number }).chanel;
      // The request stays pending until `release` is called; without an argument it then gets the
      // normal address of its own channel.
      return new Promise((resolve) =>
        held.push({
          chanel,
          release: (a?: unknown) =>
            resolve({ status: 200, data: a ?? { resultCode: 0, url: liveUrl(chanel) } }),
        }),
      );
    },
  });
  const stack = setupStack({ [ROUTE]: screenDef, [HOME]: HOME_SCREEN });
  await stack.push(HOME);
  await stack.push(ROUTE + query);
  await idle();
  return { stack, s: stack.top!.instance as unknown as InstanceOf<typeof screenDef> };
}

/** The mounted view: every slot that decodes gets its tile drawn, the others lose theirs. */
function drawTiles(s: InstanceOf<typeof screenDef>) {
  // Mirrors what a view would do after a state change: mount tiles that have an address and decode
  // but are not drawn, unmount those drawn that no longer qualify, and leave the rest alone.
  // Calling it twice without a change does nothing the second time.
  for (const slot of s.playList) {
    // The host names both slot and address, so a tile whose address changed counts as not drawn
    // and is mounted anew.
    const drawn = p.video.live().some((pl) => pl.host === `tile${slot.id}:${slot.url}`);
    if (slot.url && slot.decoding && !drawn) s.handleVideoMounted(slot.id, `tile${slot.id}:${slot.url}`);
    else if (drawn && !(slot.url && slot.decoding)) s.handleVideoUnmounted(slot.id);
  }
}

/**
 * Shortens each event to source/request/type, for example 'realtimeVideoRp/ckVideoChannel/4', so a
 * whole sequence can be compared in order.
 */
const events = () =>
  p.httpCalls
    .filter((c) => c.path === EVENTS)
    .map((c) => {
      const e = c.json as { srcPage: string; reqPage: string; eventType: number };
      return `${e.srcPage}/${e.reqPage}/${e.eventType}`;
    });

async function listChannels(n: number) {
  // Set before the query button is pressed, because the device route reads it during that request.
  channels = n;
  const opened = await open();
  opened.s.handleCarItemClick(CAR);
  await opened.s.handleStartClick();
  await idle();
  return opened;
}

// These live outside the tests, so a held request or a special answer would otherwise leak into
// the next one.
beforeEach(() => {
  channels = 6;
  deviceAnswer = undefined;
  held = [];
  holdPlay = false;
});

describe('live video: vehicle and channels', () => {
  it('pages the vehicle list by 7 until a vehicle is picked, then by 6', async () => {
    const { s } = await open();
    expect(p.httpCalls.find((c) => c.path === SELECT)!.json).toMatchObject({
      carNo: '',
      pageStart: 0,
      limit: 7,
    });
    await s.handleMapSearchInput('粤 B,');
    // Text with a space and a comma sends no request: the count stays at the one from opening.
    expect(p.httpCalls.filter((c) => c.path === SELECT)).toHaveLength(1);
    await s.handleMapSearchInput('粤B1');
    await flush();
    expect(p.httpCalls.at(-1)!.json).toMatchObject({ carNo: '粤B1', pageStart: 0, limit: 7 });
    expect(s.mapSearchOpen).toBe(true);
    s.handleCarItemClick(CAR);
    expect(s.openType).toBe(1);
    expect(s.carSearch.searchCarList).toEqual([]);
    await s.handleMapSearchInput('粤B10');
    await s.handleMapSearchListEnd();
    // `pageStart` counts rows and advances by the limit, not by the rows received: the server
    // returned a single vehicle, yet the page after 0 starts at 6.
    expect(p.httpCalls.at(-1)!.json).toMatchObject({ carNo: '粤B10', pageStart: 6, limit: 6 });
  });

  it('"查询" without a vehicle says so; with one it locks until the vehicle changes', async () => {
    const { s } = await open();
    await s.handleStartClick();
    expect(p.notices.lastToast()?.title).toBe('请选择车牌号');
    s.handleCarItemClick(CAR);
    await s.handleStartClick();
    // The second press falls on a locked button, so the device list has been requested only once.
    await s.handleStartClick();
    expect(p.httpCalls.filter((c) => c.path === DEVICES)).toHaveLength(1);
    expect(s.disBtn).toBe(true);
    expect(s.equipPopList.map((r) => [r.id, r.chanel, r.select])).toEqual([
      [1, 1, false],
      [2, 2, false],
      [3, 3, false],
      [4, 4, false],
      [5, 5, false],
      [6, 6, false],
    ]);
    // The row on the screen holds the first four channels while the popup holds all six; the grid
    // has one slot per channel.
    expect(s.equipList.map((r) => r.chanel)).toEqual([1, 2, 3, 4]);
    expect(s.playList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Clearing the search gives up the vehicle: the button unlocks, the slots go, and the vehicle
    // list is fetched again with the smaller page size.
    await s.handleMapSearchClear();
    expect(s.disBtn).toBe(false);
    expect(s.playList).toEqual([]);
    expect(p.httpCalls.at(-1)!.json).toMatchObject({ carNo: '', pageStart: 0, limit: 6 });
  });

  // The terminal may answer with an empty text in place of an empty list; both must count as
  // having no channels.
  it.each([
    ['an empty list', { resultCode: 0, data: [] }],
    ['the empty text', { resultCode: 0, data: '' }],
  ])('a vehicle whose terminal answers %s has no video and unlocks "查询"', async (_what, answer) => {
    deviceAnswer = answer;
    const { s } = await listChannels(0);
    expect(p.notices.lastToast()?.title).toBe('该车辆无视频设备');
    expect(s.disBtn).toBe(false);
    expect(s.isInfo).toBe(false);
  });

  // Unlike an empty list, a refusal neither unlocks the button nor shows a notice from this
  // screen.
  it('a refused channel list shows nothing and keeps "查询" locked', async () => {
    deviceAnswer = { resultCode: 3 };
    const { s } = await listChannels(0);
    expect(s.disBtn).toBe(true);
    expect(s.equipList).toEqual([]);
    expect(p.notices.lastToast()).toBeUndefined();
  });
});

describe('live video: tiles', () => {
  it('each stream takes the first free tile in the order the answers arrive', async () => {
    holdPlay = true;
    const { s } = await listChannels(6);
    // Not awaited, since these calls cannot finish while their answers are held.
    void s.handleEquipItemClick(3, 2);
    void s.handleEquipItemClick(1, 0);
    void s.handleEquipItemClick(6, 5);
    // Lets the three requests reach `held` before it is searched.
    await flush();
    held.find((h) => h.chanel === 6)!.release();
    await flush();
    held.find((h) => h.chanel === 3)!.release();
    await flush();
    held.find((h) => h.chanel === 1)!.release();
    await flush();
    // Tapped as 3, 1, 6 but answered as 6, 3, 1: the slots follow the answers. A free slot has no
    // channel.
    expect(s.playList.map((t) => t.chanel)).toEqual([6, 3, 1, undefined, undefined, undefined]);
    drawTiles(s);
    expect(p.video.live().map((pl) => pl.calls[0])).toEqual([
      `play ${liveUrl(6)} muted`,
      `play ${liveUrl(3)} muted`,
      `play ${liveUrl(1)} muted`,
    ]);
  });

  it('tapping a playing channel only reports the tap; stop frees its tile for the next stream', async () => {
    const { s } = await listChannels(6);
    await s.handleEquipItemClick(2, 1);
    await s.handleEquipItemClick(4, 3);
    drawTiles(s);
    const before = p.httpCalls.filter((c) => c.path === PLAY).length;
    await s.handleEquipItemClick(2, 1);
    expect(p.httpCalls.filter((c) => c.path === PLAY)).toHaveLength(before);
    // Three taps on channels, 2, 4 and 2 again, are reported although only two streams were
    // requested.
    expect(events().filter((e) => e === 'realtimeVideoRp/ckVideoChannel/4')).toHaveLength(3);

    const first = p.video.live()[0];
    // The arguments are the channel and the zero-based slot: channel 2 was tapped first, so it
    // sits in slot 0.
    s.clickNoPlay(2, 0);
    expect(first.destroyed).toBe(true);
    expect(s.equipList[1].select).toBe(false);
    expect(s.equipPopList[1].select).toBe(false);
    expect(s.playList[0]).toMatchObject({ url: '', chanel: undefined });
    // Slot 0 is free again and comes before the untouched slot 2, so channel 5 goes there and
    // channel 4 keeps its place.
    await s.handleEquipItemClick(5, 4);
    expect(s.playList.map((t) => t.chanel)).toEqual([5, 4, undefined, undefined, undefined, undefined]);
  });

  it('a fifth channel from the popup is marked there only and plays in the first free tile', async () => {
    const { s } = await listChannels(5);
    expect(s.equipList).toHaveLength(4);
    expect(s.equipPopList).toHaveLength(5);
    await s.handleEquipItemClick(1, 0);
    // Index 4 lies beyond the four-entry row, so this channel can be marked only in the popup
    // list.
    await s.handleEquipItemClick(5, 4);
    expect(s.equipPopList.map((r) => r.select)).toEqual([true, false, false, false, true]);
    expect(s.equipList.map((r) => r.select)).toEqual([true, false, false, false]);
    expect(s.playList.map((t) => t.chanel)).toEqual([1, 5, undefined, undefined, undefined]);
  });

  it('a refused stream leaves its channel marked, and a further tap sends nothing', async () => {
    const { s } = await listChannels(4);
    // Replaces the routes after the channels are listed; from here only play and event requests
    // need an answer.
    p.setHttp(routes({ [PLAY]: { resultCode: 2 }, [EVENTS]: { resultCode: 0 } }));
    await s.handleEquipItemClick(1, 0);
    // The mark set by the first tap survives the refusal, so this tap is treated like one on a
    // playing channel and requests nothing.
    await s.handleEquipItemClick(1, 0);
    expect(p.httpCalls.filter((c) => c.path === PLAY)).toHaveLength(1);
    expect(s.equipList[0].select).toBe(true);
    expect(s.playList[0].url).toBe('');
  });

  it('drops answers that arrive after the vehicle was changed', async () => {
    holdPlay = true;
    const { s } = await listChannels(6);
    void s.handleEquipItemClick(1, 0);
    await flush();
    // Typing a new search drops the vehicle while channel 1's answer is still outstanding.
    await s.handleMapSearchInput('粤B1');
    // The late answer belongs to the former vehicle; it must neither bring back a slot nor start a
    // player.
    held[0].release();
    await flush();
    expect(s.playList).toEqual([]);
    expect(p.video.live()).toEqual([]);
  });

  it('full screen unmutes; leaving it, by the button or the back gesture, mutes again', async () => {
    const { s } = await listChannels(4);
    await s.handleEquipItemClick(1, 0);
    drawTiles(s);
    const player = p.video.live()[0];
    s.clickFull(1, 0);
    expect(s.playList[0]).toMatchObject({ full: true, muted: false });
    expect(player).toMatchObject({ full: true, muted: false });
    s.clickFull(1, 0);
    expect(s.playList[0]).toMatchObject({ full: false, muted: true });
    // The first call is the initial play and is skipped. Sound changes before the mode does, both
    // on entering and on leaving full screen.
    expect(player.calls.slice(1)).toEqual(['muted false', 'full', 'muted true', 'exitFull']);
    s.clickFull(1, 0);
    // The back gesture leaves full screen without `clickFull`, so the screen learns of it only
    // from the player's event and has to mute by itself.
    player.emit('fullscreenexit');
    expect(s.playList[0]).toMatchObject({ full: false, muted: true });
    expect(player.muted).toBe(true);
  });

  it('a failing stream shows its own tile in error and leaves the others playing', async () => {
    const { s } = await listChannels(4);
    await s.handleEquipItemClick(1, 0);
    await s.handleEquipItemClick(2, 1);
    drawTiles(s);
    const [a, b] = p.video.live();
    a.emit('error', 'network');
    expect(s.playList.map((t) => t.error)).toEqual([true, false, false, false]);
    // The neighbour still holds its own address, so the error was not applied to the whole grid.
    expect(b.address).toBe(liveUrl(2));
  });

  it('a stream that played and ended is over, not failed; a failure stays a failure', async () => {
    const { s } = await listChannels(4);
    await s.handleEquipItemClick(1, 0);
    await s.handleEquipItemClick(2, 1);
    drawTiles(s);
    const [a, b] = p.video.live();
    a.emit('ended');
    b.emit('error', 'network');
    // An end that follows an error must not turn the failure into a normal finish, so this slot
    // keeps `error` and never gets `ended`.
    b.emit('ended');
    expect(s.playList.slice(0, 2).map((t) => [t.error, t.ended])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('an address of another scheme is not played', async () => {
    const { s } = await listChannels(4);
    p.setHttp(
      routes({ [PLAY]: { resultCode: 0, url: 'rtmp://fleet.test/live/1' }, [EVENTS]: { resultCode: 0 } }),
    );
    await s.handleEquipItemClick(1, 0);
    drawTiles(s);
    // A player is still created for the tile, but no address reaches it, and the slot shows the
    // error.
    expect(p.video.live()[0].address).toBe('');
    expect(s.playList[0].error).toBe(true);
  });

  it('leaving the screen ends every stream and reports the result phase', async () => {
    const { s, stack } = await listChannels(4);
    await s.handleEquipItemClick(1, 0);
    await s.handleEquipItemClick(2, 1);
    drawTiles(s);
    stack.back();
    await flush();
    // Checks `players`, not `live()`: the latter would simply be empty and could not show that
    // players had existed.
    expect(p.video.players.every((pl) => pl.destroyed)).toBe(true);
    // The order shows the two phases: the query phase closes with its own page view before the
    // button is reported, and the result phase closes only on leaving. Type 3 is a page view, type
    // 4 a tap.
    expect(events()).toEqual([
      'realtimeVideoQp/viewPage/3',
      'realtimeVideoQp/ckQueryBtn/4',
      'realtimeVideoRp/ckVideoChannel/4',
      'realtimeVideoRp/ckVideoChannel/4',
      'realtimeVideoRp/viewPage/3',
    ]);
  });
});

describe('live video: a vehicle handed in', () => {
  it('shows the caller\u2019s vehicle, fetches no list, and "历史" hands the vehicle on', async () => {
    const shown: string[] = [];
    const { s, stack } = await open(
      `?type=2&carNo=${encodeURIComponent('粤B10002')}&carId=100002&equipmentId=013800000002`,
    );
    expect(p.httpCalls.filter((c) => c.path === SELECT)).toHaveLength(0);
    // The id stays the text it was in the query, unlike the number in `CAR`.
    expect(s).toMatchObject({
      openType: 1,
      carId: '100002',
      mapSearchOpen: false,
    });
    expect(s.carSearch.mapSearchCarNo).toBe('粤B10002');
    const map = createMemoryMap();
    s.onMapReady(map);
    // No centre was seeded in the store, so the map takes the default one, and that default is
    // written back to the store.
    expect(map.center).toEqual({ longitude: 114.06, latitude: 22.54 });
    expect(map.markers.vehicles).toEqual([]);
    expect(p.plain.get('longitude')).toBe(114.06);
    // Replaces navigation with a recorder, so the exact url can be compared and the target screen
    // need not be registered.
    (stack as unknown as { push: (u: string) => Promise<void> }).push = async (u) => void shown.push(u);
    stack.tapTitleButton({ index: 0, text: '历史' });
    // The plate is percent-encoded as UTF-8: 粤 becomes %E7%B2%A4 and B10002 stays readable.
    expect(shown).toEqual([
      '/pages/historyOption/historyOption?type=2&carNo=%E7%B2%A4B10002&carId=100002&equipmentId=013800000002',
    ]);
  });

  it('"历史" without a vehicle opens the query without a query string', async () => {
    const shown: string[] = [];
    const { stack } = await open();
    (stack as unknown as { push: (u: string) => Promise<void> }).push = async (u) => void shown.push(u);
    stack.tapTitleButton({ index: 0, text: '历史' });
    expect(shown).toEqual(['/pages/historyOption/historyOption']);
  });
});

describe('live video: the grid as a phone decodes it', () => {
  async function nine() {
    const opened = await listChannels(9);
    // Awaited one at a time so that channel n lands in tile n; the tests below rely on that match.
    for (let ch = 1; ch <= 9; ch++) await opened.s.handleEquipItemClick(ch, ch - 1);
    drawTiles(opened.s);
    return opened;
  }
  // Takes the tile number back out of the host text: 'tile3:http…' gives 3.
  const decoding = () => p.video.live().map((pl) => Number(String(pl.host).match(/^tile(\d+)/)![1]));

  it('decodes only the layout\u2019s tiles in view, and reopens a tile that comes back', async () => {
    const { s } = await nine();
    expect(decoding()).toEqual([1, 2, 3, 4]);
    // scrolled down: the first row leaves the screen
    s.handleTileVisible(1, 0);
    // The second argument tells how visible the tile is: 0 takes it out of view and 1 brings it
    // back.
    s.handleTileVisible(2, 0);
    drawTiles(s);
    // Still four at a time: with 1 and 2 out of view, the next ones in order, 5 and 6, fill up the
    // count.
    expect(decoding()).toEqual([3, 4, 5, 6]);
    s.handleTileVisible(1, 1);
    drawTiles(s);
    // Tile 1 takes its place back and tile 6, the last of the four, gives way. Sets are compared
    // because the order in which players were opened does not matter.
    expect(new Set(decoding())).toEqual(new Set([1, 3, 4, 5]));
  });

  it('keeps the layout per user and lets the device\u2019s limit cap it', async () => {
    const { s, stack } = await nine();
    s.chooseLayout(9);
    drawTiles(s);
    expect(decoding()).toHaveLength(9);
    expect(getStore('prefs')).toEqual({ '1:7': { videoLayout: 9 } });
    // Lowered before a second instance of the screen is pushed, so that one starts with the weaker
    // device.
    p.video.caps.decoders = 4;
    await stack.push(ROUTE);
    await idle();
    const again = stack.top!.instance as unknown as InstanceOf<typeof screenDef>;
    // The stored choice stays 9; the limit acts only on how many slots decode, four of the nine.
    expect(again.layout).toBe(9);
    again.handleCarItemClick(CAR);
    await again.handleStartClick();
    for (let ch = 1; ch <= 9; ch++) await again.handleEquipItemClick(ch, ch - 1);
    expect(again.playList.filter((slot) => slot.decoding)).toHaveLength(4);
  });

  it('a tile that failed while paused tries its stream again when it comes back', async () => {
    const { s } = await nine();
    p.video.live()[0].emit('error', 'media: 4');
    expect(s.playList[0].error).toBe(true);
    // Going out of view destroys the failed player at the next draw; coming back then opens a new
    // one on the same address with the error cleared.
    s.handleTileVisible(1, 0);
    drawTiles(s);
    s.handleTileVisible(1, 1);
    drawTiles(s);
    expect(s.playList[0].error).toBe(false);
    expect(p.video.live().find((pl) => String(pl.host).startsWith('tile1:'))?.address).toBe(liveUrl(1));
  });

  it('a snapshot is shared under the plate, channel and time', async () => {
    const { s } = await nine();
    await s.handleSnapshot(2);
    // The name is built from plate, channel, eight date digits and six time digits; only its shape
    // is matched because the clock is not fixed here.
    expect(p.shared.map((f) => [f.mime, f.name])).toEqual([
      ['image/jpeg', expect.stringMatching(/^粤B10002_通道2_\d{8}_\d{6}\.jpg$/)],
    ]);
  });

  it('a clip records until stopped, keeps its tile decoding, and waits in its sheet', async () => {
    const { s } = await nine();
    s.handleClipStart(1);
    const recorded = p.video.live()[0];
    expect(recorded.recording).toBe(true);
    // Out of view a tile would normally stop decoding, but that would cut the recording, so the
    // player has to survive the draw.
    s.handleTileVisible(1, 0);
    drawTiles(s);
    expect(recorded.destroyed).toBe(false);
    await s.handleClipStop();
    expect(s.clip?.fileName).toMatch(/^粤B10002_通道1_\d{8}_\d{6}\.webm$/);
    await s.handleClipShare();
    expect(p.shared.map((f) => f.mime)).toEqual(['video/webm']);
    expect(s.clip).toBeNull();
    // With the clip finished and shared nothing holds the tile any more; it is still out of view,
    // so this draw destroys its player.
    drawTiles(s);
    expect(recorded.destroyed).toBe(true);
  });

  it('a clip stops by itself at its limit', async () => {
    const { s } = await nine();
    // Only intervals and the date are faked, leaving `setTimeout` on the normal clock. This comes
    // before the clip starts, so that its timing runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      s.handleClipStart(1);
      // Five minutes and one second, 301000 ms in all, carry the clip past its limit without a
      // stop call.
      await vi.advanceTimersByTimeAsync(5 * 60 * 1000 + 1000);
    } finally {
      // Restored even if the clip throws, so later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
    await flush();
    expect(p.video.live()[0].recording).toBe(false);
    expect(s.clip?.fileName).not.toBe('');
  });

  it('picture-in-picture holds its tile; closing the window lets it go', async () => {
    const { s } = await nine();
    await s.handleFloat(2);
    expect(s.playList[1].floating).toBe(true);
    // The tile is out of view, yet the floating window still shows its stream, so it must go on
    // decoding.
    s.handleTileVisible(2, 0);
    drawTiles(s);
    expect(decoding()).toContain(2);
    // Closing the window is reported by the player alone; afterwards the earlier out-of-view state
    // applies again and the tile is let go.
    p.video
      .live()
      .find((pl) => String(pl.host).startsWith('tile2:'))!
      .emit('floatexit');
    drawTiles(s);
    expect(decoding()).not.toContain(2);
  });
});
