// A demo server on a free port with an in-memory database and a clock the test moves.
import { createHash } from 'node:crypto';
import { startSim, type SimHandle, type StartSimOptions } from '../../server/sim/server';

// answers are checked field by field, so they are read loosely
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** Tuesday 10 March 2026, 10:30 China time: a working day, so most vehicles are on the road. */
export const T0 = Date.parse('2026-03-10T10:30:00+08:00');

export interface TestSim extends SimHandle {
  clock: { now: number };
  post(path: string, body: unknown, token?: string | null): Promise<{ status: number; body: Json }>;
  login(account?: string, password?: string): Promise<{ token: string; user: Json; answer: Json }>;
  vehicleLogin(plate?: string, frame?: string): Promise<{ token: string; user: Json; answer: Json }>;
}

export async function testSim(opts: StartSimOptions = {}): Promise<TestSim> {
  const clock = { now: T0 };
  const h = await startSim({ port: 0, dbPath: ':memory:', clock: () => clock.now, ...opts });
  const post = async (path: string, body: unknown, token?: string | null) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = 'Bearer ' + (token ?? '');
    const r = await fetch(h.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await r.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // some answers are plain text
    }
    return { status: r.status, body: parsed as Json };
  };
  const signIn = async (loginType: number, account: string, passWord: string) => {
    const r = await post('/api/Login/userLogin', { loginType, account, passWord }, null);
    if (r.body.resultCode !== 0) throw new Error(`login ${account} failed: ${JSON.stringify(r.body)}`);
    return { token: r.body.Token as string, user: r.body.User, answer: r.body };
  };
  return {
    ...h,
    clock,
    post,
    login: (account = 'demo', password = 'Zolvane2026') => signIn(1, account, md5(password)),
    vehicleLogin: (plate = '粤B10001', frame = 'A10001') => signIn(2, plate, frame),
  };
}
