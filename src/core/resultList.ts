// One paged result list for every screen that shows one (status lists, reports, safety lists),
// as an object the screen or its feature holds (`this.list`) with its page, rows and states.
// The holder attaches the list's request at load:
//
//   data:   { list: new ResultList<Row>(PAGE_SIZE) }
//   onLoad: this.list.attach({
//             request: ({ user, window }) =>
//               someOperation({ userId: user.utId, pageStart: window.offset, limit: window.limit }),
//             rows: (answerRows) => answerRows.map(...),   // optional
//             shown: (rows) => { ... },                     // optional, after a page is shown
//           });
//           void this.list.load();
//   view:   rows list.tableList, pager list.page with @change="s.list.vehiclepagechange",
//           failure list.listFailure with @retry="s.list.retryList"
//
// The sequence is fixed here: loading on, request with the current user and both page windows, loading off, `resultCode` 0 checked, rows and total taken.
// A request that fails (no answer, or `resultCode` other than 0) never reads as an empty list:
// the rows and the pager stay on the page they showed and `listFailure` holds the text of the
// failure state, which the list view shows with a retry in place of the empty state when there
// is nothing to show. An answer that arrives after a newer request was sent is dropped.
import { Feature } from './feature';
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

export class ResultList<Row, Answer = Row> extends Feature<ListQuery<Answer, Row>> {
  page: ResultPage;
  tableList: Row[] = [];
  /** The failure state's text when the last load failed; '' otherwise. */
  listFailure = '';
  /** No answer yet: the list shows neither its empty nor its failure state. */
  listPending = true;
  /** Requests sent; an answer to an older one is dropped. */
  private sent = 0;
  /** The page whose rows the table shows. */
  private shownPage = 1;

  constructor(pageSize: number) {
    super('result list');
    this.page = { total: 0, pageSize, currentPage: 1 };
  }

  /** Loads the current page; resolves true when it is shown. */
  async load(): Promise<boolean> {
    const query = this.host;
    const ticket = ++this.sent;
    const requested = this.page.currentPage;
    showLoading();
    const res = await query.request({ user: currentUser(), window: pageWindow(this.page) }).then(
      (answer) => answer,
      () => null,
    );
    hideLoading();
    if (ticket !== this.sent) return false;
    this.listPending = false;
    if (!res || res.resultCode !== 0) {
      this.listFailure = LIST_FAILURE_TEXT;
      this.page.currentPage = this.shownPage;
      return false;
    }
    const rows = query.rows ? query.rows(rowsOf(res), res) : (rowsOf(res) as unknown as Row[]);
    this.tableList = rows;
    this.page.total = Number(res.count ?? 0);
    this.listFailure = '';
    this.shownPage = requested;
    query.shown?.(rows, res);
    return true;
  }

  /** The page control moved: that page of the same query. */
  vehiclepagechange(page: number): void {
    this.page.currentPage = page;
    void this.load();
  }

  /** The failure state's retry: the same page again. */
  retryList(): void {
    void this.load();
  }
}
