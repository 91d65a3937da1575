// The page side of the browser host's bridge: installs `window.orvex` over one WebSocket,
// with the same surface the Electron preload exposes.
import type { OrvexBridge } from '../../src/shared/bridge.js';
import { isEventKind, type EventKind, type EventPayloads } from '../../src/shared/events.js';
import { failedAnswer } from '../../src/shared/messages.js';
import { isWindowControl, type OperationResult } from '../../src/shared/ops.js';

// Electron's preload installs the bridge before any page script runs; then this does nothing.
function install(): void {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const socket = new WebSocket(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);
  // Resolvers of calls still unanswered, keyed by call id. An entry leaves when its result arrives
  // or the socket closes, so each call settles once.
  const pending = new Map<number, (r: OperationResult) => void>();
  const listeners = new Map<EventKind, Set<(payload: unknown) => void>>();
  const outbox: string[] = [];
  let nextId = 1;
  // Both flags are false while the socket connects. `closed` never goes back to false, as nothing
  // here reconnects.
  let open = false;
  let closed = false;

  // Queues while connecting, sends while open, and drops the frame once closed.
  function post(frame: string): void {
    if (open) socket.send(frame);
    else if (!closed) outbox.push(frame);
  }

  socket.addEventListener('open', () => {
    // Set before the flush, which runs without a pause, so queued frames go out first and in the
    // order they were posted.
    open = true;
    for (const frame of outbox.splice(0)) socket.send(frame);
  });

  socket.addEventListener('message', (ev: MessageEvent<string>) => {
    let msg: { type?: string; id?: number; result?: OperationResult; kind?: string; payload?: unknown };
    try {
      msg = JSON.parse(ev.data) as typeof msg;
    } catch {
      return;
    }
    if (msg.type === 'result' && typeof msg.id === 'number') {
      const done = pending.get(msg.id);
      // Removed before it is answered, so a repeated result for the same id finds nothing and is
      // ignored.
      pending.delete(msg.id);
      done?.(msg.result ?? failedAnswer('noAnswer'));
    } else if (msg.type === 'event' && isEventKind(msg.kind)) {
      for (const fn of listeners.get(msg.kind) ?? []) fn(msg.payload);
    }
  });

  socket.addEventListener('close', () => {
    open = false;
    // Set before the waiting calls are answered, so a call made in response gets `disconnected` at
    // once instead of joining `pending`.
    closed = true;
    outbox.length = 0;
    for (const [id, done] of pending) {
      pending.delete(id);
      done(failedAnswer('disconnected'));
    }
  });

  const bridge: OrvexBridge = {
    invoke(op, ...args) {
      // Nothing can answer once the launcher is gone; a call must not wait for ever.
      if (closed) return Promise.resolve(failedAnswer('disconnected'));
      const id = nextId++;
      return new Promise<OperationResult>((resolve) => {
        // Stored before the frame is posted, so the answer always finds its resolver.
        pending.set(id, resolve);
        post(JSON.stringify({ type: 'call', id, op, args }));
      });
    },
    control(op) {
      if (isWindowControl(op)) post(JSON.stringify({ type: 'control', op }));
    },
    on<K extends EventKind>(kind: K, handler: (payload: EventPayloads[K]) => void) {
      if (!isEventKind(kind)) return () => undefined;
      const set = listeners.get(kind) ?? new Set();
      listeners.set(kind, set);
      const fn = handler as (payload: unknown) => void;
      // A set holds a function once: registering the same handler twice for one kind calls it once
      // per event, and either returned function removes it.
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
  };

  (window as unknown as { orvex: OrvexBridge }).orvex = bridge;
}

if (!(window as unknown as { orvex?: OrvexBridge }).orvex) install();
