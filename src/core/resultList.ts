// One loader for every paged result list (status lists, reports and their details, dashboard
// lists). A screen spreads the data and methods in and names its request:
//
//   data:    ...resultListData<Row>(PAGE_SIZE)          page, tableList, listFailure
//   methods: ...resultListMethods,                        vehiclepagechange, retryList
//            screenQuery() { void this.loadList(); },
//            loadList() {
//              return loadResultList(this, {
//                request: ({ user, window }) =>
//                  someOperation({ userId: user.utId, pageStart: window.offset, limit: window.limit }),
//                rows: (answerRows) => answerRows.map(...),   // optional
//                shown: (rows) => { ... },                     // optional, after a page is shown
//              });
//            },
//
// The sequence is fixed here: loading on, request with the current user and both page windows, loading off, `resultCode` 0 checked, rows and total taken.
// A request that fails (no answer, or `resultCode` other than 0) never reads as an empty list:
// the rows and the pager stay on the page they showed and `listFailure` holds the text of the
// failure state, which the list view shows with a retry in place of the empty state when there
// is nothing to show. An answer that arrives after a newer request was sent is dropped.
import { resultPageData, resultPageMethods } from './resultPage';
import type { ResultPage } from './resultPage';
import { currentUser } from './store';
import type { CurrentUser } from './store';
import { rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { hideLoading, showLoading } from '@/utils/notices';

export const LIST_FAILURE_TEXT = '加载失败，请稍后重试';

/** Both ways servers ask for a page. */
export interface PageWindow {
  /** 0-based offset of the page's first row. */
  offset: number;
  /** Rows to a page. */
  limit: number;
  /** 1-based row numbers of the page's first and last row. */
  firstRow: number;
  lastRow: number;
}

export function pageWindow(page: ResultPage): PageWindow {
  const offset = (page.currentPage - 1) * page.pageSize;
  return { offset, limit: page.pageSize, firstRow: offset + 1, lastRow: offset + page.pageSize };
}

export interface ResultListData<Row> {
  page: ResultPage;
  tableList: Row[];
  /** The failure state's text when the last load failed; '' otherwise. */
  listFailure: string;
  /** No answer yet: the list shows neither its empty nor its failure state. */
  listPending: boolean;
}

export function resultListData<Row>(pageSize: number): ResultListData<Row> {
  return { ...resultPageData(pageSize), tableList: [], listFailure: '', listPending: true };
}

/** What the loader needs of the screen. */
export interface ResultListHost<Row> {
  page: ResultPage;
  tableList: Row[];
  listFailure: string;
  listPending?: boolean;
}

/** What a list's request is made from: who asks, and for which rows. */
export interface PageQuery {
  user: CurrentUser;
  window: PageWindow;
}

export interface ListQuery<Answer, Row> {
  /** Sends the request for the page. */
  request(q: PageQuery): Promise<Envelope<Answer>>;
  /** Table rows from the answer's rows; as they come when absent. */
  rows?(answerRows: Answer[], answer: Envelope<Answer>): Row[];
  /** Runs once a new page is shown. */
  shown?(rows: Row[], answer: Envelope<Answer>): void;
}

interface LoadState {
  sent: number;
  /** The page whose rows the table shows. */
  shownPage: number;
}

const states = new WeakMap<object, LoadState>();

function stateOf(host: object, page: ResultPage): LoadState {
  let state = states.get(host);
  if (!state) {
    state = { sent: 0, shownPage: page.currentPage };
    states.set(host, state);
  }
  return state;
}

/** Loads the screen's current page; resolves true when it is shown. */
export async function loadResultList<Row, Answer = Row>(
  host: ResultListHost<Row>,
  query: ListQuery<Answer, Row>,
): Promise<boolean> {
  const state = stateOf(host, host.page);
  const ticket = ++state.sent;
  const requested = host.page.currentPage;
  showLoading();
  const res = await query.request({ user: currentUser(), window: pageWindow(host.page) }).then(
    (answer) => answer,
    () => null,
  );
  hideLoading();
  if (ticket !== state.sent) return false;
  host.listPending = false;
  if (!res || res.resultCode !== 0) {
    host.listFailure = LIST_FAILURE_TEXT;
    host.page.currentPage = state.shownPage;
    return false;
  }
  const rows = query.rows ? query.rows(rowsOf(res), res) : (rowsOf(res) as unknown as Row[]);
  host.tableList = rows;
  host.page.total = Number(res.count ?? 0);
  host.listFailure = '';
  state.shownPage = requested;
  query.shown?.(rows, res);
  return true;
}

export const resultListMethods = {
  ...resultPageMethods,
  /** The failure state's retry: the same page again. */
  retryList(this: { screenQuery(): void }): void {
    this.screenQuery();
  },
};
