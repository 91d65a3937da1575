// Sits in the page's bridge socket: records the operations the window calls, can change an
// answer on its way back, and can push events as the backend would. The page and the
// backend stay the real ones.
import type { Page, WebSocketRoute } from 'playwright-core';
import type { EventKind, EventPayloads } from '../../src/shared/events.js';
import type { OperationResult } from '../../src/shared/ops.js';

export interface TappedCall {
  op: string;
  args: unknown[];
  at: number;
}

export interface BridgeTap {
  calls: TappedCall[];
  /** Calls of one operation since the tap started (or since `since`). */
  callsOf(op: string, since?: number): TappedCall[];
  /** Sends an event to the page as if the backend had sent it. */
  push<K extends EventKind>(kind: K, payload: EventPayloads[K]): Promise<void>;
  /** Sends many events in one go; the socket delivers them as fast as the page reads. */
  pushMany<K extends EventKind>(kind: K, payloads: EventPayloads[K][]): Promise<void>;
}

export type Rewrite = (op: string, result: OperationResult, args: unknown[]) => OperationResult;
/** An answer given in the backend's place; the call then never reaches it. */
export type Answer = (op: string, args: unknown[]) => OperationResult | undefined;

/** Installs the tap before the page loads; `rewrite` may replace an operation's answer, `answer` the whole call. */
export async function tapBridge(page: Page, rewrite?: Rewrite, answer?: Answer): Promise<BridgeTap> {
  const calls: TappedCall[] = [];
  let socket: WebSocketRoute | undefined;
  let ready: () => void = () => undefined;
  const connected = new Promise<void>((r) => (ready = r));
  await page.routeWebSocket(/\/bridge\?/, (ws) => {
    const server = ws.connectToServer();
    socket = ws;
    const pending = new Map<number, { op: string; args: unknown[] }>();
    ws.onMessage((raw) => {
      try {
        const msg = JSON.parse(String(raw)) as { type?: string; id?: number; op?: string; args?: unknown[] };
        if (msg.type === 'call' && typeof msg.id === 'number' && typeof msg.op === 'string') {
          const args = Array.isArray(msg.args) ? msg.args : [];
          calls.push({ op: msg.op, args, at: Date.now() });
          const own = answer?.(msg.op, args);
          if (own) {
            ws.send(JSON.stringify({ type: 'result', id: msg.id, result: own }));
            return;
          }
          pending.set(msg.id, { op: msg.op, args });
        }
      } catch {
        // not ours to understand; pass it on
      }
      server.send(raw);
    });
    server.onMessage((raw) => {
      if (rewrite) {
        try {
          const msg = JSON.parse(String(raw)) as { type?: string; id?: number; result?: OperationResult };
          const call = msg.type === 'result' && typeof msg.id === 'number' ? pending.get(msg.id) : undefined;
          if (call && msg.result) {
            pending.delete(msg.id!);
            ws.send(JSON.stringify({ ...msg, result: rewrite(call.op, msg.result, call.args) }));
            return;
          }
        } catch {
          // fall through and forward unchanged
        }
      }
      ws.send(raw);
    });
    ready();
  });
  return {
    calls,
    callsOf: (op, since = 0) => calls.filter((c) => c.op === op && c.at >= since),
    async push(kind, payload) {
      await connected;
      socket!.send(JSON.stringify({ type: 'event', kind, payload }));
    },
    async pushMany(kind, payloads) {
      await connected;
      for (const payload of payloads) socket!.send(JSON.stringify({ type: 'event', kind, payload }));
    },
  };
}
