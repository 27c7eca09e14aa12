/*
 * Runs status texts, tab texts and playback codes through the lookups built on the STATUS_CLASSES
 * table. Names inherited from Object.prototype, such as toString, are among the cases, so a lookup
 * without its own-key check fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  isOfflineStatus,
  playbackStatusText,
  safetyTabIconOf,
  safetyTabTextOf,
  statusIconOf,
} from './vehicleStatus';

describe('vehicle status', () => {
  it.each([
    // status text, icon, offline, safety tab
    ['行驶中-42km/h', '/static/imgs/car_icon1.png', false, '行驶中'],
    ['报警/警告-超速报警', '/static/imgs/car_icon2.png', false, '报警'],
    ['acc关-停车3分钟', '/static/imgs/car_icon3.png', false, 'acc关'],
    ['怠速-5分钟', '/static/imgs/car_icon4.png', false, '怠速'],
    ['离线-从未定位', '/static/imgs/car_icon5.png', true, '离线'],
    ['维修-返厂检修', '', false, 'acc关'],
    ['未知-无GPS信号', '', false, 'acc关'],
    ['toString', '', false, ''],
    ['', '', false, ''],
  ])('%s: icon %s, offline %s, safety tab %s', (status, icon, offline, tab) => {
    expect(statusIconOf(status)).toBe(icon);
    expect(isOfflineStatus(status)).toBe(offline);
    // 维修 and 未知 have no tab of their own: both rows carry safetyTab 4, which reads acc关.
    expect(safetyTabTextOf(status.split('-')[0])).toBe(tab);
  });

  it('reads no class from what is not a text', () => {
    expect(statusIconOf(null)).toBe('');
    expect(isOfflineStatus(5)).toBe(false);
  });

  // Rows are found by tab text, so the class text 报警/警告 matches no tab.
  it.each([
    ['全部', ''],
    ['行驶中', '/static/imgs/car_icon1.png'],
    ['报警', '/static/imgs/car_icon2.png'],
    ['acc关', '/static/imgs/car_icon3.png'],
    ['离线', '/static/imgs/car_icon5.png'],
    ['报警/警告', ''],
  ])('safety row in state %s has icon %s', (state, icon) => {
    expect(safetyTabIconOf(state)).toBe(icon);
  });

  // Codes are compared as text, so 2 and '2' read alike.
  it.each([
    [1, '离线'],
    ['2', '行驶中'],
    [3, '怠速'],
    [4, '报警'],
    ['5', '警告'],
    [6, ''],
    [null, ''],
    ['constructor', ''],
  ])('playback code %s reads %s', (code, text) => {
    expect(playbackStatusText(code)).toBe(text);
  });
});
