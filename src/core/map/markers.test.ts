/*
 * Pins down how a vehicle record becomes a map marker: icon and rotation from status and heading,
 * callout colours from the plate colour, and the position check. The last group covers what the
 * live map adds, namely drawing rank, tint and the flag that keeps a marker out of clusters.
 */
import { describe, expect, it } from 'vitest';
import { liveMarker, positionOf, vehicleMarker } from './markers';

describe('vehicle marker rule', () => {
  // Rotation is 360 minus the heading, so heading 0 gives 360 while a heading that is no number
  // gives 0. Idling and offline rows stay at 0 whatever their heading.
  it.each([
    // status, direction, icon, rotation
    ['行驶中-正常', 90, '/static/imgs/car_icon1.png', 270],
    ['报警/警告-超速报警', '45', '/static/imgs/car_icon2.png', 315],
    ['acc关-停车', 0, '/static/imgs/car_icon3.png', 360],
    ['怠速-怠速', 120, '/static/imgs/car_icon4.png', 0],
    ['离线', 200, '/static/imgs/car_icon5.png', 0],
    ['维修-返厂检修', 30, '', 330],
    ['行驶中', 'abc', '/static/imgs/car_icon1.png', 0],
    ['行驶中', '', '/static/imgs/car_icon1.png', 0],
    [undefined, 10, '', 350],
  ])('%s heading %s: icon %s turned %s', (status, direction, icon, rotate) => {
    const m = vehicleMarker({ status, direction, carNo: '粤B10001', Longitude: 114, Latitude: 22.5 }, 3);
    expect(m).toMatchObject({
      id: 3,
      iconPath: icon,
      rotate,
      width: 27,
      height: 27,
      anchor: { x: 0.5, y: 0.5 },
    });
  });

  it.each([
    ['蓝色', '#FFFFFF', '#1890FF'],
    ['黄色', '#0F1B33', '#FFBC32'],
    ['', '#0F1B33', '#FFBC32'],
    [undefined, '#0F1B33', '#FFBC32'],
  ])('plate colour %s: text %s on %s', (color, text, background) => {
    // The plate text must reach the callout unchanged, markup characters included.
    const m = vehicleMarker({ carNo: '<b>粤B1</b>', color, status: '行驶中' }, 1);
    expect(m.callout).toEqual({
      content: '<b>粤B1</b>',
      color: text,
      bgColor: background,
      fontSize: 12,
      borderRadius: 4,
      padding: 5,
    });
  });

  it('takes numeric text as the position and refuses 0, empty and non-numeric ones', () => {
    expect(positionOf({ Longitude: '114.05', Latitude: '22.54' })).toEqual({
      longitude: 114.05,
      latitude: 22.54,
    });
    // One bad axis is enough to refuse the whole position, even when the other is valid.
    for (const [Longitude, Latitude] of [
      [0, 22.5],
      [114, 0],
      ['', '22.5'],
      ['x', 22.5],
      [null, null],
      [undefined, 22],
    ])
      expect(positionOf({ Longitude, Latitude }), `${Longitude},${Latitude}`).toBeNull();
  });
});

describe('live marker: rank and tint', () => {
  it('draws the chosen vehicle above alarms, alarms above the rest, and tints by status', () => {
    const m = (status: string, chosen = false) =>
      liveMarker({ status, Longitude: 114, Latitude: 22.5 }, 1, chosen);
    const order = ['报警/警告-超速', '离线', '怠速-怠速', 'acc关-停车', '行驶中-正常', '维修-返厂检修'].map(
      (s) => m(s).rank!,
    );
    // Statuses are listed from highest rank to lowest, so sorting a copy in descending order must
    // change nothing.
    expect([...order].sort((a, b) => b - a)).toEqual(order);
    // Equal ranks would pass the sort check, so distinctness is checked separately.
    expect(new Set(order).size).toBe(order.length);
    expect(m('行驶中-正常', true).rank).toBeGreaterThan(m('报警/警告-超速').rank!);
    // The chosen vehicle alone is kept out of cluster bubbles; alarms gather like the rest.
    expect([m('行驶中-正常', true).apart, m('报警/警告-超速').apart]).toEqual([true, undefined]);
    // Being chosen raises the rank but leaves the status tint as it was.
    expect(m('报警/警告-超速', true).tint).toBe('#EE0A24');
    expect(m('维修-返厂检修').tint).not.toBe(m('行驶中-正常').tint);
  });
});
