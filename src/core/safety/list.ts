// The safety list of vehicles, as an object the screen holds (`this.safety`): a search field
// with the 3-character rule over a list that grows at its end, twenty rows at a time, through
// the shared result list. The screen attaches its request for a page:
//   data()   { return { safety: new SafetyList<Row>() } }
//   onLoad() { this.safety.attach(this); void this.safety.loadPage(false); }   // the screen's safetyRequest
import { Feature } from '@/core/feature';
import { ResultList } from '@/core/resultList';
import type { PageWindow } from '@/core/resultList';
import { cleanSearchText, isSearchable, textRule } from '@/core/pickers/engine';
import type { CurrentUser } from '@/core/store';
import type { Envelope } from '@/utils/api';
import { errorToast } from '@/utils/notices';

export const SAFETY_PAGE_SIZE = 20;
export const NO_MORE = '没有更多了';

export interface SafetyListHost<Row> {
  /** One page of the list for the search text as it goes out. */
  safetyRequest(user: CurrentUser, window: PageWindow, text: string): Promise<Envelope<Row>>;
}

export class SafetyList<Row> extends Feature<SafetyListHost<Row>> {
  /** The search text, commas and blanks removed. */
  vehicleSearchCarNo = '';
  readonly list: ResultList<Row>;
  /** The page being asked for is appended to the list. */
  private appending = false;

  constructor(
    pageSize = SAFETY_PAGE_SIZE,
    private readonly noMore: string = NO_MORE,
  ) {
    super('safety list');
    this.list = new ResultList<Row>(pageSize);
  }

  override attach(host: SafetyListHost<Row>): void {
    super.attach(host);
    this.list.attach({
      request: ({ user, window }) => host.safetyRequest(user, window, this.requestText()),
      rows: (answerRows) => {
        if (!this.appending) return answerRows;
        if (answerRows.length === 0) {
          errorToast(this.noMore);
          return this.list.tableList;
        }
        return [...this.list.tableList, ...answerRows];
      },
    });
  }

  /** The text a page request sends: the search text from 3 characters on, else empty. */
  requestText(): string {
    return textRule(this.vehicleSearchCarNo);
  }

  /**
   * Loads the first page (replacing the rows) or the next one (appended; an empty one leaves the
   * list and says "没有更多了"). Page n starts at (n − 1) × 20.
   */
  loadPage(next: boolean): Promise<boolean> {
    const page = this.list.page;
    page.currentPage = next ? page.currentPage + 1 : 1;
    this.appending = next;
    return this.list.load();
  }

  /** Takes a typed text; true when it is long enough to search with. */
  takeSearchText(input: string): boolean {
    this.vehicleSearchCarNo = cleanSearchText(input);
    return isSearchable(this.vehicleSearchCarNo);
  }

  /** The list starts over from its first page, the rows emptied meanwhile. */
  restart(): Promise<boolean> {
    this.list.tableList = [];
    return this.loadPage(false);
  }
}
