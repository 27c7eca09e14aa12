/*
 * Runs `ResultList` inside a minimal screen against a scripted server and checks what the list
 * holds after answers, failures, retries and overtaken requests. `open` installs the platform and
 * its handler, pushes the screen, whose `onLoad` sends the first request, and waits until that has
 * settled. The tests then steer later answers through the shared `answer` variable or by replacing
 * the handler on `p`. Page changes and retries return before their answer is in, so a test has to
 * wait with `idle()` before it looks at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { defineScreen } from '@/core/screen';
import type { InstanceOf } from '@/core/screen';
import { LIST_FAILURE_TEXT, pageWindow, ResultList } from '@/core/resultList';
import { currentUser } from '@/core/store';
import { gettodaywarnTargets } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { idle, setupPlatform, setupStack } from '../../tests/support';

const ROUTE = 'pages/vehicle_alarm/vehicle_alarm';
const LIST = '/api/Home/getTodayWarnTargets';

interface Row {
  n: number;
}

const listScreen = defineScreen({
  data: () => ({ list: new ResultList<Row>(10), shownCount: 0 }),
  onLoad() {
    // Has to come before `load`, which takes the request from what is attached here.
    this.list.attach({
      request: ({ user, window }) =>
        gettodaywarnTargets<Envelope<Row>>({
          id: user.utId,
          pageStart: window.offset,
          limit: window.limit,
        }),
      // Counts the pages shown, so a test can tell that a failed load never reaches this callback.
      shown: () => void this.shownCount++,
    });
    void this.list.load();
  },
});

/** What the scripted server does with the next list request. */
let answer: 'rows' | 'down' | 'refused' | 'error';
let p: MemoryPlatform;

async function open() {
  p = await setupPlatform({ plain: { token: 't', userInfo: { utId: 7, deptId: 3 }, loginType: 1 } });
  p.setHttp((req) => {
    if (req.path !== LIST) return { status: 404, data: '' };
    if (answer === 'down') throw new TransportError('refused');
    if (answer === 'refused') return { status: 500, data: '' };
    if (answer === 'error') return { status: 200, data: { resultCode: 1, data: '' } };
    const { pageStart } = req.json as { pageStart: number };
    // The single row carries its page's first row number: page 1 gives 1, page 2 gives 11, page 3
    // gives 21. A test can thus read from `n` which page's answer is in the table.
    return { status: 200, data: { resultCode: 0, data: [{ n: pageStart + 1 }], count: 25 } };
  });
  const stack = setupStack({ [ROUTE]: listScreen });
  await stack.push(ROUTE);
  await idle();
  return stack.top!.instance as unknown as InstanceOf<typeof listScreen>;
}

// `answer` is shared by the whole module and several tests leave it changed.
beforeEach(() => {
  answer = 'rows';
});

describe('result list', () => {
  it('computes both page windows', () => {
    expect(pageWindow({ currentPage: 1, pageSize: 10, total: 0 })).toEqual({
      offset: 0,
      limit: 10,
      firstRow: 1,
      lastRow: 10,
    });
    // Page 3 of 20 rows skips (3 − 1) × 20 = 40, so it covers rows 41 to 60. The total plays no
    // part, and a window may reach past it.
    expect(pageWindow({ currentPage: 3, pageSize: 20, total: 0 })).toEqual({
      offset: 40,
      limit: 20,
      firstRow: 41,
      lastRow: 60,
    });
  });

  it('shows rows and total, and sends the current user and the offset window', async () => {
    const s = await open();
    expect(p.httpCalls[0].json).toEqual({ id: 7, pageStart: 0, limit: 10 });
    expect(s.list.tableList).toEqual([{ n: 1 }]);
    expect(s.list.page.total).toBe(25);
    expect(s.list.listFailure).toBe('');
    expect(s.list.listPending).toBe(false);
    expect(s.shownCount).toBe(1);
  });

  // The three cases are a request that gets no answer, an HTTP status of 500, and a normal
  // response whose `resultCode` is 1. `load` treats them alike, since none yields an answer with
  // `resultCode` 0.
  it.each(['down', 'refused', 'error'] as const)(
    'a first load that fails (%s) shows the failure state; the retry shows rows',
    async (failure) => {
      answer = failure;
      const s = await open();
      expect(s.list.tableList).toEqual([]);
      expect(s.list.listFailure).toBe(LIST_FAILURE_TEXT);
      expect(s.list.listPending).toBe(false);
      expect(s.shownCount).toBe(0);
      const kinds = p.notices.log.map((n) => n.kind).filter((k) => k === 'loading' || k === 'hideLoading');
      // Loading is hidden before the answer is judged, so a failure also closes the indicator,
      // exactly once.
      expect(kinds).toEqual(['loading', 'hideLoading']);
      answer = 'rows';
      s.list.retryList();
      await idle();
      expect(s.list.tableList).toEqual([{ n: 1 }]);
      expect(s.list.listFailure).toBe('');
    },
  );

  it('a failed next page keeps the rows and puts the pager back on the page shown', async () => {
    const s = await open();
    // Page 2 is shown first so that falling back to the page shown differs from falling back to
    // the initial page 1.
    s.list.vehiclepagechange(2);
    await idle();
    expect(s.list.tableList).toEqual([{ n: 11 }]);
    answer = 'down';
    s.list.vehiclepagechange(3);
    // The pager moves at once, before the answer; only the failure puts it back to 2.
    expect(s.list.page.currentPage).toBe(3);
    await idle();
    expect(s.list.page.currentPage).toBe(2);
    expect(s.list.tableList).toEqual([{ n: 11 }]);
    expect(s.list.page.total).toBe(25);
    expect(s.list.listFailure).toBe(LIST_FAILURE_TEXT);
    answer = 'rows';
    s.list.retryList();
    await idle();
    // The retry asks for the page the pager was put back on, so the offset is (2 − 1) × 10 = 10
    // and not the 20 of the failed page 3.
    expect(p.httpCalls.at(-1)!.json).toMatchObject({ pageStart: 10 });
    expect(s.list.listFailure).toBe('');
  });

  it('is pending until the first answer, so no empty state shows while it is out', async () => {
    let release!: () => void;
    answer = 'rows';
    p = await setupPlatform({ plain: { token: 't', userInfo: { utId: 7, deptId: 3 }, loginType: 1 } });
    p.setHttp(
      () =>
        new Promise((resolve) => {
          // The request stays open until the test calls `release`, which is assigned only once the
          // handler has run.
          release = () => resolve({ status: 200, data: { resultCode: 0, data: [], count: 0 } });
        }),
    );
    const stack = setupStack({ [ROUTE]: listScreen });
    await stack.push(ROUTE);
    await idle();
    const s = stack.top!.instance as unknown as InstanceOf<typeof listScreen>;
    expect(s.list.listPending).toBe(true);
    release();
    await idle();
    // An answer with no rows is a success: pending ends and no failure text is set, which leaves
    // the view free to show its empty state.
    expect([s.list.listPending, s.list.listFailure, s.list.tableList]).toEqual([false, '', []]);
  });

  it('drops an answer that arrives after a newer request was sent', async () => {
    const s = await open();
    const held: (() => void)[] = [];
    p.setHttp((req) => {
      const { pageStart } = req.json as { pageStart: number };
      return new Promise((resolve) =>
        held.push(() =>
          resolve({ status: 200, data: { resultCode: 0, data: [{ n: pageStart + 1 }], count: 25 } }),
        ),
      );
    });
    s.list.vehiclepagechange(2);
    s.list.vehiclepagechange(3);
    // Both requests must have reached the handler before `held` is used: index 0 is page 2, index
    // 1 is page 3.
    await idle();
    held[1]();
    await idle();
    // The older answer comes last. Its ticket no longer equals the number of requests sent, so
    // `load` returns before it touches rows or pager, and the 21 of page 3 stays.
    held[0]();
    await idle();
    expect(s.list.tableList).toEqual([{ n: 21 }]);
    expect(s.list.page.currentPage).toBe(3);
  });

  // The ids fall back to empty strings, not to undefined, and further stored fields such as
  // `utName` are passed through.
  it('reads the current user, both ids empty when no one is signed in', async () => {
    await setupPlatform();
    expect(currentUser()).toEqual({ utId: '', deptId: '' });
    await setupPlatform({ plain: { userInfo: { utId: 7, deptId: 3, utName: 'a' } } });
    expect(currentUser()).toEqual({ utId: 7, deptId: 3, utName: 'a' });
  });
});
