/*
 * Drives the alarm processing screen through its own methods against an in-memory platform, then
 * checks the request bodies, the toasts and the screen state. `open` sets the clock and the canned
 * answers and puts the screen on the stack, so it has to run before the helpers that read `p`. The
 * first groups cover the list with its filters, handling one alarm, and batch mode. Two more test
 * the handling form and the tick rules without a screen, and the last fixes the exact text sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { HandlingForm, selectAll, toggleTick } from '@/core/reports';
import type { AlarmRow } from '@/core/reports';
import { idle, setupPlatform, setupStack } from '../../../tests/support';
import screenDef from './alarm_processing';

const ROUTE = 'pages/alarm_processing/alarm_processing';
const LIST = '/api/Home/getWarnList';
const DEAL = '/api/Home/dealTargetsWarn';
const VIEW = '/api/Home/selTargetsWarn';

/**
 * Status 4 is the unhandled one in these tests; 1 and 2 are handled. No `judgmentcheck` is set
 * here, so a test that finds it in a row knows it was added after the answer arrived.
 */
const alarm = (id: number, status: number, type = '超速报警') => ({
  nAlarmId: id,
  nWarnStatus: status,
  vTargName: `粤B${id}`,
  vWarmDate: '2026-05-13 08:00:00',
  vWarnTypeName: type,
  vDeptName: '一分公司',
  vLatLong: '深圳',
});

/**
 * Both are shared by the tests and set afresh by `open`. A test that wants handling to fail must
 * therefore change `dealAnswer` after calling it.
 */
let p: MemoryPlatform;
let dealAnswer = 0;

/**
 * `pages` is keyed by the `oracleStart` of the request. A window without an entry answers with an
 * empty list, which is how the tests run past the end.
 */
async function open(
  pages: Record<number, unknown[]> = { 0: [alarm(1, 4), alarm(2, 1), alarm(3, 4), alarm(4, 2)] },
) {
  // Fixing the clock makes "today" 2026-05-13 in every expected range. Only these three are faked;
  // other timing functions stay real.
  vi.useFakeTimers({ now: new Date('2026-05-13T09:30:00'), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  dealAnswer = 0;
  p = await setupPlatform({
    plain: { token: 'tok', userInfo: { utId: 7, deptId: 3, utName: '张三' }, loginType: 1 },
    http: routes({
      [LIST]: (b: { oracleStart: number }) => ({ resultCode: 0, data: pages[b.oracleStart] ?? [], count: 4 }),
      // A function, so `dealAnswer` is read when the request is made and not when the routes are
      // built.
      [DEAL]: () => ({ resultCode: dealAnswer }),
      [VIEW]: {
        resultCode: 0,
        data: [
          { text: ' 粤B2 超速报警 ', dealUser: '李四', dealTime: '2026-05-13 09:00:00', dealNote: '已提醒' },
        ],
      },
      '/api/Home/getEnum': { resultCode: 0, data: [{ text: '超速报警', value: 1 }] },
      '/api/Targets/getTargetsSelect': { resultCode: 0, data: [{ carId: 21, carNo: '粤B10001' }] },
      '/api/Home/selectDeptByName': { resultCode: 0, data: [{ deptId: 11, deptName: '一分公司' }] },
    }),
  });
  const stack = setupStack({ [ROUTE]: screenDef, 'pages/index/index': { data: () => ({}) } });
  // The index page goes underneath first, so that `stack.back()` has somewhere to return to.
  await stack.push('pages/index/index');
  await stack.push(ROUTE);
  await idle();
  return { stack, s: stack.top!.instance as unknown as InstanceOf<typeof screenDef> };
}

/**
 * Bodies come back in call order, so `at(-1)` is the latest request to that path and the length
 * tells how many were sent.
 */
const bodies = (path: string) =>
  p.httpCalls.filter((c) => c.path === path).map((c) => c.json as Record<string, unknown>);
const toasts = () => p.notices.log.filter((n) => n.kind === 'toast').map((n) => n.title);

afterEach(() => vi.useRealTimers());

describe('alarm processing: list and filters', () => {
  it('loads today to the second, all types and statuses, the first window', async () => {
    const { s } = await open();
    // The whole array is compared, so this also proves that loading sends exactly one list
    // request.
    expect(bodies(LIST)).toEqual([
      {
        deptId: 3,
        userId: 7,
        targetNo: '',
        status: '0',
        selDeptName: '',
        startDate: '2026-05-13 00:00:00',
        endDate: '2026-05-13 23:59:59',
        nWarnType: 0,
        oracleStart: 0,
        oracleEnd: 10,
      },
    ]);
    expect(bodies('/api/Home/getEnum')).toEqual([{ type: 0 }]);
    // The server rows carry no tick field; each one gets 0 on its way into the list.
    expect(s.report.list.tableList.map((r) => r.judgmentcheck)).toEqual([0, 0, 0, 0]);
    // The label sits at index 0 ahead of the types from the server, so index 1 is the first real
    // choice and index 0 means no filter.
    expect(s.report.vehicleSearchAlarmList.map((e) => e.text)).toEqual(['报警类型', '超速报警']);
  });

  it('the labels "报警类型" and "处理状态" send 0 and "0"; a chosen type and status are sent', async () => {
    const { s } = await open();
    s.report.handlealarmItemClick(s.report.vehicleSearchAlarmList[1], 1);
    s.report.handleofflineItemClick(s.report.vehicleSearchCarList[1], 1);
    await idle();
    expect(bodies(LIST).at(-1)).toMatchObject({ nWarnType: 1, status: '1', oracleStart: 0 });
    s.report.handlealarmItemClick(s.report.vehicleSearchAlarmList[0], 0);
    s.report.handleofflineItemClick(s.report.vehicleSearchCarList[0], 0);
    await idle();
    expect(bodies(LIST).at(-1)).toMatchObject({ nWarnType: 0, status: '0' });
    expect([s.report.alarmtypeshow.text, s.report.cartypeshow.statusname]).toEqual(['报警类型', '处理状态']);
  });

  it('pages by row windows; an empty page shows "没有更多了" each time and still advances', async () => {
    const { s } = await open({ 0: [alarm(1, 4)], 10: [alarm(11, 4), alarm(12, 1)] });
    // The window moves on by ten rows whatever the last answer held: the first page has a single
    // row, yet the next request starts at 10 and not at 1.
    await s.report.alarmListPaging();
    expect(s.report.list.tableList.map((r) => r.nAlarmId)).toEqual([1, 11, 12]);
    await s.report.alarmListPaging();
    await s.report.alarmListPaging();
    expect(bodies(LIST).map((b) => [b.oracleStart, b.oracleEnd])).toEqual([
      [0, 10],
      [10, 20],
      [20, 30],
      [30, 40],
    ]);
    expect(toasts()).toEqual(['没有更多了', '没有更多了']);
    // One page from loading plus three pagings makes 4; the two empty answers count as well.
    expect(s.report.list.page.currentPage).toBe(4);
    // a filter starts from the first page again
    s.report.getoverspeedtime(2);
    await idle();
    // Choice 2 is yesterday, so the range moves to 12 May, and the window returns to 0 after
    // having reached 30.
    expect(bodies(LIST).at(-1)).toMatchObject({
      startDate: '2026-05-12 00:00:00',
      endDate: '2026-05-12 23:59:59',
      oracleStart: 0,
      oracleEnd: 10,
    });
  });

  it('a custom range of exactly seven days is sent with seconds; one minute more is refused', async () => {
    const { s } = await open();
    s.report.getcustomoverspeedtime();
    expect([s.report.timejudgeNum, s.report.customtime]).toEqual([
      3,
      ['2026-05-13 00:00', '2026-05-13 23:59'],
    ]);
    // 1 May 08:00 to 8 May 08:01 is seven days and one minute, which is refused with a toast.
    // Moving the end back to 08:00 makes it exactly seven days, and the query goes out.
    s.report.onstartConfirmDate('2026-05-01 08:00');
    s.report.onendConfirmDate('2026-05-08 08:01');
    s.report.handleCoustomTime();
    expect(toasts()).toEqual(['查询时间不能超过7天']);
    s.report.onendConfirmDate('2026-05-08 08:00');
    s.report.handleCoustomTime();
    await idle();
    // The pickers work in minutes. The start gets :00 and the end :59, so the last chosen minute
    // is covered in full.
    expect(bodies(LIST).at(-1)).toMatchObject({
      startDate: '2026-05-01 08:00:00',
      endDate: '2026-05-08 08:00:59',
    });
  });
});

describe('alarm processing: handling', () => {
  it('an unhandled card opens the handle panel pre-filled; submit sends the row and reloads 1000 ms later', async () => {
    const { s } = await open();
    s.handtableclick(s.report.list.tableList[0]);
    // The message is built around the alarm's type name. The type 超速报警 already ends in 报警 and the
    // fixed text goes on with the same word, hence the repetition.
    expect([s.alarmpopShow, s.dealwithNum, s.form.alarminputtext]).toEqual([
      true,
      0,
      '您的车辆现在超速报警报警，请注意。',
    ]);
    s.form.alarmtextareatext = '已电话提醒';
    s.form.radioChange('0');
    await s.nodealsubmit();
    // The row is sent back whole with the handling added: the opinion goes in `vContent`, the
    // message to the driver in `vRemark`. The radio's '0' arrives as the number 0 in `isSendMsg`.
    expect(bodies(DEAL)).toEqual([
      {
        userId: 7,
        startDate: '2026-05-13 00:00:00',
        endDate: '2026-05-13 23:59:59',
        isSendMsg: 0,
        datalist: [
          {
            ...alarm(1, 4),
            judgmentcheck: 0,
            vContent: '已电话提醒',
            vRemark: '您的车辆现在超速报警报警，请注意。',
            vDealUser: '张三',
          },
        ],
      },
    ]);
    expect([s.alarmpopShow, toasts()]).toEqual([false, ['报警处理成功']]);
    // Only the request from loading so far. The reload waits on a timer, and the steps of 999 and
    // 1 ms pin it to exactly 1000 ms.
    expect(bodies(LIST)).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(bodies(LIST)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await idle();
    expect(bodies(LIST)).toHaveLength(2);
  });

  it('a failed handling keeps the panel open with its texts; no reload', async () => {
    const { s } = await open();
    s.handtableclick(s.report.list.tableList[0]);
    s.form.alarmtextareatext = '意见';
    // Any result code other than 0 makes `dealRows` return false, so `nodealsubmit` stops before
    // it closes the panel, shows the success toast or sets the reload timer.
    dealAnswer = 1;
    await s.nodealsubmit();
    expect([s.alarmpopShow, s.form.alarmtextareatext, toasts()]).toEqual([true, '意见', []]);
    vi.advanceTimersByTime(2000);
    expect(bodies(LIST)).toHaveLength(1);
  });

  it.each([
    [1, 2],
    [2, 4],
  ])('a handled card (status %i, alarm %i) shows who handled it, when and how', async (status, id) => {
    const { s } = await open();
    s.handtableclick(s.report.list.tableList.find((r) => r.nAlarmId === id)!);
    // The tapped row is stored before the request for its details is answered, so it can be
    // checked ahead of `idle`.
    expect(s.dealobjects.nWarnStatus).toBe(status);
    await idle();
    expect(s.dealwithNum).toBe(1);
    expect(bodies(VIEW)[0]).toMatchObject({
      userId: 7,
      startDate: '2026-05-13 00:00:00',
      datalist: [expect.objectContaining({ nAlarmId: id })],
    });
    // The server sends vehicle and alarm as one text, which is trimmed and split at white space.
    // The canned answer is the same for both cases, so alarm 4 shows 粤B2 too.
    expect(s.dealobjectsobj).toMatchObject({
      carname: '粤B2',
      alarmobj: '超速报警',
      dealUser: '李四',
      dealNote: '已提醒',
    });
  });

  it('the reload timer dies with the screen', async () => {
    const { s, stack } = await open();
    s.handtableclick(s.report.list.tableList[0]);
    await s.nodealsubmit();
    // The handling succeeded, so a reload is pending when the screen closes. Going 2000 ms on,
    // past the 1000 ms delay, shows that it was cancelled.
    stack.back();
    vi.advanceTimersByTime(2000);
    expect(bodies(LIST)).toHaveLength(1);
  });
});

describe('alarm processing: batch mode', () => {
  it('the title button turns into "取消" and back; in batch mode a card tap opens nothing', async () => {
    const { s } = await open();
    s.onNavigationfun();
    expect([s.isEditStatus, s.dealwithNum]).toEqual([true, 2]);
    expect(s.$titleButtons[0]).toMatchObject({ text: '取消', fontSize: 16 });
    // This row is unhandled and would open the handling form outside batch mode.
    s.handtableclick(s.report.list.tableList[0]);
    expect(s.alarmpopShow).toBe(false);
    s.onNavigationfun();
    expect([s.isEditStatus, s.dealwithNum]).toEqual([false, '']);
    expect(s.$titleButtons[0]).toMatchObject({ text: '\ue627', fontSize: 24, width: 60, color: '#0F1B33' });
  });

  it('"批量处理" with nothing ticked shows its notice; three ticked are handled together', async () => {
    const { s } = await open({ 0: [alarm(1, 4), alarm(2, 1), alarm(3, 4), alarm(5, 4)] });
    s.onNavigationfun();
    // Nothing is ticked, so `allselectnum` is 0 and the call ends at the toast without opening the
    // form.
    s.handleBatchDeal();
    expect([toasts(), s.alarmpopShow]).toEqual([['请先选择要批量处理的信息！'], false]);
    s.handleAllSelect();
    // Four rows are listed, but alarm 2 is already handled, which leaves 1, 3 and 5.
    expect(s.allselectnum).toBe(3);
    s.handleBatchDeal();
    expect(s.dealwithNum).toBe(3);
    // Closing the panel does not end batch mode: the area falls back to the batch bar, 2, and the
    // selection stays, so the panel can be opened again at once.
    s.closeAlarmPop();
    expect([s.alarmpopShow, s.dealwithNum]).toEqual([false, 2]);
    s.handleBatchDeal();
    s.form.alarmtextareatext = '批量';
    await s.alldealsubmit();
    const [body] = bodies(DEAL);
    // The radio was not touched, so this is the default of batch handling: send the message.
    expect(body.isSendMsg).toBe(1);
    // Each row goes out ticked and with the same opinion. Unlike a single handling, a batch
    // carries no `vRemark`.
    expect(body.datalist).toEqual(
      [1, 3, 5].map((id) => ({ ...alarm(id, 4), judgmentcheck: 1, vContent: '批量', vDealUser: '张三' })),
    );
    // `leaveBatchMode` by itself keeps the selection, so `alldealsubmit` has to empty it.
    // Otherwise handled rows would still be selected on the next entry to batch mode.
    expect([s.allselectnum, s.allselectboolen, s.dealalarmArray, s.isEditStatus]).toEqual([
      0,
      false,
      [],
      false,
    ]);
    expect(s.$titleButtons[0].text).toBe('\ue627');
    vi.advanceTimersByTime(1000);
    await idle();
    expect(bodies(LIST)).toHaveLength(2);
    s.onNavigationfun();
    expect([s.allselectnum, s.allselectboolen]).toEqual([0, false]);
  });
});

describe('the handling form', () => {
  const row = (id: number) => ({ ...alarm(id, 4), judgmentcheck: 0 }) as AlarmRow;
  const state = (f: HandlingForm) => [f.mode, f.alarmradiovalue, f.alarminputtext, f.alarmtextareatext];

  it('keeps its choice within a mode and starts from the defaults in the other', () => {
    const f = new HandlingForm();
    f.openOne(row(1));
    f.radioChange('0');
    f.setOpinion('一');
    // Opening another alarm in the same mode clears the opinion and rebuilds the message, while
    // the radio stays at '0'.
    f.openOne(row(2));
    // the next alarm: its own message, no opinion, the choice kept
    expect(state(f)).toEqual(['one', '0', '您的车辆现在超速报警报警，请注意。', '']);
    f.openMany();
    expect(state(f)).toEqual(['many', '1', '', '']);
    f.radioChange('0');
    f.setOpinion('批量');
    // Batch mode differs from single mode here: opening it again keeps the opinion along with the
    // radio choice.
    f.openMany();
    expect(state(f)).toEqual(['many', '0', '', '批量']);
    // Changing mode puts the radio back to '1' and drops the batch opinion.
    f.openOne(row(3));
    expect(state(f)).toEqual(['one', '1', '您的车辆现在超速报警报警，请注意。', '']);
  });
});

describe('batch selection rules', () => {
  const list = () =>
    [alarm(1, 4), alarm(2, 1), alarm(3, 4), alarm(4, 2)].map((r) => ({ ...r, judgmentcheck: 0 }) as AlarmRow);

  it('only unhandled rows tick; unticking drops every selected row with that id', () => {
    const rows = list();
    // `toggleTick` sets the tick on the row itself but hands the selection back as its result, so
    // the result must be kept. A handled row changes neither.
    let sel = toggleTick([], rows[1]);
    expect([sel, rows[1].judgmentcheck]).toEqual([[], 0]);
    sel = toggleTick(sel, rows[0]);
    sel = toggleTick(sel, rows[2]);
    expect(sel.map((r) => r.nAlarmId)).toEqual([1, 3]);
    // The added copy is a different object with the same `nAlarmId`. Both entries go, so rows are
    // matched by id and not by reference.
    sel = toggleTick([...sel, { ...rows[0] }], rows[0]);
    expect([sel.map((r) => r.nAlarmId), rows[0].judgmentcheck]).toEqual([[3], 0]);
  });

  it('select all takes the unhandled rows only, ticked; off unticks them and empties the selection', () => {
    const rows = list();
    expect(selectAll(rows, true).map((r) => r.nAlarmId)).toEqual([1, 3]);
    // The ticks are written into the rows passed in, and handled rows stay at 0.
    expect(rows.map((r) => r.judgmentcheck)).toEqual([1, 0, 1, 0]);
    expect(selectAll(rows, false)).toEqual([]);
    expect(rows.map((r) => r.judgmentcheck)).toEqual([0, 0, 0, 0]);
  });
});

describe('alarm processing: what goes on the wire', () => {
  // Written out once from the screen as it was before its panel and its handling form were
  // shared; the text, field order included, must not move.
  it('list, filters, paging, one handling, a view and a batch send these bodies', async () => {
    const { s } = await open({ 0: [alarm(1, 4), alarm(2, 1), alarm(3, 4), alarm(5, 4)], 10: [alarm(6, 4)] });
    // Takes the raw body text and not the parsed JSON, because object comparison would ignore the
    // field order.
    const wire = () =>
      p.httpCalls.filter((c) => [LIST, DEAL, VIEW].includes(c.path)).map((c) => `${c.path} ${c.body}`);
    s.report.handlealarmItemClick(s.report.vehicleSearchAlarmList[1], 1);
    s.report.handleofflineItemClick(s.report.vehicleSearchCarList[1], 1);
    await idle();
    await s.report.alarmListPaging();
    // The canned answers ignore the filters, so the list is still 1, 2, 3, 5 and then 6 from the
    // second window. Index 0 is unhandled, 1 is handled, and 2 and 3 form the batch.
    s.handtableclick(s.report.list.tableList[0]);
    s.form.alarmtextareatext = '意见';
    s.form.radioChange('0');
    await s.nodealsubmit();
    // A handled row, so the tap sends a view request. It has to come before batch mode, in which
    // taps do nothing.
    s.handtableclick(s.report.list.tableList[1]);
    await idle();
    s.onNavigationfun();
    s.handleTick(s.report.list.tableList[2]);
    s.handleTick(s.report.list.tableList[3]);
    s.handleBatchDeal();
    s.form.alarmtextareatext = '批量';
    // The clock is not moved after either submit, so the delayed reloads stay out of the snapshot.
    await s.alldealsubmit();
    expect(wire()).toMatchInlineSnapshot(`
      [
        "/api/Home/getWarnList {"deptId":3,"userId":7,"targetNo":"","status":"0","selDeptName":"","startDate":"2026-05-13 00:00:00","endDate":"2026-05-13 23:59:59","nWarnType":0,"oracleStart":0,"oracleEnd":10}",
        "/api/Home/getWarnList {"deptId":3,"userId":7,"targetNo":"","status":"0","selDeptName":"","startDate":"2026-05-13 00:00:00","endDate":"2026-05-13 23:59:59","nWarnType":1,"oracleStart":0,"oracleEnd":10}",
        "/api/Home/getWarnList {"deptId":3,"userId":7,"targetNo":"","status":"1","selDeptName":"","startDate":"2026-05-13 00:00:00","endDate":"2026-05-13 23:59:59","nWarnType":1,"oracleStart":0,"oracleEnd":10}",
        "/api/Home/getWarnList {"deptId":3,"userId":7,"targetNo":"","status":"1","selDeptName":"","startDate":"2026-05-13 00:00:00","endDate":"2026-05-13 23:59:59","nWarnType":1,"oracleStart":10,"oracleEnd":20}",
        "/api/Home/dealTargetsWarn {"userId":7,"startDate":"2026-05-13 00:00:00","endDate":"2026-05-13 23:59:59","isSendMsg":0,"datalist":[{"nAlarmId":1,"nWarnStatus":4,"vTargName":"粤B1","vWarmDate":"2026-05-13 08:00:00","vWarnTypeName":"超速报警","vDeptName":"一分公司","vLatLong":"深圳","judgmentcheck":0,"vContent":"意见","vRemark":"您的车辆现在超速报警报警，请注意。","vDealUser":"张三"}]}",
        "/api/Home/selTargetsWarn {"userId":7,"startDate":"2026-05-13 00:00:00","endDate":"2026-05-13 23:59:59","datalist":[{"nAlarmId":2,"nWarnStatus":1,"vTargName":"粤B2","vWarmDate":"2026-05-13 08:00:00","vWarnTypeName":"超速报警","vDeptName":"一分公司","vLatLong":"深圳","judgmentcheck":0}]}",
        "/api/Home/dealTargetsWarn {"userId":7,"startDate":"2026-05-13 00:00:00","endDate":"2026-05-13 23:59:59","isSendMsg":1,"datalist":[{"nAlarmId":3,"nWarnStatus":4,"vTargName":"粤B3","vWarmDate":"2026-05-13 08:00:00","vWarnTypeName":"超速报警","vDeptName":"一分公司","vLatLong":"深圳","judgmentcheck":1,"vContent":"批量","vDealUser":"张三"},{"nAlarmId":5,"nWarnStatus":4,"vTargName":"粤B5","vWarmDate":"2026-05-13 08:00:00","vWarnTypeName":"超速报警","vDeptName":"一分公司","vLatLong":"深圳","judgmentcheck":1,"vContent":"批量","vDealUser":"张三"}]}",
      ]
    `);
  });
});
