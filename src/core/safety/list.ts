// The safety lists (vehicles, companies): a search field with the 3-character rule over a list
// that grows at its end, twenty rows at a time, through the shared result-list loader.
import { loadResultList, resultListData } from '@/core/resultList';
import type { PageWindow, ResultListHost } from '@/core/resultList';
import { cleanSearchText, isSearchable, textRule } from '@/core/pickers/engine';
import type { CurrentUser } from '@/core/store';
import type { Envelope } from '@/utils/api';
import { errorToast } from '@/utils/notices';

export const SAFETY_PAGE_SIZE = 20;
export const NO_MORE = '没有更多了';

export interface SafetyListHost<Row> extends ResultListHost<Row> {
  /** The search text, commas and blanks removed. */
  vehicleSearchCarNo: string;
}

export function safetyListData<Row>(pageSize = SAFETY_PAGE_SIZE) {
  return { vehicleSearchCarNo: '', ...resultListData<Row>(pageSize) };
}

/** The text a page request sends: the search text from 3 characters on, else empty. */
export function requestText(host: { vehicleSearchCarNo: string }): string {
  return textRule(host.vehicleSearchCarNo);
}

/**
 * Loads the first page (replacing the rows) or the next one (appended; an empty one leaves the
 * list and says "没有更多了"). The offset is the loader's page: page n starts at (n − 1) × 20.
 */
export function loadSafetyPage<Row>(
  host: SafetyListHost<Row>,
  next: boolean,
  request: (user: CurrentUser, window: PageWindow) => Promise<Envelope<Row>>,
  noMore: string = NO_MORE,
): Promise<boolean> {
  host.page.currentPage = next ? host.page.currentPage + 1 : 1;
  return loadResultList<Row>(host, {
    request: ({ user, window }) => request(user, window),
    rows: (answerRows) => {
      if (!next) return answerRows;
      if (answerRows.length === 0) {
        errorToast(noMore);
        return host.tableList;
      }
      return [...host.tableList, ...answerRows];
    },
  });
}

/** Takes a typed text; true when it is long enough to search with. */
export function takeSearchText(host: { vehicleSearchCarNo: string }, input: string): boolean {
  host.vehicleSearchCarNo = cleanSearchText(input);
  return isSearchable(host.vehicleSearchCarNo);
}
