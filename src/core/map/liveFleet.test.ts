/*
 * Checks how a fleet refresh compares two answers by carId and decides which markers glide.
 * Fixtures come from one builder, so each case differs only in the fields it names. The cases go
 * from the plain diff, through the speed limit on a single move, to a whole plan, where ids,
 * glides and diff must agree.
 */
import { describe, expect, it } from 'vitest';
import { diffFleet, distanceKm, glideDuration, glides, planRefresh } from './liveFleet';

/**
 * Coordinates are unknown so a case can pass numeric text; extra is spread last, so it overrides
 * the defaults.
 */
const car = (carId: number, lng: unknown, lat: unknown, extra: Record<string, unknown> = {}) => ({
  carId,
  carNo: `粤B${carId}`,
  Longitude: lng,
  Latitude: lat,
  status: '行驶中-正常',
  direction: 90,
  color: '蓝色',
  ...extra,
});

const SEC = 1000;

describe('the diff of two answers', () => {
  it('tells new, gone, moved and changed vehicles apart, numbers and numeric texts alike', () => {
    const before = [
      car(1, 114.01, 22.51),
      car(2, 114.02, 22.52),
      car(3, 114.03, 22.53),
      car(4, 114.04, 22.54),
      car(5, 114.05, 22.55),
      car(6, 114.06, 22.56),
    ];
    const after = [
      car(1, '114.01', '22.51', { direction: '90' }), // the same, as text
      car(2, 114.021, 22.52), // moved
      car(3, 114.03, 22.53, { status: '报警/警告-超速' }), // status
      car(4, 114.04, 22.54, { carNo: '粤B4X', color: '黄色' }), // label
      car(5, 114.051, 22.55, { direction: 180 }), // moved and turned
      car(7, 114.07, 22.57), // new
    ];
    // Added, moved and changed follow the new answer's order, gone the old one's. Car 5 both moved
    // and turned, so it is in two lists.
    expect(diffFleet(before, after)).toEqual({
      added: ['7'],
      gone: ['6'],
      moved: ['2', '5'],
      changed: ['3', '4', '5'],
    });
    expect(diffFleet(before, before)).toEqual({ added: [], gone: [], moved: [], changed: [] });
  });
});

describe('glide or place', () => {
  // 0.01° of latitude is about 1.11 km
  it.each([
    { km: 1.11, ms: 30 * SEC, glide: true }, // 133 km/h: a motorway
    { km: 1.11, ms: 20 * SEC, glide: false }, // 200 km/h: a gap in the fixes
    { km: 5.55, ms: 120 * SEC, glide: false },
    { km: 5.55, ms: 140 * SEC, glide: true },
    { km: 0.0001, ms: 0, glide: false }, // no time between the answers: nothing glides
  ])('$km km in $ms ms glides: $glide', ({ km, ms, glide }) => {
    const from = { longitude: 114, latitude: 22.5 };
    const to = { longitude: 114, latitude: 22.5 + km / 111.195 };
    expect(distanceKm(from, to)).toBeCloseTo(km, 2);
    // The limit is 150 km/h times the elapsed time: 1.25 km in 30 s lets 1.11 km glide, while 20 s
    // allows only 0.83 km.
    expect(glides(from, to, ms)).toBe(glide);
  });

  it('a glide lasts a second, or the whole period when that is shorter', () => {
    expect([glideDuration(30 * SEC), glideDuration(SEC), glideDuration(400), glideDuration(0)]).toEqual([
      1000, 1000, 400, 0,
    ]);
  });
});

describe('a refresh plan', () => {
  const shown = [
    { ...car(1, 114.01, 22.51), id: 1 },
    { ...car(2, 114.02, 22.52), id: 2 },
    { ...car(3, 114.03, 22.53), id: 5 },
  ];

  it('keeps each vehicle its id, numbers new ones after the highest, and glides only plausible moves', () => {
    const plan = planRefresh(
      shown,
      [
        car(9, 114.09, 22.59),
        car(3, 114.031, 22.53), // about 100 m in 30 s
        car(1, 114.2, 22.51), // about 20 km in 30 s: placed
        car(8, 0, 0), // no position: not drawn
        car(9, 114.09, 22.59), // listed twice: drawn once
      ],
      30 * SEC,
    );
    // The highest shown id is 5, so car 9 gets 6, even though car 2's id 2 has become free.
    expect(plan.vehicles.map((v) => [v.carId, v.id])).toEqual([
      [9, 6],
      [3, 5],
      [1, 1],
    ]);
    // Glide holds marker ids, not carIds: 5 is car 3's marker.
    expect([...plan.glide]).toEqual([5]);
    expect(plan.diff).toMatchObject({ added: ['9'], gone: ['2'], moved: ['3', '1'] });
  });

  it('after the screen was away (no elapsed time), every vehicle is placed', () => {
    // Car 1 moves about 0.1 km, which would glide after 30 s; the zero elapsed time alone stops
    // it.
    const plan = planRefresh(shown, [car(1, 114.011, 22.51), car(2, 114.02, 22.52)], 0);
    expect(plan.vehicles.map((v) => v.id)).toEqual([1, 2]);
    expect(plan.glide.size).toBe(0);
  });
});
