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
  /** At least half of it is on the screen. */
  visible: boolean;
  /** Full screen, floating or being recorded: the user is watching it whatever the grid shows. */
  held: boolean;
}

export const isLayout = (n: unknown): n is Layout => LAYOUTS.includes(n as Layout);

/**
 * The tiles that decode: held tiles first, then the streaming tiles in view in grid order, at
 * most as many as the layout shows and the device copes with (never fewer than one).
 */
export function decodingTiles(tiles: readonly BudgetTile[], layout: Layout, limit: number): Set<number> {
  const room = Math.max(1, Math.min(layout, Math.floor(limit) || 1));
  const chosen = new Set<number>();
  for (const t of tiles) if (t.streaming && t.held && chosen.size < room) chosen.add(t.id);
  for (const t of tiles) {
    if (chosen.size >= room) break;
    if (t.streaming && t.visible) chosen.add(t.id);
  }
  return chosen;
}
