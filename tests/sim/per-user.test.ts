// What one user cannot take from the others: the fleet reports' places, and without end the
// messages sent and the templates kept; nor does a fleet report leave its work in memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_FAST } from '../../server/sim/limits';
import { MESSAGES_PER_MINUTE, TEMPLATES_KEPT } from '../../server/sim/ops/message';
import { testSim, type TestSim } from './support';

const MINUTE = 60000;

describe('the parking report over the whole fleet', () => {
  let sim: TestSim;
  beforeAll(async () => {
    sim = await testSim({ vehicles: 1500 });
  }, 30000);
  afterAll(() => sim.close(), 30000);

  // Thirty days, 8 February to 9 March: over 1,500 vehicles that is 45,000 vehicle days, enough
  // work for a report to be still running when the next request arrives.
  const body = {
    deptId: 1,
    targId: '',
    startDate: '2026-02-08',
    endDate: '2026-03-09',
    pageStart: 1,
    pageEnd: 10,
  };

  it('still runs for another user while one user keeps two running', async () => {
    const first = await sim.login('demo');
    const second = await sim.login('szuser');
    const report = (token: string) => sim.post('/api/Report/getStopTargetsList', body, token);
    // Neither call is awaited here, so both reports are under way when the second user asks.
    // Awaiting them first would leave nothing for that request to compete with.
    const mine = [report(first.token), report(first.token)];
    const theirs = await sim.post(
      '/api/Report/getStopTargetsList',
      { ...body, deptId: second.user.deptId },
      second.token,
    );
    expect(theirs.body).toMatchObject({ resultCode: 0 });
    expect(theirs.body.count).toBeGreaterThan(0);
    // The first user's reports must also finish properly: the other user is not served at their
    // cost.
    for (const r of await Promise.all(mine)) expect(r.body.resultCode).toBe(0);
  }, 30000);

  it('keeps none of the vehicle days it worked through', async () => {
    const { token } = await sim.login('demo');
    // The cast reaches a private field of the motion, so renaming `days` there shows up only when
    // this test runs, not when it is type-checked.
    const kept = () => (sim.sim.motion as unknown as { days: Map<number, unknown> }).days.size;
    // Measured just before the report, because the earlier test and the server's own work may have
    // left days in the map; only the growth counts.
    const before = kept();
    const r = await sim.post(
      '/api/Report/getStopTargetsList',
      { ...body, startDate: '2026-01-01', endDate: '2026-01-31' },
      token,
    );
    expect(r.body.resultCode).toBe(0);
    // 1,500 vehicles over 31 days would be 46,500 days
    expect(kept() - before).toBeLessThan(1500);
  }, 30000);
});

describe('terminal messages of one user', () => {
  let sim: TestSim;
  beforeAll(async () => {
    sim = await testSim({ vehicles: 50 });
  });
  afterAll(() => sim.close());

  const message = (content: string, isSave = 0) => ({
    content,
    isSave,
    userId: 1,
    deptId: 1,
    sendType: 1,
    loginType: 1,
  });

  it('are sent at a bounded rate, and another user is not held up', async () => {
    const { token } = await sim.login('demo');
    const send = async (token: string) =>
      (await sim.post('/api/SendMessage/SendMsg', message('出车注意安全'), token)).body;
    const answers = [];
    // The `<=` sends one message more than the limit. The test clock stands still meanwhile, so
    // all of them fall in the same minute and only the last, at index MESSAGES_PER_MINUTE, is
    // refused.
    for (let i = 0; i <= MESSAGES_PER_MINUTE; i++) answers.push(await send(token));
    expect(answers.slice(0, MESSAGES_PER_MINUTE).every((a) => a.resultCode === 0)).toBe(true);
    expect(answers[MESSAGES_PER_MINUTE]).toMatchObject({ resultCode: 1, resultDesc: TOO_FAST });
    // Asked before the clock moves on, while the first user is still held back; a limit counted
    // over all users together would refuse this message too.
    const other = await sim.login('szuser');
    expect(
      (
        await sim.post(
          '/api/SendMessage/SendMsg',
          { ...message('收到请回复'), deptId: other.user.deptId },
          other.token,
        )
      ).body.resultCode,
    ).toBe(0);
    // A whole minute later the earlier messages no longer count against the first user.
    sim.clock.now += MINUTE;
    expect((await send(token)).resultCode).toBe(0);
  });

  it(`keep the ${TEMPLATES_KEPT} templates saved last, the oldest going first`, async () => {
    const { token } = await sim.login('demo');
    const templates = async () =>
      (
        (await sim.post('/api/SendMessage/getMsgTemplate', { userId: 1, loginType: 1 }, token)).body
          .data as Array<{
          templateMsg: string;
        }>
      ).map((t) => t.templateMsg);
    // Read before this test saves anything; the messages of the test above went out with isSave 0.
    // What is listed here therefore belongs to the shared templates.
    const shared = await templates();
    const save = async (text: string) => {
      // within the rate
      sim.clock.now += MINUTE / MESSAGES_PER_MINUTE + 100;
      expect((await sim.post('/api/SendMessage/SendMsg', message(text, 1), token)).body.resultCode).toBe(0);
    };
    // Five more than are kept, so 1 to 5 drop out. Traced with a limit of 50: 6 to 55 remain,
    // saving 6 again makes it the newest, and 56 then pushes out 7. That leaves 8 to 55, 6 and 56,
    // again 50.
    for (let i = 1; i <= TEMPLATES_KEPT + 5; i++) await save(`模板${i}`);
    // saved again: it is the newest now, and stays while the next one pushes out the oldest
    await save('模板6');
    await save('模板56');
    // The shared templates are taken out first, as they do not count towards the user's limit.
    const own = (await templates()).filter((t) => !shared.includes(t));
    expect(own).toHaveLength(TEMPLATES_KEPT);
    expect(own).toContain('模板6');
    expect(own).not.toContain('模板7');
    expect(own).toContain('模板8');
    expect(own).toContain('模板56');
    // the shared ones are never among those that go
    expect((await templates()).slice(0, shared.length)).toEqual(shared);
  });
});
