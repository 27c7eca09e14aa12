/*
 * Pins groupedNumber on both sides of a million, with signs, fractions and numeric texts; grouped
 * text and words pass unchanged, null reads empty.
 */
import { describe, expect, it } from 'vitest';
import { groupedNumber } from './numbers';

describe('figures of a million and more', () => {
  it.each([
    [999999, '999999'],
    [1000000, '1,000,000'],
    [1266600.5, '1,266,600.5'],
    ['12345678', '12,345,678'],
    ['-2500000', '-2,500,000'],
    ['356.2', '356.2'],
    ['1,266,600', '1,266,600'],
    ['暂无', '暂无'],
    [null, ''],
  ])('%s reads %s', (value, text) => expect(groupedNumber(value)).toBe(text));
});
