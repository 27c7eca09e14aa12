/*
 * Checks the operation catalogue first as plain data, then through the exported functions, with
 * setupPlatform supplying the http answers and httpCalls showing what was sent. The rowsOf cases
 * need no platform, as they work on the answer alone.
 */
import { describe, expect, it } from 'vitest';
import * as api from '@/utils/api';
import { OPERATIONS, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { setupPlatform } from '../../tests/support';

describe('operation catalogue', () => {
  it('has the 50 operations, all POST but getPCSInfo, with paths under /api/', () => {
    const entries = Object.entries(OPERATIONS);
    // Changes with every row added to or taken from OPERATIONS.
    expect(entries).toHaveLength(50);
    expect(entries.filter(([, op]) => op.method === 'GET').map(([name]) => name)).toEqual(['getPCSInfo']);
    // Exactly two segments of letters after /api/; a digit, a hyphen or a trailing slash fails.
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
    // Compared with case, which is where these paths differ from their export names.
    expect(p.httpCalls[0].path).toBe(path);
    expect(p.httpCalls[0].json).toEqual({ a: 1 });
  });

  it('sends {} for a call without body', async () => {
    const p = await setupPlatform({ http: () => ({ status: 200, data: {} }) });
    await api.getVersionUpd();
    expect(p.httpCalls[0].body).toBe('{}');
  });
});

describe('rows of an answer', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    [
      'nulls, numbers, texts and lists among them',
      [null, { a: 1 }, 3, 'x', [1], { a: 2 }],
      [{ a: 1 }, { a: 2 }],
    ],
    ['the empty text', '', []],
    ['null', null, []],
    ['a text', 'no rows', []],
    ['a record', { a: 1 }, []],
  ])('%s', (_name, data, rows) => {
    // The cast lets in data that Envelope rules out, such as null or a single record.
    expect(rowsOf({ resultCode: 0, data } as unknown as Envelope<unknown>)).toEqual(rows);
  });
});
