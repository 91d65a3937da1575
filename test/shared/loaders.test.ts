/*
 * Checks how a loader name is resolved and classified, including names that collide with members
 * every JavaScript object inherits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isForgeLike, isModded, loaderOf } from '../../src/shared/loaders.js';

test('an instance\'s loader: none means Vanilla, a name the launcher does not know is an error', () => {
  for (const [inst, want] of [
    [null, 'vanilla'],
    [{}, 'vanilla'],
    [{ loader: 'neoforge' }, 'neoforge'],
  ] as const) assert.equal(loaderOf(inst), want, JSON.stringify(inst));
  // "constructor" and "toString" would be found by a bare lookup on a plain object, so they must
  // fail like "quilt".
  for (const loader of ['quilt', 'constructor', 'toString', 42]) assert.throws(() => loaderOf({ loader }), { message: `Unbekannter Loader: ${loader}` });
  // Each pair is [isModded, isForgeLike]; unlike loaderOf, both answer false for an unknown name.
  assert.deepEqual(['vanilla', 'fabric', 'forge', 'neoforge', 'quilt', '__proto__'].map((l) => [isModded(l), isForgeLike(l)]), [
    [false, false],
    [true, false],
    [true, true],
    [true, true],
    [false, false],
    [false, false],
  ]);
});
