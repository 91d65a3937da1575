// The operation frame: named operations answering one OperationResult, and events to the
// window. The changes of an instance run in its queue (queue.ts).
import path from 'node:path';
import type { EventKind, EventPayloads, ToastEvent } from '../src/shared/events.js';
import { appError, failureFields, germanText, type Message } from '../src/shared/messages.js';
import { isOpName, type OpArgs, type OpName, type OpResult, type OperationResult } from '../src/shared/ops.js';
import { instanceDir } from '../src/core/paths.js';
import { host } from './host.js';

type Work<K extends OpName> = (...args: OpArgs<K>) => OpResult<K> | Promise<OpResult<K>>;

const handlers = new Map<OpName, (...args: unknown[]) => unknown>();

/** Registers the work of one operation; a second registration replaces the first. */
export function handle<K extends OpName>(name: K, work: Work<K>): void {
  handlers.set(name, work as (...args: unknown[]) => unknown);
}

export function isRegistered(name: OpName): boolean {
  return handlers.has(name);
}

/** The text a failure crosses the bridge with: its message, else its text form. */
export function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'object' && err !== null && 'message' in err && typeof err.message === 'string' && err.message) {
    return err.message;
  }
  try {
    return String(err);
  } catch {
    // A value without a usable text form (no prototype, a throwing toString) must still be answered.
    return Object.prototype.toString.call(err);
  }
}

/** Runs one call from the window. Nothing an operation raises ever leaves this function. */
export async function dispatch(name: unknown, args: unknown): Promise<OperationResult> {
  try {
    if (!isOpName(name)) throw appError('unknownOperation', { name: String(name) });
    const work = handlers.get(name);
    if (!work) throw appError('unknownOperation', { name });
    const data = await work(...(Array.isArray(args) ? args : []));
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (err) {
    return { ok: false, error: failureText(err), ...failureFields(err) };
  }
}

/** Sends one event to the main window; dropped when there is none. */
export function send<K extends EventKind>(kind: K, payload: EventPayloads[K]): void {
  try {
    host()?.send(kind, payload);
  } catch {
    // A window that went away mid-send loses the event, as a closed one does.
  }
}

/** A notice for the window: its German text and its catalogue message travel together. */
export function notify(type: ToastEvent['type'], m: Message): void {
  send('ToastEvent', { type, text: germanText(m), message: m });
}

/** A failure nobody waits for, as an error notice with its message or fault for the window's words. */
export function notifyFailure(err: unknown): void {
  send('ToastEvent', { type: 'error', text: failureText(err), ...failureFields(err) });
}

/** The mods folder of an instance. */
export function modsDir(id: string): string {
  return path.join(instanceDir(id), 'mods');
}
