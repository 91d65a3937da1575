// Tests write what the backend says by its German text. `german` reads answers, notices and progress
// reports that way: it checks that the catalogue message (or fault) beside each text says exactly that
// text, then leaves it out, so that a table of German sentences still describes the whole value.
import assert from 'node:assert/strict';
import { germanText, isFault, isMessageCode, type Fault, type Message } from '../src/shared/messages.js';

/** `value` without the messages and faults that travel beside its texts, each checked against its text. */
export function german<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v: unknown) => german(v)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = german(v);
  const pairs: [string, string][] = [['labelMessage', 'label'], ['message', 'text'], ['message', 'error'], ['fault', 'error'], ['fault', 'text']];
  for (const [beside, text] of pairs) {
    const m: unknown = (value as Record<string, unknown>)[beside];
    if (!isTravelling(m) || !(text in out)) continue;
    assert.equal(germanText(m), out[text], `${beside} beside ${text}`);
    delete out[beside];
  }
  return out as T;
}

function isTravelling(v: unknown): v is Message | Fault {
  return isFault(v) || (typeof v === 'object' && v !== null && isMessageCode((v as Message).code));
}
