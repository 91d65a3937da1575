// Calling operations as the window does (through the dispatcher) and waiting for what they set off.
import assert from 'node:assert/strict';
import { dispatch } from '../../main/frame.js';

/** An operation's answer; its failure as an Error with the window's text. */
export async function call<T>(name: string, ...args: unknown[]): Promise<T> {
  const r = await dispatch(name, args);
  if (!r.ok) throw new Error(r.error);
  return r.data as T;
}

/** Waits until `ok` holds, and fails the test when it never does within `ms`. */
export async function until(ok: () => boolean, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  assert.ok(ok(), 'condition never held');
}
