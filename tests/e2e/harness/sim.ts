// What the demo server recorded, read over its debug routes.
import { sharedStack } from './shared';

export type UsageEvent = Record<string, unknown>;

/** Usage events the demo server received, oldest first. */
export async function simEvents(simUrl: string = sharedStack().simUrl): Promise<UsageEvent[]> {
  const res = await fetch(`${simUrl}/__sim/events`);
  if (!res.ok) throw new Error(`demo server events: ${res.status}`);
  const body = (await res.json()) as { data?: UsageEvent[] };
  return body.data ?? [];
}

/** Terminal messages the demo server accepted, oldest first. */
export async function simMessages(simUrl: string = sharedStack().simUrl): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${simUrl}/__sim/messages`);
  if (!res.ok) throw new Error(`demo server messages: ${res.status}`);
  const body = (await res.json()) as { data?: Record<string, unknown>[] };
  return body.data ?? [];
}

/** Waits until an event matching `match` arrives (events are sent without waiting). */
export async function waitForEvent(
  match: (e: UsageEvent) => boolean,
  opts: { simUrl?: string; timeoutMs?: number; after?: number } = {},
): Promise<UsageEvent> {
  const deadline = Date.now() + (opts.timeoutMs ?? 10000);
  for (;;) {
    const events = await simEvents(opts.simUrl);
    const hit = events.slice(opts.after ?? 0).find(match);
    if (hit) return hit;
    if (Date.now() > deadline) throw new Error(`no matching usage event among ${events.length}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Logs in straight at the demo server (for tests that need a token without the screens). */
export async function simLogin(
  body: Record<string, unknown>,
  simUrl: string = sharedStack().simUrl,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${simUrl}/api/Login/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}
