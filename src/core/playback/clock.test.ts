import { describe, expect, it } from 'vitest';
import { TrackClock } from './clock';

// three vehicles, times in seconds: A early with a gap, B late, C with points without a time
const A = [0, 10, 20, 300, 310];
const B = [100, 110, 400];
const C = [NaN, 50, NaN, 60];
const clock = new TrackClock([A, B, C]);
const at = (t: number) => [0, 1, 2].map((k) => clock.position(k, t)).map((p) => `${p.index}${p.state[0]}`);

describe('one clock over several tracks', () => {
  it('spans from the earliest first time to the latest last time', () => {
    expect([clock.start, clock.end]).toEqual([0, 400]);
  });

  it.each([
    // A on, B not begun yet (waits at its first point), C's leading point stands at its first time
    [0, ['0o', '0b', '0b']],
    [15, ['1o', '0b', '0b']],
    // C's untimed point stands with the one before it
    [50, ['2o', '0b', '2o']],
    [60, ['2o', '0b', '3o']],
    // in A's gap A stays at its last fix before it; C has ended
    [105, ['2o', '0o', '3a']],
    [300, ['3o', '1o', '3a']],
    // A ended, B still on
    [350, ['4a', '1o', '3a']],
    [400, ['4a', '2o', '3a']],
    [1000, ['4a', '2a', '3a']],
  ])('at %s s: %j', (t, expected) => {
    expect(at(t)).toEqual(expected);
  });

  it('steps to the next time any vehicle reaches a point, over gaps, to the end', () => {
    const seen: number[] = [];
    for (let t: number | null = clock.start; t !== null; t = clock.next(t)) seen.push(t);
    expect(seen).toEqual([0, 10, 20, 50, 60, 100, 110, 300, 310, 400]);
  });

  it('maps progress to time and back; a track without times has no span', () => {
    expect([clock.timeAt(0), clock.timeAt(50), clock.timeAt(120), clock.percentAt(100)]).toEqual([
      0, 200, 400, 25,
    ]);
    const none = new TrackClock([[NaN], []]);
    expect([none.start, none.next(0), none.position(0, 5).state]).toEqual([NaN, null, 'before']);
  });
});
