// Every operation group of the demo server, registered from this one list.
import type { OpGroup } from './common';
import { homeOps } from './home';
import { otherOps } from './other';
import { reportOps } from './report';
import { sessionOps } from './session';
import { targetOps } from './targets';

export const OP_GROUPS: readonly OpGroup[] = [sessionOps, targetOps, homeOps, reportOps, otherOps];
