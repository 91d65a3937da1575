/*
 * Pins the rounding of fmtNum: 1500 gives '2K', and 999999 stays in thousands as '1000K', because
 * rounding does not move it to millions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fmtNum } from '../../renderer/format.js';

test('fmtNum shortens download counts', () => {
  const cases: [number, string][] = [
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1499, '1K'],
    [1500, '2K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [1_250_000, '1.3M'],
    [9_960_000, '10M'],
    [12_345_678, '12M'],
    [150_000_000, '150M'],
  ];
  for (const [n, want] of cases) assert.equal(fmtNum(n), want, String(n));
});
