/*
 * Pushes five times the limit with nothing draining the queue: its length must stay between one
 * and two limits, and the last line pushed must still be there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PENDING_LIMIT, pendingConsole, pushConsoleLine } from '../../renderer/notices.js';

test('pending console lines stay bounded while no frame drains them, keeping the newest', () => {
  for (let i = 0; i < 5 * PENDING_LIMIT; i++) pushConsoleLine({ level: 'info', text: `line ${i}`, source: 'game', id: 'a' });
  assert.ok(pendingConsole.length <= 2 * PENDING_LIMIT);
  assert.ok(pendingConsole.length >= PENDING_LIMIT);
  assert.equal(pendingConsole.at(-1)?.text, `line ${5 * PENDING_LIMIT - 1}`);
});
