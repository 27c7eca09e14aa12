// What every operation group shares: the operation shape, envelopes and body readers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RequestRule } from '../validate';
import type { Principal } from '../sessions';
import type { Sim } from '../sim';

export type Body = Record<string, unknown>;

export interface OpCtx {
  sim: Sim;
  user: Principal;
  now: number;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface OpDef {
  /** catalogue name(s) served by this path */
  name: string;
  path: string;
  method?: 'POST' | 'GET';
  /** user: a signed-in user's token; guest: any valid token; none: no token needed */
  auth?: 'user' | 'guest' | 'none';
  body?: RequestRule;
  handler: (ctx: OpCtx, body: Body) => unknown;
}

export type OpGroup = (sim: Sim) => OpDef[];

export function ok(data: unknown = [], extra: Record<string, unknown> = {}) {
  return { resultCode: 0, resultDesc: '成功', data, ...extra };
}

export function fail(resultCode: number, resultDesc: string, extra: Record<string, unknown> = {}) {
  return { resultCode, resultDesc, data: [], ...extra };
}

/** Text of a field ("" when absent). */
export function text(b: Body, key: string): string {
  const v = b[key];
  return v === undefined || v === null ? '' : String(v);
}

/** Whole number of a field (0 when absent or not numeric). */
export function int(b: Body, key: string): number {
  const n = Number(b[key]);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A record id, or null for "" / absent / not numeric. */
export function idOf(b: Body, key: string): number | null {
  const v = b[key];
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Rows numbered from 1 in the order given, with rn/xh added. */
export function numbered<T extends object>(
  rows: T[],
  first: number,
  key = 'rn',
): Array<T & Record<string, number>> {
  return rows.map((r, i) => ({ ...r, [key]: first + i }) as T & Record<string, number>);
}
