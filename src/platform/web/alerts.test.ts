/*
 * Two createWebTabs instances in one process act as two browser tabs, and a message posted through
 * one must reach the other's listener but not its own.
 */
import { describe, expect, it } from 'vitest';
import { createWebTabs } from './alerts';

/**
 * BroadcastChannel delivers asynchronously, so both arrays are checked only after this pause.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('web tabs', () => {
  it('a tab hears the other tabs but never its own messages', async () => {
    const here = createWebTabs();
    const there = createWebTabs();
    const heardHere: unknown[] = [];
    const heardThere: unknown[] = [];
    const offHere = here.listen('alarms:t', (m) => heardHere.push(m));
    const offThere = there.listen('alarms:t', (m) => heardThere.push(m));
    here.post('alarms:t', { kind: 'news', id: 1 });
    await settle();
    expect(heardHere).toEqual([]);
    expect(heardThere).toEqual([{ kind: 'news', id: 1 }]);
    offHere();
    offThere();
  });
});
