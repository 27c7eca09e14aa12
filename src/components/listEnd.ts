// A scrolling list's end, found by scrolling or by rows that fit without a scroll: the next
// page is asked for once per page.
import { onBeforeUnmount, watch, type Ref } from 'vue';

const END_THRESHOLD = 40;

/** What a scrolling list measures, in pixels. */
export interface ListSizes {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

// A list taken off the page measures 0 everywhere, which would otherwise read as "at the end".
const gone = (s: ListSizes) => s.clientHeight === 0 && s.scrollHeight === 0;
const atEndOf = (s: ListSizes) => s.scrollTop + s.clientHeight >= s.scrollHeight - END_THRESHOLD;

/**
 * Decides when a paged list has reached its end: on a scroll that arrives there, again when a
 * scroll arrives at an end that moved because rows were appended (even in one jump), and, told of
 * its rows, when they fit without scrolling after a full page. Without a page size the first
 * page is taken as full, so a short first page costs one request that answers nothing.
 */
export class ListEndDetector {
  private atEnd = false;
  /** scrollHeight when the end was last reported */
  private reportedHeight = -1;
  private first: unknown = undefined;
  private rows = 0;
  private firstPage = 0;
  private lastFull = false;
  /** row count when a list that fits was last reported */
  private reportedRows = -1;

  constructor(
    private readonly reached: () => void,
    /** rows of a full page, when the view knows it */
    private readonly pageSize: () => number | undefined = () => undefined,
  ) {}

  /** A scroll event of the list. */
  scrolled(s: ListSizes): void {
    if (gone(s)) return;
    const now = atEndOf(s);
    if (now && (!this.atEnd || s.scrollHeight !== this.reportedHeight)) this.report(s);
    this.atEnd = now;
  }

  /** The list's rows were drawn or its box changed size. */
  laidOut(s: ListSizes, rows: readonly unknown[]): void {
    if (gone(s)) return;
    if (rows.length !== this.rows || rows[0] !== this.first) {
      const appended = this.rows > 0 && rows.length > this.rows && rows[0] === this.first;
      if (appended) {
        this.lastFull = rows.length - this.rows >= (this.pageSize() || this.firstPage);
      } else {
        // a new list: a new search, a new filter, or emptied
        this.firstPage = rows.length;
        this.lastFull = rows.length > 0 && rows.length >= (this.pageSize() || rows.length);
        this.reportedRows = -1;
        this.reportedHeight = -1;
      }
      this.first = rows[0];
      this.rows = rows.length;
    }
    if (this.rows > 0 && this.lastFull && this.reportedRows !== this.rows && atEndOf(s)) {
      this.reportedRows = this.rows;
      this.report(s);
    }
    this.atEnd = atEndOf(s);
  }

  private report(s: ListSizes): void {
    this.reportedHeight = s.scrollHeight;
    this.reached();
  }
}

const sizesOf = (el: HTMLElement): ListSizes => ({
  scrollTop: el.scrollTop,
  clientHeight: el.clientHeight,
  scrollHeight: el.scrollHeight,
});

export interface ListEndOptions {
  /** the scrolling element, to look at it when its rows change or it is resized */
  list?: Ref<HTMLElement | null>;
  /** the rows drawn in it */
  rows?: () => readonly unknown[];
  pageSize?: () => number | undefined;
}

/**
 * A scroll handler that reports the end of a list once each time it is reached. Given the list
 * and its rows, it also reports a list whose rows fit without scrolling.
 */
export function useListEnd(reached: () => void, options: ListEndOptions = {}): (e: Event) => void {
  const detector = new ListEndDetector(reached, options.pageSize);
  const { list, rows } = options;
  if (list && rows) {
    const layout = () => {
      if (list.value) detector.laidOut(sizesOf(list.value), rows());
    };
    watch(() => [rows(), rows().length], layout, { flush: 'post' });
    // a popup opening or the keyboard closing changes the box without a scroll
    let observer: ResizeObserver | undefined;
    watch(
      list,
      (el) => {
        observer?.disconnect();
        observer = undefined;
        if (!el) return;
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(layout);
          observer.observe(el);
        } else layout();
      },
      { flush: 'post', immediate: true },
    );
    onBeforeUnmount(() => observer?.disconnect());
  }
  return (e: Event) => detector.scrolled(sizesOf(e.target as HTMLElement));
}
