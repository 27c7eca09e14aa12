// Every operation group of the demo server, registered from this one list.
import type { OpGroup } from './common';
import { dashboardOps } from './dashboard';
import { homeOps } from './home';
import { messageOps } from './message';
import { otherOps } from './other';
import { replayOps } from './replay';
import { reportOps } from './report';
import { sessionOps } from './session';
import { targetOps } from './targets';
import { treeOps } from './tree';
import { videoOps } from './video';

/**
 * Gathers the operation groups into one read-only list. Each entry is a function that takes the
 * simulator and returns its operations, so a new group joins the list by being added here.
 */
export const OP_GROUPS: readonly OpGroup[] = [
  sessionOps,
  targetOps,
  treeOps,
  messageOps,
  replayOps,
  videoOps,
  homeOps,
  dashboardOps,
  reportOps,
  otherOps,
];
