// Usage events: page views with their duration, taps, searches and the login.
import { platform } from '@/platform';
import { userBehavior } from '@/utils/api';
import { currentUser, getStore } from './store';

export const EventType = { login: 1, pageView: 3, tap: 4, search: 5 } as const;
export type EventTypeCode = (typeof EventType)[keyof typeof EventType];

const DAY_MS = 86400000;

/** Whole seconds between enter and leave; whole days dropped, a half second rounds up. */
export function pageViewSeconds(enterMs: number, leaveMs: number): number {
  const ms = (((leaveMs - enterMs) % DAY_MS) + DAY_MS) % DAY_MS;
  return Math.round(ms / 1000);
}

export interface UsageEvent {
  srcPage: string;
  reqPage: string;
  eventType: EventTypeCode;
  nDuration?: number;
  /** The login event names its user and login type; every other event reads them from the store. */
  id?: number | string;
  loginType?: number;
}

/** Sends one event; never awaited, its answer ignored. */
export function reportEvent(event: UsageEvent): void {
  const record = {
    id: event.id ?? currentUser().utId,
    loginType: event.loginType ?? getStore('loginType'),
    srcPage: event.srcPage,
    reqPage: event.reqPage,
    eventType: event.eventType,
    nResult: 0,
    nDuration: event.eventType === EventType.pageView ? (event.nDuration ?? 0) : 0,
  };
  userBehavior(record).catch(() => undefined);
}

export function reportTap(srcPage: string, reqPage: string): void {
  reportEvent({ srcPage, reqPage, eventType: EventType.tap });
}

export function reportSearch(srcPage: string, reqPage = 'search'): void {
  reportEvent({ srcPage, reqPage, eventType: EventType.search });
}

/**
 * A screen's page-view timer: `enter` on show, `leave` sends the view with its duration. The view
 * belongs to whoever was signed in at `enter`: a root screen is left after logout has already
 * cleared the store.
 */
export class PageViewTimer {
  private enterTime = 0;
  private viewer: { id: number | string; loginType: number } | null = null;
  constructor(
    private readonly srcPage: string,
    private readonly reqPage = 'viewPage',
  ) {}

  enter(at: number = platform().clock.now()): void {
    this.enterTime = at;
    const id = currentUser().utId;
    const loginType = getStore('loginType');
    this.viewer = id === '' || typeof loginType !== 'number' ? null : { id, loginType };
  }

  get enteredAt(): number {
    return this.enterTime;
  }

  leave(): void {
    const leaveTime = platform().clock.now();
    reportEvent({
      srcPage: this.srcPage,
      reqPage: this.reqPage,
      eventType: EventType.pageView,
      nDuration: pageViewSeconds(this.enterTime, leaveTime),
      ...this.viewer,
    });
  }
}
