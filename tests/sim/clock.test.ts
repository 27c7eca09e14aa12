// The fleet's calendar works in its own zone whatever the machine's, and its clock can start at
// a chosen instant.
import { afterEach, describe, expect, it } from 'vitest';
import { Calendar, clockOf, clockSettingsOf, parseInstant } from '../../server/sim/clock';
import { testSim, type TestSim } from './support';

/**
 * One zone keeps the same offset all through the dates used here, the other changes its clocks.
 */
const china = new Calendar('Asia/Shanghai');
const berlin = new Calendar('Europe/Berlin');
const iso = (t: number) => new Date(t).toISOString();

describe('calendar', () => {
  it.each([
    // instant, zone, the wall text, its day's midnight (UTC)
    ['2026-03-10T02:30:00Z', china, '2026-03-10 10:30:00', '2026-03-09T16:00:00.000Z'],
    ['2026-12-31T16:10:00Z', china, '2027-01-01 00:10:00', '2026-12-31T16:00:00.000Z'],
    ['2026-03-29T01:30:00Z', berlin, '2026-03-29 03:30:00', '2026-03-28T23:00:00.000Z'],
    ['2026-10-25T12:00:00Z', berlin, '2026-10-25 13:00:00', '2026-10-24T22:00:00.000Z'],
  ])('%s in its zone', (at, cal, text, midnight) => {
    // In the third row Berlin's clocks have gone forward since midnight: the wall shows 03:30, but
    // midnight was 2.5 hours earlier, not 3.5.
    const t = Date.parse(at);
    expect(cal.fmtDateTime(t)).toBe(text);
    expect(iso(cal.dayStart(t))).toBe(midnight);
    // Reading the text back gives the same instant because these have no milliseconds and lie
    // outside a repeated hour.
    expect(cal.parseLocal(text)).toBe(t);
    expect(cal.dayFromNumber(cal.dayNumber(t))).toBe(cal.dayStart(t));
  });

  it('counts calendar days across clock changes and month ends', () => {
    // Berlin's 29 March 2026 has 23 hours and 25 October 25
    const m = berlin.parseLocal('2026-03-29')!;
    expect(berlin.addDays(m, 1) - m).toBe(23 * 3600000);
    const o = berlin.parseLocal('2026-10-25')!;
    expect(berlin.addDays(o, 1) - o).toBe(25 * 3600000);
    expect(china.fmtDate(china.addDays(china.parseLocal('2028-02-28')!, 1))).toBe('2028-02-29');
    expect(china.fmtDate(china.addDays(china.parseLocal('2027-02-28')!, 1))).toBe('2027-03-01');
    // Month 13 runs over into January of the next year.
    expect(china.fmtDate(china.monthStart(2026, 13))).toBe('2027-01-01');
    // 28 December 2026 is a Monday, so Monday is weekday 1.
    expect(china.fields(china.parseLocal('2026-12-28')!).weekday).toBe(1);
  });

  it('reads a wall time skipped by a clock change as the instant after the gap', () => {
    // The offset before the change applies: 02:30 at +1 is 01:30 UTC, which the wall then shows as
    // 03:30.
    expect(iso(berlin.parseLocal('2026-03-29 02:30')!)).toBe('2026-03-29T01:30:00.000Z');
  });

  it('reads the end of a day or a minute to its last millisecond', () => {
    // With the second argument true, the missing part of the time is filled to its end: a date
    // runs to 23:59:59.999, a minute to its 59.999 seconds.
    expect(iso(china.parseLocal('2026-03-10', true)!)).toBe('2026-03-10T15:59:59.999Z');
    expect(iso(china.parseLocal('202603101030', true)!)).toBe('2026-03-10T02:30:59.999Z');
    // Text in another form gives null, not an exception.
    expect(china.parseLocal('2026/03/10')).toBeNull();
  });

  it('refuses an unknown zone', () => {
    expect(() => new Calendar('Mars/Olympus')).toThrow(/Mars\/Olympus/);
  });
});

describe('clock settings', () => {
  it('reads SIM_NOW as an instant with its zone and runs on from it', async () => {
    const s = clockSettingsOf({ SIM_NOW: '2026-03-01T10:00:00+08:00', SIM_TZ: 'Asia/Shanghai' });
    expect(s).toEqual({ now: Date.parse('2026-03-01T02:00:00Z'), tz: 'Asia/Shanghai' });
    const clock = clockOf(s);
    const first = clock();
    // Up to a second may pass between making the clock and reading it, since it runs on in real
    // time.
    expect(first - Date.parse('2026-03-01T02:00:00Z')).toBeLessThan(1000);
    await new Promise((r) => setTimeout(r, 20));
    expect(clock()).toBeGreaterThan(first);
  });

  // A time without a zone, a word and a thirteenth month are all refused with the setting's name
  // in the message.
  it.each(['2026-03-01 10:00', '2026-03-01T10:00:00', 'tomorrow', '2026-13-01T00:00:00Z'])(
    'refuses SIM_NOW=%s',
    (text) => {
      expect(() => parseInstant(text)).toThrow(/SIM_NOW/);
    },
  );

  it('leaves the wall clock when SIM_NOW is unset, and refuses an unknown SIM_TZ', () => {
    expect(clockSettingsOf({})).toEqual({ now: undefined, tz: undefined });
    expect(() => clockSettingsOf({ SIM_TZ: 'Asia/Nowhere' })).toThrow(/SIM_TZ.*Asia\/Nowhere/);
  });
});

describe('a demo server in its own zone', () => {
  let sim: TestSim | undefined;
  afterEach(async () => {
    await sim?.close();
    // Cleared so that, if the next server fails to start, the previous one is not closed a second
    // time.
    sim = undefined;
  });

  it.each([
    ['Asia/Shanghai', '2026-03-10 10:30'],
    ['Europe/Berlin', '2026-03-10 03:30'],
  ])('in %s stamps a fix at 02:30 UTC as %s', async (tz, wall) => {
    sim = await testSim({ tz });
    sim.clock.now = Date.parse('2026-03-10T02:30:00Z');
    const { token } = await sim.login();
    const info = await sim.post('/api/Targets/targetInfo', { carId: 100001 }, token);
    // Sixteen characters keep the minutes and drop the seconds, so the fix must lie in the same
    // minute as the clock.
    expect(info.body.data[0].gpsDatetime.slice(0, 16)).toBe(wall);
  });

  it('starts at the instant given and runs on', async () => {
    // Without the settable clock the server starts from `now` and keeps running.
    sim = await testSim({ clock: undefined, now: '2026-12-31T23:50:00+08:00' });
    const { token } = await sim.login();
    const info = await sim.post('/api/Targets/targetInfo', { carId: 100001 }, token);
    // Cut after the tens of minutes, so that 23:50 to 23:59 passes however long the start takes.
    expect(info.body.data[0].gpsDatetime.slice(0, 15)).toBe('2026-12-31 23:5');
  });
});
