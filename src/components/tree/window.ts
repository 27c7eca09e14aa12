// Which rows of the tree are in view. The whole tree scrolls as one list; only open companies
// draw their children, and of those only the ones near the visible band are built; the rest are
// stood in for by two spacers, so a company with thousands of vehicles costs a few dozen elements.
import type { DeptNode, TreeNode } from '@/core/tree/treeDrawer';

export interface TreeMetrics {
  /** Height of one company or vehicle row, px. */
  row: number;
  /** Rows built beyond each edge of the visible band. */
  overscan: number;
}

/** Height of the children of `node` as drawn. */
export function childrenHeight(node: DeptNode, m: TreeMetrics): number {
  if (!node.open || node.children.length === 0) return 0;
  let h = 0;
  for (const c of node.children) h += nodeHeight(c, m);
  return h;
}

export function nodeHeight(node: TreeNode, m: TreeMetrics): number {
  return node.type === 'd' ? m.row + childrenHeight(node, m) : m.row;
}

export interface Slice {
  start: number;
  /** One past the last built child. */
  end: number;
  /** Space above and below the built children, px. */
  before: number;
  after: number;
  /** Top of each built child within the list, px. */
  tops: number[];
}

/**
 * The children of a list that touch the band [viewTop, viewTop + viewHeight],
 * both measured from the list's top, widened by the overscan.
 */
export function visibleSlice(
  children: readonly TreeNode[],
  viewTop: number,
  viewHeight: number,
  m: TreeMetrics,
): Slice {
  const from = viewTop - m.overscan * m.row;
  const to = viewTop + viewHeight + m.overscan * m.row;
  let top = 0;
  let start = -1;
  let end = 0;
  let before = 0;
  const tops: number[] = [];
  for (let i = 0; i < children.length; i++) {
    const h = nodeHeight(children[i], m);
    if (top + h > from && top < to) {
      if (start < 0) {
        start = i;
        before = top;
      }
      tops.push(top);
      end = i + 1;
    }
    top += h;
  }
  if (start < 0) return { start: 0, end: 0, before: top, after: 0, tops: [] };
  const builtBottom = tops[tops.length - 1] + nodeHeight(children[end - 1], m);
  return { start, end, before, after: top - builtBottom, tops };
}

export const TREE_ROW_PX = 44;

export const TREE_METRICS: TreeMetrics = { row: TREE_ROW_PX, overscan: 8 };
