/*
 * Opens the alarm processing screen with an alarm named in its query, as an alert does, and checks
 * what the popup shows. `openOn` gives the rows only to a request that names a vehicle, so the
 * alarm cannot come from the screen's ordinary list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import screenDef, { ALARM_GONE, POPUP_AREA } from './alarm_processing';

const ROUTE = 'pages/alarm_processing/alarm_processing';
const LIST = '/api/Home/getWarnList';

/**
 * Dated the day before the fake clock's today, so the lookup must use the day from the query and
 * not the panel's own range.
 */
const alarm = (id: number, status: number) => ({
  nAlarmId: id,
  nWarnStatus: status,
  vTargName: '粤B10001',
  vWarmDate: '2026-05-12 23:58:00',
  vWarnTypeName: '紧急报警',
  vDeptName: '一分公司',
  vLatLong: '深圳',
});

let p: MemoryPlatform;

async function openOn(query: string, rows: unknown[]) {
  vi.useFakeTimers({ now: new Date('2026-05-13T09:30:00'), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3, utName: '张三' }, loginType: 1 },
    http: routes({
      // the screen's own list is today's; the alerted alarm is read by its vehicle and day
      [LIST]: (b: { targetNo: string }) => ({ resultCode: 0, data: b.targetNo ? rows : [] }),
      '/api/Home/selTargetsWarn': {
        resultCode: 0,
        data: [
          {
            text: '粤B10001 紧急报警',
            dealUser: '李四',
            dealTime: '2026-05-13 00:10:00',
            dealNote: '已提醒',
          },
        ],
      },
      '/api/Home/getEnum': { resultCode: 0, data: [] },
      '/api/Targets/getTargetsSelect': { resultCode: 0, data: [] },
      '/api/Home/selectDeptByName': { resultCode: 0, data: [] },
    }),
  });
  const stack = setupStack({ [ROUTE]: screenDef });
  // The vehicle number is percent-encoded in the query and must reach the request decoded, as
  // 粤B10001.
  await stack.push(`${ROUTE}?${query}`);
  await idle();
  return stack.top!.instance as unknown as InstanceOf<typeof screenDef>;
}

const lists = () => p.httpCalls.filter((c) => c.path === LIST).map((c) => c.json as Record<string, unknown>);

afterEach(() => vi.useRealTimers());

describe('alarm processing opened on one alarm', () => {
  it.each([
    ['unhandled: its handling form', 4, POPUP_AREA.handle],
    ['handled meanwhile by someone else: how it was handled', 1, POPUP_AREA.view],
  ])('%s', async (_name, status, area) => {
    // Alarm 40 comes first, so taking the first row would fail. The query's id is text and the
    // row's a number; they match only once the row's id is turned into a string.
    const s = await openOn('alarmId=41&carNo=%E7%B2%A4B10001&date=2026-05-12', [
      alarm(40, 4),
      alarm(41, status),
    ]);
    // The last list request is the lookup, sent after the screen's own list.
    expect(lists().at(-1)).toMatchObject({
      targetNo: '粤B10001',
      status: '0',
      startDate: '2026-05-12 00:00:00',
      endDate: '2026-05-12 23:59:59',
    });
    expect([s.alarmpopShow, s.dealwithNum]).toEqual([true, area]);
    if (area === POPUP_AREA.handle) expect(s.form.nodealobject.nAlarmId).toBe(41);
    else expect(s.dealobjectsobj.dealUser).toBe('李四');
  });

  it('says so when the alarm is no longer there', async () => {
    // The vehicle has alarms that day, but none with id 99, so the popup stays shut and a toast
    // reports it.
    const s = await openOn('alarmId=99&carNo=%E7%B2%A4B10001&date=2026-05-12', [alarm(40, 4)]);
    expect(s.alarmpopShow).toBe(false);
    expect(p.notices.lastToast()?.title).toBe(ALARM_GONE);
  });
});
