/*
 * Checks the table of server operations and the functions that send them. The table is tested as
 * plain data; the functions run against a memory platform that records each request, so the path
 * and body are read from httpCalls.
 */
import { describe, expect, it } from 'vitest';
import * as api from '@/utils/api';
import { OPERATIONS } from '@/utils/api';
import { setupPlatform } from './support';

describe('operation catalogue', () => {
  it('has the 50 operations, all POST but getPCSInfo, with paths under /api/', () => {
    const entries = Object.entries(OPERATIONS);
    expect(entries).toHaveLength(50);
    // Comparing the list of names, not its length, makes a failure show which operation has the
    // wrong method.
    expect(entries.filter(([, op]) => op.method === 'GET').map(([name]) => name)).toEqual(['getPCSInfo']);
    for (const [, op] of entries) expect(op.path).toMatch(/^\/api\/[A-Za-z]+\/[A-Za-z]+$/);
  });

  it.each([
    ['getnoLocTargets', '/api/Home/getNOLocTargets'],
    ['getOfflinetargets', '/api/Report/getOffLineTargets'],
    ['getoverSpeedListMx', '/api/Report/getOverSpeedListMX'],
    ['getdrivingBehabiorList', '/api/Report/getDrivingBehabiorList'],
    ['gettargetsData', '/api/DataMonitoring/targetsData'],
    ['targetsData', '/api/DataMonitoring/targetsData'],
    ['getselectDeptName', '/api/Home/selectDeptByName'],
  ] as const)('%s goes to %s exactly', async (name, path) => {
    const p = await setupPlatform({ http: () => ({ status: 200, data: { resultCode: 0 } }) });
    await api[name]({ a: 1 });
    expect(p.httpCalls[0].path).toBe(path);
    expect(p.httpCalls[0].json).toEqual({ a: 1 });
  });

  it('sends {} for a call without body', async () => {
    const p = await setupPlatform({ http: () => ({ status: 200, data: {} }) });
    await api.getVersionUpd();
    // The raw text is compared, so a missing body would fail as well.
    expect(p.httpCalls[0].body).toBe('{}');
  });
});
