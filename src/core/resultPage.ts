// The result pages of a list screen: page number, total and the page control's handler.

export interface ResultPage {
  total: number;
  pageSize: number;
  currentPage: number;
}

export function resultPageData(pageSize: number): { page: ResultPage } {
  return { page: { total: 0, pageSize, currentPage: 1 } };
}

/** Offset of the current page's first row (0-based). */
export function pageOffset(page: ResultPage): number {
  return (page.currentPage - 1) * page.pageSize;
}

export const resultPageMethods = {
  /** The page control moved: the screen's query runs again for that page. */
  vehiclepagechange(this: { page: ResultPage; screenQuery(): void }, page: number): void {
    this.page.currentPage = page;
    this.screenQuery();
  },
};
