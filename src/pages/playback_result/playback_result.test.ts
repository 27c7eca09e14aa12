import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryMap, routes } from '@/platform/memory';
import type { MemoryMap } from '@/platform/memory';
import type { StoreValue } from '@/platform';
import { flush, setupPlatform, setupStack } from '../../../tests/support';
import player from './playback_result';

const ROUTE = 'pages/playback_result/playback_result';
const DAY = 86400000;
/**
 * Months count from 0, so 2 is March. The moment is built in local time, like the `insTime` texts,
 * so chart times can be compared with it without naming a time zone.
 */
const T0 = new Date(2026, 2, 10, 8, 0).getTime();

/**
 * Latitude and longitude grow by the same step, so consecutive points lie on one straight line,
 * and the heading 10 × i tells them apart in animations. The speed starts at 40 and never reaches
 * 0, so a plain track has no stops. Tests that check `insTime` use indices 0 to 9, where i is the
 * last digit of the seconds. `extra` is spread last and overrides any default.
 */
function point(i: number, extra: Record<string, StoreValue> = {}): Record<string, StoreValue> {
  return {
    lat: 22.5 + i * 0.001,
    lon: 114.0 + i * 0.001,
    dir: 10 * i,
    cno: '粤B10001',
    insTime: `2026-03-10 08:00:0${i}`,
    status: 2,
    speed: 40 + i,
    milleageInterval: `${i}.0`,
    stopInterval: '0分钟',
    addr: `地址${i}`,
    driver: '王伟',
    license: '440300000000000001',
    ...extra,
  };
}
const track = (n: number) => Array.from({ length: n }, (_, i) => point(i));

// The fake clock has to be in place before `open` runs, because the screen schedules the reading
// of the track as soon as it loads.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default range of two hours is within one day, so intermediate points are drawn and markers
 * can be tapped; tests of the longer case pass a larger `rangeMs`. The range goes to the screen
 * through the query and is independent of the times in the points.
 */
async function open(list: StoreValue[], { rangeMs = 2 * 3600000, isDriver = 0 } = {}) {
  const p = await setupPlatform({
    plain: { track: list, userInfo: { utId: 7, deptId: 1 }, loginType: 1 },
    http: routes({ '/api/Other/userBehavior': { resultCode: 0 } }),
    system: { windowHeight: 844 },
  });
  const stack = setupStack({ [ROUTE]: player });
  // A page below the player gives `stack.back()` somewhere to return to, which is how the tests
  // trigger the unload.
  await stack.push('pages/index/index');
  await stack.push(`${ROUTE}?isDriver=${isDriver}&startDate=${T0}&endDate=${T0 + rangeMs}`);
  const screen = stack.top!.instance!;
  const map: MemoryMap = createMemoryMap();
  // The map is attached before the track has been read. At this moment there are no points, so the
  // markers are lifted later, by the start drawing, and just once; the test of the lift order
  // relies on that.
  screen.handleMapReady(map);
  // the track is read, then the path drawn, each in a task of its own
  await vi.advanceTimersByTimeAsync(1);
  await vi.advanceTimersByTimeAsync(1);
  return { p, stack, screen, map };
}

// the car's moves over time (it is lifted over the map without one at the start)
const carAnimations = (map: MemoryMap) =>
  map.animations
    .filter((a) => a.id === 1 && a.durationMs > 0)
    .map((a) => [a.to.latitude, a.to.longitude, a.heading, a.durationMs]);

describe('player: drawing', () => {
  it('draws the path, the car at the first point and both flags; centres at zoom 13', async () => {
    // Points 0 to 2 are in line and the fourth turns away, so the path keeps three of the four
    // points.
    const { screen, map } = await open([...track(3), point(3, { lat: 22.5, lon: 114.01 })]);
    expect(map.polylines).toEqual([
      {
        // the straight run from point 0 to point 2 is drawn by its ends
        points: [
          { latitude: 22.5, longitude: 114 },
          { latitude: 22.502, longitude: 114.002 },
          { latitude: 22.5, longitude: 114.01 },
        ],
        color: '#437CF0',
        width: 5,
        arrowLine: true,
      },
    ]);
    // The icon's rotation is 360 minus the heading, so heading 0 gives 360. The animations take
    // the heading itself, which is why they report 0 for the same point.
    expect(map.markers.vehicles).toMatchObject([
      {
        id: 1,
        latitude: 22.5,
        longitude: 114,
        iconPath: '/static/imgs/track_car.png',
        rotate: 360,
        width: 47,
        height: 72,
      },
    ]);
    // The end flag stands on the last playable point, index n − 1, whatever the number of points
    // between.
    expect(map.markers.flags).toMatchObject([
      { id: 2, latitude: 22.5, longitude: 114, iconPath: '/static/imgs/start.png', width: 48, height: 48 },
      {
        id: 3,
        latitude: 22.5,
        longitude: 114.01,
        iconPath: '/static/imgs/end.png',
        width: 48,
        height: 48,
      },
    ]);
    expect([map.center, map.zoom]).toEqual([{ latitude: 22.5, longitude: 114 }, 13]);
    expect(screen.info).toMatchObject({ insTime: '2026-03-10 08:00:00' });
    expect(screen.mapHeight).toBe(844);
  });

  // The limit is inclusive: a range of exactly 86,400,000 ms still shows points, one minute more
  // does not. Of three points only the middle one is intermediate; point 1 has the id 1 + 3 = 4.
  it.each([
    ['exactly one day', DAY, [{ id: 4, width: 20, height: 20, latitude: 22.501 }]],
    ['a minute more', DAY + 60000, []],
  ])('%s: intermediate points %j', async (_name, rangeMs, points) => {
    const { map } = await open(track(3), { rangeMs });
    expect(map.markers.points).toMatchObject(points);
  });

  // A null or non-numeric coordinate drops the record, while numeric text such as '22.6' is
  // accepted. Two of the four records remain, so the end flag moves to the last of those, not to a
  // dropped one.
  it('skips points without a numeric position and plays the rest', async () => {
    const list = [
      point(0),
      point(1, { lat: null }),
      point(2, { lon: 'abc' }),
      point(3, { lat: '22.6', lon: '114.1' }),
    ];
    const { screen, map } = await open(list);
    expect(screen.pointCount).toBe(2);
    expect(map.markers.flags.map((f) => [f.latitude, f.longitude])).toEqual([
      [22.5, 114],
      [22.6, 114.1],
    ]);
  });

  it('reads a long track and works out its path in pieces: every point kept, the turns drawn', async () => {
    // 70,002 fixes 1e-5° apart: east for 30,000, then north; fix 40,000 has no position
    const list = Array.from({ length: 70002 }, (_, i) =>
      i === 40000
        ? { lat: null, lon: null }
        : i < 30000
          ? { lat: 22.5, lon: 114 + i * 1e-5, dir: 90 }
          : { lat: 22.5 + (i - 30000) * 1e-5, lon: 114.3, dir: 0, addr: `北${i}` },
    );
    const { screen, map } = await open(list);
    // Both the reading and the path yield to a timer between pieces, so a long track needs more
    // clock than `open` gives it.
    await vi.advanceTimersByTimeAsync(10);
    // Adding 1e-5 steps leaves floating-point noise; five decimals match the spacing of the fixes.
    const round = (p: { latitude: number; longitude: number }) => [
      Number(p.latitude.toFixed(5)),
      Number(p.longitude.toFixed(5)),
    ];
    // One fix of 70,002 is dropped, so indices after it shift by one: fix 50,001 becomes point
    // 50,000, at 22.5 + 20,001 × 1e-5 = 22.70001. That is the third point of the path below.
    expect(screen.pointCount).toBe(70001);
    expect(map.markers.flags.map(round)).toEqual([
      [22.5, 114],
      [22.90001, 114.3],
    ]);
    // the end of the first piece (point 50,000) lies on the path and is drawn too
    expect(map.polylines[0].points.map(round)).toEqual([
      [22.5, 114],
      [22.5, 114.3],
      [22.70001, 114.3],
      [22.90001, 114.3],
    ]);
    screen.sliderChange(100);
    expect(screen.info?.addr).toBe('北70001');
    // The card holds the record that was frozen when the store was read, not a copy, so nothing
    // may write to `info`.
    expect(Object.isFrozen(screen.info)).toBe(true);
  });

  it('colours the path by speed: a line per run of one band, joined at the band edges', async () => {
    const speeds = [0, 0, 20, 20, 45, 95, 95];
    const { screen, map } = await open(
      speeds.map((speed, i) => point(i, { speed, lat: 22.5 + (i % 2) * 0.01 })),
    );
    expect(map.polylines.map((l) => [l.color, l.points.length, l.points[0].latitude])).toEqual([
      ['#8C939D', 3, 22.5],
      ['#2BA471', 3, 22.5],
      ['#437CF0', 2, 22.5],
      ['#E0353F', 2, 22.51],
    ]);
    expect(screen.legend().map((b: { label: string }) => b.label)).toEqual(['停车', '<30', '30–60', '≥90']);
  });

  it('a track without one usable point draws nothing and does not play', async () => {
    const { screen, map } = await open([point(0, { lat: null })]);
    expect(screen.pointCount).toBe(0);
    // With no points `start` returns before it sets `isStart` or a timer; otherwise the step would
    // read a point that does not exist.
    screen.start();
    expect([screen.isStart, map.markers.vehicles, map.polylines]).toEqual([false, [], []]);
  });
});

describe('player: playback', () => {
  it('steps once a period: the car moves to the point with its heading, the card and slider follow', async () => {
    const { screen, map } = await open(track(4));
    screen.start();
    expect(screen.isStart).toBe(true);
    // The first step comes one whole period after the start, so at 999 ms the car has not moved
    // yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(carAnimations(map)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The first step animates to point 0, where the car already stands. It therefore takes two
    // periods until the car heads for point 1.
    expect(carAnimations(map)).toEqual([[22.5, 114, 0, 1000]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(carAnimations(map)[1]).toEqual([22.501, 114.001, 10, 1000]);
    // `playIndex` names the next point to play, so it is 2 while the card shows point 1. The
    // slider has grown by 100 / 4 twice, which makes 50.
    expect([screen.playIndex, screen.sliderValue, screen.info?.insTime]).toEqual([
      2,
      50,
      '2026-03-10 08:00:01',
    ]);
  });

  // The track of 100 points is long enough that playback cannot run to its end and reset during
  // the four taps.
  it('each tap on the speed text moves to the next factor and restarts, also from pause', async () => {
    const { screen, map } = await open(track(100));
    screen.start();
    screen.end();
    expect(screen.isStart).toBe(false);
    const periods: Array<[number, number]> = [];
    for (let tap = 0; tap < 4; tap++) {
      screen.handleChangeTimes();
      expect(screen.isStart).toBe(true);
      const before = map.animations.length;
      // Stopping one millisecond short of the period proves that the tap restarted the timer with
      // the new period: no animation so far, then exactly one on the next millisecond.
      await vi.advanceTimersByTimeAsync(screen.time - 1);
      const early = map.animations.length - before;
      await vi.advanceTimersByTimeAsync(1);
      periods.push([screen.times, screen.time]);
      expect([early, map.animations.length - before]).toEqual([0, 1]);
    }
    // The factors go round 1, 2, 4, 8 and back to 1. At 8 the period is 128 ms, not the 125 that a
    // plain division of 1000 would give.
    expect(periods).toEqual([
      [2, 500],
      [4, 250],
      [8, 128],
      [1, 1000],
    ]);
  });

  it('at 8× the car steps every 128 ms', async () => {
    const { screen, map } = await open(track(100));
    screen.handleChangeTimes();
    screen.handleChangeTimes();
    screen.handleChangeTimes();
    // Three taps lead from 1 to 8, each replacing the timer of the one before. Ten periods then
    // give ten steps; a timer left over from 2× or 4× would add more.
    await vi.advanceTimersByTimeAsync(128 * 10);
    expect(carAnimations(map)).toHaveLength(10);
    expect(carAnimations(map).every((a) => a[3] === 128)).toBe(true);
  });

  it('pause keeps the place; play goes on from it', async () => {
    const { screen } = await open(track(5));
    screen.start();
    await vi.advanceTimersByTimeAsync(2000);
    screen.end();
    await vi.advanceTimersByTimeAsync(5000);
    // Two steps on five points leave the slider at 2 × 20 = 40. The pause clears the timer but
    // touches neither the index nor the slider.
    expect([screen.playIndex, screen.sliderValue]).toEqual([2, 40]);
    screen.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Point 2 was next when playback paused, so the first step after resuming shows it, without
    // repeating or skipping a point.
    expect(screen.info?.insTime).toBe('2026-03-10 08:00:02');
  });

  it('after the last point: stopped, slider 0, index 0, car and card stay on the last point', async () => {
    const { screen, map } = await open(track(3));
    screen.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The step that plays the last point also clears the timer and resets the index, so another
    // `start` would play from the beginning. The card and the car are left as they were.
    expect([screen.isStart, screen.playIndex, screen.sliderValue]).toEqual([false, 0, 0]);
    expect(screen.info?.insTime).toBe('2026-03-10 08:00:02');
    await vi.advanceTimersByTimeAsync(5000);
    expect(map.markers.vehicles[0]).toMatchObject({ latitude: 22.502, longitude: 114.002 });
    expect(carAnimations(map)).toHaveLength(3);
  });

  it('a one-point track: car and flags on one spot, play ends after one step', async () => {
    const { screen, map } = await open(track(1));
    expect([...map.markers.vehicles, ...map.markers.flags].map((m) => [m.latitude, m.longitude])).toEqual([
      [22.5, 114],
      [22.5, 114],
      [22.5, 114],
    ]);
    screen.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The single step adds 100 / 1 to the slider and ends the playback at once, so the value read
    // here is already the reset one.
    expect([screen.isStart, screen.sliderValue, carAnimations(map).length]).toEqual([false, 0, 1]);
  });

  it('centres on the point only when it is outside the visible region', async () => {
    // Points 0 and 1 lie close to the centre at zoom 13, while point 2 is a whole degree away.
    const far = [point(0), point(1), point(2, { lat: 23.5, lon: 115 })];
    const { screen, map } = await open(far);
    screen.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The one call is the centring at the start. Steps 0 and 1 ask for the region, find the point
    // inside it and leave the map alone.
    expect(map.calls.filter((c) => c.method === 'setCenter')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.center).toEqual({ latitude: 23.5, longitude: 115 });
    expect([screen.latitude, screen.longitude]).toEqual([23.5, 115]);
  });

  it('unload stops the steps', async () => {
    const { stack, screen, map } = await open(track(10));
    screen.start();
    stack.back();
    await vi.advanceTimersByTimeAsync(5000);
    expect(carAnimations(map)).toEqual([]);
  });
});

describe('player: slider', () => {
  // The slider value is a share of the track, so 50 on three points gives the middle one. Small
  // values stay on index 0 and 100 gives n − 1, so the index does not leave the track at either
  // end.
  it.each([
    // value, points, index
    [0, 10, 0],
    [4, 10, 0],
    [5, 10, 0],
    [15, 10, 1],
    [50, 3, 1],
    [1, 3, 0],
    [100, 3, 2],
  ])('%s on a track of %s points shows point %s', async (v, n, index) => {
    const { screen, map } = await open(track(n));
    screen.sliderChange(v);
    expect([screen.sliderValue, screen.playIndex]).toEqual([v, index]);
    expect(screen.info?.insTime).toBe(`2026-03-10 08:00:0${index}`);
    // Unlike a playback step, the slider centres the map whether or not the point is in sight.
    expect(map.center).toEqual({ latitude: 22.5 + index * 0.001, longitude: 114 + index * 0.001 });
  });

  it('redraws the car turned at the point and the points at 30 × 30; playback goes on from there', async () => {
    const { screen, map } = await open(track(5), { rangeMs: DAY });
    // close enough that no point hides another
    map.setZoom(18);
    screen.start();
    // Value 60 on five points stands for three points played, so it selects index 2. Its heading
    // is 20, hence the rotation of 340.
    screen.sliderChange(60);
    expect(map.markers.vehicles[0]).toMatchObject({ latitude: 22.502, rotate: 340 });
    expect(map.markers.points.map((m) => [m.id, m.width, m.height])).toEqual([
      [4, 30, 30],
      [5, 30, 30],
      [6, 30, 30],
    ]);
    // The slider does not restart the timer. The next step comes one period after `start` and
    // begins with the chosen point itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(carAnimations(map)).toEqual([[22.502, 114.002, 20, 1000]]);
    const pointDraws = () =>
      map.calls.filter((c) => c.method === 'setMarkers' && c.args[0] === 'points').length;
    const drawn = pointDraws();
    // The points already have the size 30 from the first slider change, so the second one redraws
    // the car and leaves their layer alone.
    screen.sliderChange(20);
    expect(pointDraws()).toBe(drawn);
  });
});

describe('player: card and taps', () => {
  it('status texts, null licence and the driver rows', async () => {
    // Status 9 has no text and yields an empty value, as do the null driver and licence. Speed 0
    // is a real value and keeps its unit.
    const list = [point(0, { status: 9, license: null, driver: null, speed: 0 })];
    const { screen } = await open(list, { isDriver: 1 });
    expect(screen.cardRows()).toEqual([
      { label: '行驶状态', value: '' },
      { label: '行驶速度', value: '0km/h' },
      { label: '行驶公里数', value: '0.0km' },
      { label: '停车时长', value: '0分钟' },
      { label: '当前位置', value: '地址0', wide: true },
      { label: '驾驶员', value: '' },
      { label: '驾驶证号', value: '' },
    ]);
    screen.toggleCard();
    expect(screen.isOpen).toBe(false);
  });

  // A status may arrive as a number or as text; '5' is looked up like 5.
  it.each([
    [1, '离线'],
    [2, '行驶中'],
    [3, '怠速'],
    [4, '报警'],
    ['5', '警告'],
  ])('status %s reads %s; without isDriver the driver rows are absent', async (status, text) => {
    const { screen } = await open([point(0, { status })]);
    const rows = screen.cardRows();
    expect(rows[0]).toEqual({ label: '行驶状态', value: text });
    expect(rows.map((r: { label: string }) => r.label)).not.toContain('驾驶员');
  });

  it('marker taps show the first point at that position, only while stopped and within one day', async () => {
    const list = [point(0), point(1), point(2, { lat: 22.5, lon: 114 }), point(3)];
    const { screen, map } = await open(list, { rangeMs: DAY });
    // The tapped marker gives a position, and the search from index 0 returns the first point
    // there. Point 2 shares its place with point 0, so the card shows point 0.
    map.tap(5); // point 2, at the same spot as point 0
    expect(screen.info?.insTime).toBe('2026-03-10 08:00:00');
    map.tap(4);
    expect(screen.info?.insTime).toBe('2026-03-10 08:00:01');
    // Id 3 is the end flag and leads to the last point; intermediate ids start at 4.
    map.tap(3);
    expect(screen.info?.insTime).toBe('2026-03-10 08:00:03');
    // The car has id 1 and is ignored, so the card stays on what the previous tap showed.
    map.tap(1);
    expect(screen.info?.insTime).toBe('2026-03-10 08:00:03');
    screen.start();
    map.tap(4);
    expect(screen.info?.insTime).toBe('2026-03-10 08:00:03');
  });

  it('beyond one day taps do nothing', async () => {
    const { screen, map } = await open(track(4), { rangeMs: DAY + 60000 });
    // The tap is on the end flag: beyond a day even the flags do not respond, although they are
    // drawn.
    map.tap(3);
    expect(screen.info?.insTime).toBe('2026-03-10 08:00:00');
  });

  it('sends the page view at unload', async () => {
    const { p, stack } = await open(track(2));
    // These 3,000 ms are the stay on the page, reported below as `nDuration` 3; the view is sent
    // when the screen is left.
    await vi.advanceTimersByTimeAsync(3000);
    stack.back();
    await flush();
    const views = p.httpCalls.filter((c) => c.path === '/api/Other/userBehavior').map((c) => c.json);
    expect(views).toMatchObject([{ srcPage: 'trackPbRp', reqPage: 'viewPage', eventType: 3, nDuration: 3 }]);
  });
});

describe('player: the trip explained', () => {
  const pad = (v: number) => String(v).padStart(2, '0');
  /** A point `sec` seconds after 08:00 on 2026-03-10 (or later days), driving east. */
  function at(i: number, sec: number, speed: number | null, extra: Record<string, StoreValue> = {}) {
    const d = new Date(T0 + sec * 1000);
    return point(0, {
      lat: 22.5,
      lon: 114 + i * 0.001,
      insTime: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
      speed,
      ...extra,
    });
  }
  // moving, then stopped from 08:02 for 5 minutes, moving again to 08:09
  const stopped = [at(0, 0, 30), at(1, 60, 50), at(2, 120, 0), at(2, 300, 0), at(3, 420, 40), at(4, 540, 20)];

  async function openExplained(list: StoreValue[], opts?: { rangeMs?: number }) {
    const opened = await open(list, opts);
    // the summary and the chart come in tasks of their own after the path
    await vi.advanceTimersByTimeAsync(5);
    return opened;
  }

  it('sums the trip up and marks its stops with their durations', async () => {
    const { screen, map } = await openExplained(stopped, { rangeMs: DAY + 60000 });
    expect(screen.summaryLine()).toBe('0.4km · 行驶4分 · 停车1次');
    expect(screen.summaryRows()).toEqual([
      { label: '行驶里程', value: '0.4km' },
      { label: '行驶时长', value: '4分' },
      { label: '停车次数', value: '1次' },
      { label: '停车总时长', value: '5分' },
      { label: '最长停车', value: '5分' },
      { label: '最高速度', value: '50.0km/h' },
      { label: '平均速度', value: '6.2km/h' },
    ]);
    // beyond a day no points are drawn, but the stop is, and is tappable while stopped
    expect(map.markers.points).toMatchObject([
      { latitude: 22.5, longitude: 114.002, callout: { content: '停5分' } },
    ]);
    const stopId = map.markers.points[0].id;
    map.tap(stopId);
    expect([screen.shownIndex, screen.info?.insTime]).toEqual([2, '2026-03-10 08:02:00']);
    screen.sliderChange(100);
    screen.start();
    map.tap(stopId);
    expect(screen.shownIndex).toBe(5);
    screen.toggleSummary();
    expect(screen.summaryOpen).toBe(true);
  });

  it('the stop length is the screen’s setting', async () => {
    const { screen, map } = await open(stopped);
    screen.stopMinMs = 10 * 60000;
    // The work pauses on timers, so the clock must move before the promise is awaited; awaiting it
    // first would never finish.
    const done = screen.startExtras();
    await vi.advanceTimersByTimeAsync(5);
    await done;
    expect([screen.trip?.stopCount, map.markers.flags.length]).toEqual([0, 2]);
  });

  it('a tap on the speed chart moves the player there as the slider does; the chart marks the shown point', async () => {
    // The longitude repeats every 50 points while the times run on, 10 s apart. One speed of 133
    // stands out, to show that thinning the chart keeps a peak that a single point carries.
    const list = Array.from({ length: 3000 }, (_, i) => at(i % 50, i * 10, i === 1234 ? 133 : 40 + (i % 7)));
    const { screen, map } = await openExplained(list);
    const chart = screen.speedChart()!;
    expect(chart.values.length).toBeLessThanOrEqual(390 * 4);
    expect(Math.max(...chart.values)).toBe(133);
    expect(chart.marker).toBe(T0);
    screen.start();
    // The tap is 4 s after point 1234 and 6 s before point 1235, so the nearest is 1234.
    screen.chartTap(T0 + 1234 * 10000 + 4000);
    expect([screen.playIndex, screen.shownIndex, screen.info?.speed]).toEqual([1234, 1234, 133]);
    // The slider takes the value it would have after playing that point, (i + 1) / n, so the
    // following steps continue from a matching position.
    expect(screen.sliderValue).toBeCloseTo((1235 / 3000) * 100, 6);
    expect(map.markers.vehicles[0]).toMatchObject({ latitude: 22.5, longitude: 114 + 34 * 0.001 });
    expect(screen.speedChart()!.marker).toBe(T0 + 1234 * 10000);
    // point 1234 lies 0.034° east of the first: out of sight, so the map centres on it; a
    // point in sight leaves the map where it is
    expect(map.center).toEqual({ latitude: 22.5, longitude: 114 + 34 * 0.001 });
    // Point 1240 lies at 114.040, 0.006° from the centre, and is in sight.
    screen.chartTap(T0 + 1240 * 10000);
    expect([screen.shownIndex, map.center]).toEqual([1240, { latitude: 22.5, longitude: 114 + 34 * 0.001 }]);
    // playback goes on from there: the next step shows that point again, then the one after
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.shownIndex).toBe(1241);
  });

  it('a parked gap without fixes is a stop, and the speed chart breaks there', async () => {
    // driving to 08:01, nothing for 25 minutes at the same spot, driving on from 08:26
    const list = [at(0, 0, 40), at(1, 30, 45), at(1, 60, 50), at(2, 1560, 30), at(3, 1590, 35)];
    const { screen } = await openExplained(list);
    expect(screen.summaryLine()).toBe('0.3km · 行驶1分 · 停车1次');
    const chart = screen.speedChart()!;
    const gap = chart.values.indexOf(null);
    expect(chart.times[gap]).toBeGreaterThan(T0 + 60000);
    expect(chart.times[gap]).toBeLessThan(T0 + 1560000);
  });

  it('a track without speeds has no chart, and its summary says what is unknown', async () => {
    // Null speeds are read as NaN, leaving the chart nothing to draw. The distance comes from the
    // positions and is still known, so it alone makes up the line.
    const { screen } = await openExplained([at(0, 0, null), at(1, 60, null)]);
    expect(screen.speedChart()).toBeNull();
    expect(screen.summaryLine()).toBe('0.1km');
  });

  it('"全程" fits the whole route into what the card and the controls leave free, with room for the flags', async () => {
    const { screen, map } = await openExplained(stopped);
    const fits = () => map.calls.filter((c) => c.method === 'fitRegion').map((c) => c.args[1]);
    screen.showWholeRoute({ top: 180, bottom: 220 });
    expect(map.calls.find((c) => c.method === 'fitRegion')?.args[0]).toEqual({
      southwest: { latitude: 22.499, longitude: 114 },
      northeast: { latitude: 22.501, longitude: 114.004 },
    });
    // a flag's height above the route, the turning car's half length below and beside it
    expect(fits()).toEqual([{ top: 244, bottom: 272, left: 52, right: 52 }]);
    // card and controls over most of the 844 px map: the padding shrinks, 80 px stay for the route
    screen.showWholeRoute({ top: 500, bottom: 300 });
    const tall = fits()[1] as { top: number; bottom: number };
    expect(tall.top + tall.bottom).toBeLessThanOrEqual(844 - 80);
    expect(tall.top).toBeGreaterThan(tall.bottom);
  });

  it('lifts the car over the map where it stands, then the flags over the car', async () => {
    const { map } = await openExplained(track(3));
    // A duration of 0 lifts a marker without moving it. The order matters, since a marker lifted
    // later lies over the earlier ones.
    expect(map.animations.map((a) => [a.id, a.to.latitude, a.heading, a.durationMs])).toEqual([
      [1, 22.5, 0, 0],
      [2, 22.5, 0, 0],
      [3, 22.502, 0, 0],
    ]);
  });

  it('draws only the points the zoom can tell apart; taps and steps still reach every point', async () => {
    // 2,000 points 1e-4° (about 10 m) apart: 2,330 px at zoom 13, about 116 cells of 20 px
    const list = Array.from({ length: 2000 }, (_, i) =>
      point(0, { lat: 22.5, lon: 114 + i * 1e-4, insTime: `p${i}` }),
    );
    const { screen, map } = await openExplained(list, { rangeMs: DAY });
    const few = map.markers.points.length;
    expect(few).toBeGreaterThan(100);
    expect(few).toBeLessThan(130);
    // The zoom is rounded down, so 18.5 thins as level 18, where the 1,998 points between the two
    // ends have room.
    map.setZoom(18.5);
    expect(map.markers.points).toHaveLength(1998);
    // The intermediate points begin at index 1, so entry 1500 of the full layer is point 1501. A
    // marker keeps the id of its point however much the layer is thinned.
    const id = map.markers.points[1500].id;
    map.tap(id);
    expect(screen.info?.insTime).toBe('p1501');
    // Back at level 13 the thinning gives the same number as at the start, so it depends on the
    // level and not on how the map got there.
    map.setZoom(13.2);
    expect(map.markers.points).toHaveLength(few);
    screen.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Thinning concerns the drawn markers alone; playback still visits neighbouring points 0.0001°
    // apart.
    expect(carAnimations(map).map((a) => a[1])).toEqual([114, 114.0001, 114.0002]);
  });

  // Within one day the texts show hours to seconds. 90,000 s are 25 hours, so the second track
  // ends on the next day and its texts give month and day without seconds.
  it.each([
    ['one day', [at(0, 0, 1), at(1, 3600, 1)], { start: '08:00:00', current: '08:00:00', end: '09:00:00' }],
    [
      'two days',
      [at(0, 0, 1), at(1, 90000, 1)],
      { start: '03-10 08:00', current: '03-10 08:00', end: '03-11 09:00' },
    ],
  ])('times beside the slider: %s', async (_name, list, texts) => {
    const { screen } = await openExplained(list);
    expect(screen.timeTexts()).toEqual(texts);
  });

  // An alarm name is added in brackets, while '无' (none) adds nothing. The mileage gets 'km' when
  // it is a bare number and keeps a unit it already has.
  it.each([
    [{ status: 4, alarmName: '超速报警' }, '报警（超速报警）', '12.5km'],
    [{ status: 5, warnType: '无' }, '警告', '12.5km'],
    [{ status: 2, milleageInterval: '3公里' }, '行驶中', '3公里'],
  ])('card: %j reads %s, mileage %s', async (extra, status, km) => {
    const { screen } = await open([point(0, { milleageInterval: '12.5', ...extra })]);
    const rows = screen.cardRows();
    expect([rows[0].value, rows[2].value]).toEqual([status, km]);
  });
});

describe('player: alarms on the path', () => {
  // driving east; over the limit at points 2 to 4 (one alarm), an unnamed warning at point 6
  const list = [
    point(0),
    point(1),
    point(2, { status: 4, alarmName: '超速报警', speed: 96, addr: '北环路1号' }),
    point(3, { status: 4, alarmName: '超速报警', speed: 99 }),
    point(4, { status: 4, alarmName: '超速报警' }),
    point(5),
    point(6, { status: 5 }),
    point(7),
  ];
  const alarmMarkers = (map: MemoryMap) =>
    map.markers.points.filter((m) => m.iconPath === '/static/imgs/alarm.png');

  async function openAlarms() {
    const opened = await open(list, { rangeMs: DAY + 60000 });
    await vi.advanceTimersByTimeAsync(5);
    return opened;
  }

  it('marks each alarm at its first point, named or 报警; the toggle hides them and shows them again', async () => {
    const { screen, map } = await openAlarms();
    expect(screen.alarmCount).toBe(2);
    expect(alarmMarkers(map).map((m) => [m.latitude, m.longitude, m.callout?.content])).toEqual([
      [22.502, 114.002, '超速报警'],
      [22.506, 114.006, '报警'],
    ]);
    screen.toggleAlarms();
    expect(alarmMarkers(map)).toEqual([]);
    screen.toggleAlarms();
    expect(alarmMarkers(map)).toHaveLength(2);
  });

  it('a tap opens its sheet, also while playing; 从此处播放 moves the player there and plays on', async () => {
    const { screen, map } = await openAlarms();
    screen.start();
    map.tap(alarmMarkers(map)[0].id);
    expect(screen.alarmRows()).toEqual([
      { label: '报警名称', value: '超速报警' },
      { label: '报警时间', value: '2026-03-10 08:00:02' },
      { label: '行驶速度', value: '96km/h' },
      { label: '持续', value: expect.any(String) },
      { label: '位置', value: '北环路1号', wide: true },
    ]);
    screen.playFromAlarm();
    expect([screen.alarmOpen, screen.shownIndex, screen.playIndex, screen.isStart]).toEqual([-1, 2, 2, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(carAnimations(map).at(-1)).toEqual([22.502, 114.002, 20, 1000]);
    screen.closeAlarm();
    expect(screen.alarmRows()).toEqual([]);
  });
});

describe('player: several vehicles on one clock', () => {
  const pad = (v: number) => String(v).padStart(2, '0');
  /** A point of vehicle `cno` at `sec` seconds after 08:00, `lon` east. */
  const fix = (cno: string, sec: number, lon: number, extra: Record<string, StoreValue> = {}) => {
    const d = new Date(T0 + sec * 1000);
    return point(0, {
      cno,
      lat: 22.5,
      lon,
      dir: 90,
      insTime: `2026-03-10 ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
      ...extra,
    });
  };
  // A from 08:00:00 to 08:00:30 every 10 s; B starts later, has a gap, and ends later
  const A = [0, 10, 20, 30].map((t, i) => fix('粤A1', t, 114 + i * 0.01));
  const B = [15, 25, 60].map((t, i) =>
    fix('粤B2', t, 115 + i * 0.01, { speed: 90, status: i === 1 ? 4 : 2 }),
  );
  const tracks: Record<string, StoreValue[]> = { '2': B, '3': [] };

  async function openTwo() {
    const p = await setupPlatform({
      plain: { track: A, userInfo: { utId: 7, deptId: 1 }, loginType: 1 },
      http: routes({
        '/api/Other/userBehavior': { resultCode: 0 },
        '/api/Targets/getTargetsSelect': { resultCode: 0, data: [] },
        '/api/GpsReplay/getGpsReplayList': (b: { targetId: string }) => ({
          resultCode: 0,
          data: tracks[b.targetId],
        }),
      }),
      system: { windowHeight: 844 },
    });
    const stack = setupStack({ [ROUTE]: player });
    await stack.push('pages/index/index');
    await stack.push(`${ROUTE}?isDriver=0&startDate=${T0}&endDate=${T0 + 3600000}&tidy=0`);
    const screen = stack.top!.instance!;
    const map: MemoryMap = createMemoryMap();
    screen.handleMapReady(map);
    await vi.advanceTimersByTimeAsync(10);
    const add = async (carId: string, carNo: string) => {
      const done = screen.addVehicle({ carId, carNo } as never);
      await vi.advanceTimersByTimeAsync(10);
      await done;
    };
    return { p, screen, map, add };
  }
  const lastMove = (map: MemoryMap, id: number) => {
    const a = map.animations.filter((x) => x.id === id).at(-1);
    return a ? a.to.longitude : null;
  };

  it('fetches the vehicle alike, draws each path in its colour and moves both by one clock', async () => {
    const { p, screen, map, add } = await openTwo();
    await add('2', '粤B2');
    expect(
      p.httpCalls.filter((c) => c.path === '/api/GpsReplay/getGpsReplayList').map((c) => c.json),
    ).toEqual([
      { startDate: '2026-03-10 08:00', endDate: '2026-03-10 09:00', targetId: '2', tidy: 0, userId: 7 },
    ]);
    expect(screen.vehicles.map((v: { carNo: string }) => v.carNo)).toEqual(['粤A1', '粤B2']);
    expect(map.polylines.map((l) => l.color)).toEqual(['#437CF0', '#13A89E']);
    expect(map.markers.vehicles.map((m) => m.callout?.content)).toEqual(['粤A1', '粤B2']);
    const B_CAR = map.markers.vehicles[1].id;
    // each step goes to the next time any vehicle reaches a point
    screen.start();
    const seen: [string, number | null, number | null][] = [];
    for (let k = 0; k < 6; k++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push([screen.timeTexts().current, lastMove(map, 1), lastMove(map, B_CAR)]);
    }
    expect(seen).toEqual([
      // B waits at its first point until 08:00:15; A stays at its last point after 08:00:30
      ['08:00:10', 114.01, 115],
      ['08:00:15', 114.01, 115],
      ['08:00:20', 114.02, 115],
      ['08:00:25', 114.02, 115.01],
      ['08:00:30', 114.03, 115.01],
      ['08:01:00', 114.03, 115.02],
    ]);
    // the end: stopped, the progress back to 0
    expect([screen.isStart, screen.sliderValue]).toEqual([false, 0]);
  });

  it('a tap on a car shows that vehicle in the card, summary and chart; the slider moves both by time', async () => {
    const { screen, map, add } = await openTwo();
    await add('2', '粤B2');
    const first = screen.summaryLine();
    map.tap(map.markers.vehicles[1].id);
    expect([screen.selected, screen.info?.cno]).toEqual([1, '粤B2']);
    expect(screen.summaryLine()).not.toBe(first);
    // its alarms, not the first vehicle's, are on the map
    expect(screen.alarmCount).toBe(1);
    expect(
      map.markers.points.filter((m) => m.iconPath.endsWith('alarm.png')).map((m) => m.longitude),
    ).toEqual([115.01]);
    screen.sliderChange(50);
    // 50 % of 08:00:00 to 08:01:00 is 08:00:30: A at its last point, B in its gap
    expect([screen.timeTexts().current, screen.info?.insTime]).toEqual(['08:00:30', '2026-03-10 08:00:25']);
    expect([lastMove(map, 1), lastMove(map, map.markers.vehicles[1].id)]).toEqual([114.03, 115.01]);
  });

  it('a vehicle without points in the range says so and stays out; one shown already is not added twice', async () => {
    const { p, screen, add } = await openTwo();
    await add('3', '粤C3');
    expect(p.notices.lastToast()?.title).toBe('粤C3 在所选时段内暂无轨迹');
    await add('9', '粤A1');
    expect(p.notices.lastToast()?.title).toBe('该车辆已在回放中');
    expect(screen.vehicles).toHaveLength(1);
  });
});
