import { describe, expect, it } from 'vitest';
import { ListEndDetector, type ListSizes } from './listEnd';

// A box 400 px high: [scrollTop, clientHeight, scrollHeight].
const at = (scrollTop: number, scrollHeight: number, clientHeight = 400): ListSizes => ({
  scrollTop,
  clientHeight,
  scrollHeight,
});
const GONE = at(0, 0, 0);
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
type Rows = ReturnType<typeof rows>;
const append = (list: Rows, n: number): Rows => [...list, ...rows(n, list.length)];

function detector(pageSize?: number) {
  let asked = 0;
  const d = new ListEndDetector(
    () => asked++,
    () => pageSize,
  );
  return { d, asked: () => asked };
}

describe('list end by scrolling', () => {
  it('reports each arrival at the end once, not every scroll event while there', () => {
    const { d, asked } = detector();
    d.scrolled(at(200, 1000)); // 200 + 400 < 960: not yet
    expect(asked()).toBe(0);
    d.scrolled(at(570, 1000)); // within 40 px of the end
    d.scrolled(at(600, 1000));
    expect(asked()).toBe(1);
    d.scrolled(at(100, 1000));
    d.scrolled(at(600, 1000));
    expect(asked()).toBe(2);
  });

  it('one jump onto the end that moved after rows were appended is a new end', () => {
    const { d, asked } = detector();
    d.scrolled(at(600, 1000));
    expect(asked()).toBe(1);
    // ten rows appended below without a scroll event; then End, a drag of the bar or a fling
    // lands on the new end in a single event
    d.scrolled(at(1200, 1600));
    expect(asked()).toBe(2);
    d.scrolled(at(1200, 1600));
    expect(asked()).toBe(2);
  });

  it('the same when the view also reports its rows', () => {
    const { d, asked } = detector(10);
    let list = rows(10);
    d.laidOut(at(0, 1000), list);
    d.scrolled(at(600, 1000));
    expect(asked()).toBe(1);
    list = append(list, 10);
    d.laidOut(at(600, 1600), list);
    expect(asked()).toBe(1);
    d.scrolled(at(1200, 1600));
    expect(asked()).toBe(2);
  });

  it('never for a list taken off the page, whose sizes are all 0', () => {
    const { d, asked } = detector();
    d.scrolled(at(100, 1000));
    d.scrolled(GONE);
    d.laidOut(GONE, rows(7));
    expect(asked()).toBe(0);
    // and being gone changed nothing: back on the page, a scroll to the end still counts once
    d.scrolled(at(600, 1000));
    expect(asked()).toBe(1);
  });
});

describe('rows that fit without scrolling', () => {
  it('a first page of 7 that fits asks for the next once, and again only after another full page', () => {
    const { d, asked } = detector();
    let list = rows(7);
    d.laidOut(at(0, 350), list);
    expect(asked()).toBe(1);
    // a resize or the same rows drawn again asks no more
    d.laidOut(at(0, 350, 500), list);
    d.scrolled(at(0, 350));
    expect(asked()).toBe(1);
    // a second full page that still fits (a tall box)
    list = append(list, 7);
    d.laidOut(at(0, 700, 800), list);
    expect(asked()).toBe(2);
    // a short page: the list is complete
    list = append(list, 3);
    d.laidOut(at(0, 850, 900), list);
    expect(asked()).toBe(2);
  });

  it.each([
    { case: 'a short first page, page size known', pageSize: 10, first: 3, asked: 0 },
    { case: 'a full first page, page size known', pageSize: 10, first: 10, asked: 1 },
    { case: 'a first page, page size unknown: taken as full', pageSize: undefined, first: 3, asked: 1 },
  ])('$case', ({ pageSize, first, asked: expected }) => {
    const { d, asked } = detector(pageSize);
    d.laidOut(at(0, first * 30), rows(first));
    expect(asked()).toBe(expected);
  });

  it('rows that overflow the box wait for a scroll', () => {
    const { d, asked } = detector(10);
    d.laidOut(at(0, 1000), rows(10));
    expect(asked()).toBe(0);
  });

  it('a new list (another search) that fits is asked about afresh; an emptied one is not', () => {
    const { d, asked } = detector();
    d.laidOut(at(0, 350), rows(7));
    expect(asked()).toBe(1);
    d.laidOut(at(0, 0), []);
    expect(asked()).toBe(1);
    d.laidOut(at(0, 350), rows(7, 100));
    expect(asked()).toBe(2);
  });

  it('a list shown later (a popup opening) is looked at when its box appears', () => {
    const { d, asked } = detector();
    const list = rows(7);
    d.laidOut(GONE, list);
    expect(asked()).toBe(0);
    d.laidOut(at(0, 350), list);
    expect(asked()).toBe(1);
  });
});
