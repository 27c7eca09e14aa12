// Which live tiles decode. A phone decodes two to four H.264 streams in hardware and Chrome caps a
// page at 40 media players on phones, so tiles out of view or beyond the layout let go of their
// stream and open it again when they come back.

export const LAYOUTS = [1, 4, 9] as const;
export type Layout = (typeof LAYOUTS)[number];

/** Grid columns of each layout. */
export const LAYOUT_COLUMNS: Record<Layout, number> = { 1: 1, 4: 2, 9: 3 };

export interface BudgetTile {
  id: number;
  /** The tile has a stream to play. */
  streaming: boolean;
  /** The share of it on the screen, 0 to 1. */
  visible: number;
  /** Full screen, floating or being recorded: the user is watching it whatever the grid shows. */
  held: boolean;
}

export const isLayout = (n: unknown): n is Layout => LAYOUTS.includes(n as Layout);

/** Half a tile on the screen counts as in view; a tile cut by the grid's edge less than whole. */
const IN_VIEW = 0.5;
const WHOLE = 0.99;

/**
 * The tiles that decode: held tiles first, then the streaming tiles wholly in view, then those
 * half in view, each in grid order, at most as many as the layout shows and the device copes
 * with (never fewer than one).
 */
export function decodingTiles(tiles: readonly BudgetTile[], layout: Layout, limit: number): Set<number> {
  const room = Math.max(1, Math.min(layout, Math.floor(limit) || 1));
  const chosen = new Set<number>();
  const take = (pick: (t: BudgetTile) => boolean) => {
    for (const t of tiles) if (chosen.size < room && t.streaming && pick(t)) chosen.add(t.id);
  };
  take((t) => t.held);
  take((t) => t.visible >= WHOLE);
  take((t) => t.visible >= IN_VIEW);
  return chosen;
}
