// What the window sees of the backend: the object both hosts install as `window.orvex`.
import type { EventKind, EventPayloads } from './events.js';
import type { OpName, OperationResult, WindowControl } from './ops.js';

export interface OrvexBridge {
  /** Calls one operation and resolves with its `OperationResult`, never rejecting. */
  invoke(op: OpName, ...args: unknown[]): Promise<OperationResult>;
  control(op: WindowControl): void;
  /** Subscribes to one event kind; the returned function ends the subscription. */
  on<K extends EventKind>(kind: K, handler: (payload: EventPayloads[K]) => void): () => void;
}
