// The exact requests a report, a details screen, a status list, alarm processing and their
// exports send, recorded once: any reshaping of how these screens are put together must leave
// every path and body as it was.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { AnyScreenDefinition } from '@/core/runtime';
import { idle, setupPlatform, setupStack } from '../../tests/support';
import police from '@/pages/police_report/police_report';
import policeDetails from '@/pages/policeReportDetails/policeReportDetails';
import alarmed from '@/pages/vehicle_alarm/vehicle_alarm';
import alarms from '@/pages/alarm_processing/alarm_processing';

type Json = Record<string, unknown>;
type Body = Record<string, number>;

const USER = { utId: 7, deptId: 3, deptName: '顺达物流', utName: '张三' };
const rows = (n: number, f: (i: number) => Json) => Array.from({ length: n }, (_, i) => f(i + 1));
/**
 * Answers one page the way a server with a 0-based offset does. `start` names the body field that
 * holds the offset: for the 13 alarm rows an `oracleStart` of 10 gives rows 11 to 13, while
 * `count` stays 13.
 */
const page =
  (all: Json[], start: string, limit = 10) =>
  (b: Body) => ({
    resultCode: 0,
    data: all.slice(b[start], b[start] + limit),
    count: all.length,
  });

const alarmRows = rows(13, (i) => ({
  rn: i,
  targName: `粤A${i}`,
  warnType: '超速报警',
  warnTotal: i,
  targId: i,
}));
const detailRows = rows(12, (i) => ({ rn: i, warnTime: `2026-05-01 08:${10 + i}:00`, speed: 80 + i }));
const alarmedRows = rows(12, (i) => ({ rn: i, carNo: `粤E${i}`, vWarnTypes: '超速报警' }));
/**
 * Three rows fit on the first page, so a request from offset 10 on gets an empty list. Row 2 alone
 * has `nWarnStatus` 1.
 */
const warnRows = rows(3, (i) => ({
  nAlarmId: i,
  nWarnStatus: i === 2 ? 1 : 4,
  vTargName: `粤D${i}`,
  vWarmDate: '2026-05-03 10:00:00',
  vWarnTypeName: '疲劳驾驶',
}));

/**
 * The paging fields differ by path. `getTodayWarnTargets` counts rows from 1 with both ends
 * included, so 11 to 20 becomes `slice(10, 20)` and gives rows 11 and 12; `getWarnList` takes a
 * 0-based start and an end row. No handler keeps state, so a submitted handling changes no row.
 */
const SERVER = routes({
  '/api/Targets/getTargetsSelect': { resultCode: 0, data: [{ carId: 21, carNo: '粤B10001' }] },
  '/api/Home/selectDeptByName': { resultCode: 0, data: [{ deptId: 11, deptName: '一分公司' }] },
  '/api/Home/getEnum': { resultCode: 0, data: [{ text: '超速报警', value: 1 }] },
  '/api/Report/getAlarmList': page(alarmRows, 'oracleStart'),
  '/api/Report/getAlarmMXList': (b: Body) => ({
    resultCode: 0,
    data: detailRows.slice(b.oracleStart, b.oracleStart + 10),
  }),
  '/api/Home/getTodayWarnTargets': (b: Body) => ({
    resultCode: 0,
    data: alarmedRows.slice(b.pageStart - 1, b.pageEnd),
    count: alarmedRows.length,
  }),
  '/api/Home/getWarnList': (b: Body) => ({ resultCode: 0, data: warnRows.slice(b.oracleStart, b.oracleEnd) }),
  '/api/Home/dealTargetsWarn': { resultCode: 0 },
  '/api/Home/selTargetsWarn': {
    resultCode: 0,
    data: [{ text: '粤D2 疲劳驾驶', dealUser: '李四', dealNote: '已提醒' }],
  },
});

let p: MemoryPlatform;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function open(route: string, def: AnyScreenDefinition, query = ''): Promise<any> {
  // Each call replaces `p`, and `sent()` reads whichever platform is current, so a screen's
  // requests must be recorded before the next screen is opened.
  p = await setupPlatform({ plain: { token: 'tok', userInfo: USER, loginType: 1 }, http: SERVER });
  const stack = setupStack({ [route]: def });
  await stack.push(route + query);
  await idle();
  return stack.top!.instance;
}

/** What went out since the screen opened, in order; the geocoder is not part of the contract. */
const sent = () =>
  p.httpCalls.filter((c) => !c.path.includes('geocod')).map((c) => ({ path: c.path, body: c.json }));

// Restores the clock even when the test fails halfway, so the fixed date can't leak into another
// test.
afterEach(() => vi.useRealTimers());

describe('the requests of the shared list screens', () => {
  it('are sent exactly as recorded', async () => {
    // a local date: the same day in every time zone
    vi.useFakeTimers({ now: new Date('2026-05-13T09:30:00'), toFake: ['Date'] });
    // Keys are serialized in the order they are added, so moving one of the sections below changes
    // the snapshot too.
    const recorded: Record<string, unknown> = {};

    const report = await open('pages/police_report/police_report', police);
    report.report.vehicle.handleCarSearchItemClick({ carId: 21, carNo: '粤B10001' }, 0);
    report.report.vehiclepagechange(2);
    // Waiting after each step lets its request be answered before the next one starts, which keeps
    // the recorded order fixed.
    await idle();
    report.report.getoverspeedtime(2);
    await idle();
    await report.report.handleExport();
    recorded.report = sent();

    // A row as the report hands it over: `startTime` is already split into date and time, and the
    // details join it again, while `endTime` is still one string. `warnTotal` is raised from 1 to
    // 12 to agree with the 12 detail rows.
    const item = {
      ...alarmRows[0],
      warnTypeId: 2,
      schemeId: 3,
      alarmId: 4,
      warnTotal: 12,
      deptName: '顺达物流',
      startTime: ['2026-05-01', '08:00:01'],
      endTime: '2026-05-01 18:00:00',
    };
    const details = await open(
      'pages/policeReportDetails/policeReportDetails',
      policeDetails,
      `?item=${encodeURIComponent(JSON.stringify(item))}`,
    );
    // The second page has its own body: `deptName` and `ownerTel` are configured for paging
    // requests only.
    await details.details.detailsListPaging();
    await details.details.handleExport();
    recorded.details = sent();

    const status = await open('pages/vehicle_alarm/vehicle_alarm', alarmed);
    status.status.list.vehiclepagechange(2);
    await idle();
    await status.status.handleExport();
    recorded.statusList = sent();

    const processing = await open('pages/alarm_processing/alarm_processing', alarms);
    processing.handtableclick(processing.report.list.tableList[0]);
    processing.form.setOpinion('已提醒');
    await processing.submitHandling();
    // Row 2 has `nWarnStatus` 1 where the row clicked before has 4, so both values are covered.
    processing.handtableclick(processing.report.list.tableList[1]);
    await idle();
    await processing.report.alarmListPaging();
    await processing.report.handleExport();
    recorded.alarmProcessing = sent();

    // The comparison is asynchronous; without `await` the test could end before a mismatch is
    // reported.
    await expect(JSON.stringify(recorded, null, 2) + '\n').toMatchFileSnapshot(
      './__snapshots__/requestBodies.json',
    );
  });
});
