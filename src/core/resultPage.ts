// The result pages of a list screen: page number, total and page size.

export interface ResultPage {
  total: number;
  pageSize: number;
  currentPage: number;
}

/** Offset of the current page's first row (0-based). */
export function pageOffset(page: ResultPage): number {
  return (page.currentPage - 1) * page.pageSize;
}
