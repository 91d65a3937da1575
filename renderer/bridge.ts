// The window's typed view of the backend. `call` answers the operation's data or throws
// with the backend's message, which the shell writes into the launcher console.
import type { OrvexBridge } from '../src/shared/bridge.js';
import type { EventKind, EventPayloads } from '../src/shared/events.js';
import { appError } from '../src/shared/messages.js';
import type { OpArgs, OpName, OpResult, WindowControl } from '../src/shared/ops.js';

function bridge(): OrvexBridge {
  const b = (window as unknown as { orvex?: OrvexBridge }).orvex;
  if (!b) throw appError('noLauncher');
  return b;
}

export async function call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
  const r = await bridge().invoke(op, ...args);
  // The catalogue message (or the facts of a network or system fault) rides on the error, so whoever
  // shows the failure can word it in the player's language.
  if (!r.ok) throw Object.assign(new Error(r.error), r.message ? { appMessage: r.message } : {}, r.fault ? { fault: r.fault } : {});
  return r.data as OpResult<K>;
}

export function control(op: WindowControl): void {
  bridge().control(op);
}

export function onEvent<K extends EventKind>(kind: K, handler: (payload: EventPayloads[K]) => void): () => void {
  return bridge().on(kind, handler);
}
