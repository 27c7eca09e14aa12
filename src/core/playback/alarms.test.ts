/*
 * Runs small hand-built tracks through trackAlarms and compares each alarm's first index, last
 * index and map label. One further case drives AlarmCollector directly, in two slices of one
 * array, to check the state it keeps between calls.
 */
import { describe, expect, it } from 'vitest';
import { AlarmCollector, alarmLabel, trackAlarms } from './alarms';
import type { TrackPoint } from './track';

const pt = (status: unknown, extra: Record<string, unknown> = {}) =>
  ({ status, ...extra }) as unknown as TrackPoint;

describe('alarms on a track', () => {
  it.each([
    [
      'status 4 and 5 are alarms, numeric text too; others are not',
      [pt(2), pt(4), pt(3), pt('5'), pt(1), pt(null), pt('')],
      [
        [1, 1, '报警'],
        [3, 3, '报警'],
      ],
    ],
    [
      'a run of one status and name is one alarm; a new name or status starts another',
      [
        pt(4, { alarmName: '超速报警' }),
        pt(4, { alarmName: '超速报警' }),
        pt(4, { alarmName: '疲劳驾驶' }),
        pt(5, { alarmName: '疲劳驾驶' }),
        pt(2),
        pt(4, { alarmName: '疲劳驾驶' }),
      ],
      [
        [0, 1, '超速报警'],
        [2, 2, '疲劳驾驶'],
        [3, 3, '疲劳驾驶'],
        [5, 5, '疲劳驾驶'],
      ],
    ],
    [
      'the name from the fields a point may carry it in; blank and 无 name none',
      [
        pt(4, { warnTypeName: ' 急加速 ' }),
        pt(2),
        pt(4, { alarmName: '无' }),
        pt(2),
        pt(5, { alarmType: '  ' }),
      ],
      [
        [0, 0, '急加速'],
        [2, 2, '报警'],
        [4, 4, '报警'],
      ],
    ],
  ])('%s', (_, points, expected) => {
    // alarmLabel puts 报警 in place of an empty name, so unnamed alarms show that text in the
    // expected rows.
    expect(trackAlarms(points).map((a) => [a.index, a.last, alarmLabel(a)])).toEqual(expected);
  });

  // The first call stops before index 2 with the alarm at 1 still open. The second meets the same
  // status and name at 2, so it moves last on to 3 instead of adding an alarm.
  it('a run split across two pieces stays one alarm', () => {
    const points = [pt(2), pt(4), pt(4), pt(4), pt(2)];
    const c = new AlarmCollector();
    c.add(points, 0, 2);
    c.add(points, 2, 5);
    expect(c.alarms).toEqual([{ index: 1, last: 3, name: '' }]);
  });
});
