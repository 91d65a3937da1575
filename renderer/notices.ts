// Notices and the launcher console's pending lines. The window has no pop-ups: errors and
// warnings become coloured console lines, drawn by the console page once per frame.
import type { ToastEvent } from '../src/shared/events.js';
import { faultOf, isFault, messageOf, type Fault, type Message, type MessageValue } from '../src/shared/messages.js';
import { faultText, tmsg } from './i18n.js';

export type ConsoleLevel = 'info' | 'warn' | 'error';

export interface ConsoleLine {
  level: ConsoleLevel;
  text: string;
  /** "launcher" for the shell's notices; "game" with the instance id for game output. */
  source: 'launcher' | 'game';
  id?: string;
}

/** Lines waiting for the console page's next frame, oldest first. */
export const pendingConsole: ConsoleLine[] = [];
let consoleDrain: ((lines: ConsoleLine[]) => void) | undefined;
let consoleFrame = 0;

/** The console page hands the shell the function that takes the pending lines each frame. */
export function registerConsole(drain: (lines: ConsoleLine[]) => void): void {
  consoleDrain = drain;
  if (pendingConsole.length) scheduleConsole();
}

/** Queues a console line; the console draws all queued lines together on the next frame. */
export function pushConsoleLine(line: ConsoleLine): void {
  pendingConsole.push(line);
  // No frames come while the window is hidden; a game printing on would grow this without end,
  // though the console only ever shows its newest lines. Trimmed in steps to stay cheap per line.
  if (pendingConsole.length > 2 * PENDING_LIMIT) pendingConsole.splice(0, pendingConsole.length - PENDING_LIMIT);
  scheduleConsole();
}

/** As many lines as the console page keeps. */
export const PENDING_LIMIT = 3000;

function scheduleConsole(): void {
  if (consoleFrame || !consoleDrain) return;
  consoleFrame = requestAnimationFrame(() => {
    consoleFrame = 0;
    if (!consoleDrain || pendingConsole.length === 0) return;
    consoleDrain(pendingConsole.splice(0));
  });
}

/**
 * A notice: errors and warnings become launcher lines in the console; anything else is dropped.
 * A text is shown as it is; a caught failure is worded for the player, its raw addresses kept.
 */
export function toast(text: unknown, type: string = 'info'): void {
  if (type !== 'error' && type !== 'warn') return;
  const line = typeof text === 'string' ? text : consoleText(text);
  pushConsoleLine({ level: type, text: `[Orvex Client] ${line}`, source: 'launcher' });
}

/**
 * The sentence a player reads for a failure, whatever was thrown: a catalogue message in the window's
 * language, a network or system fault in the window's own words, else the failure's own text.
 */
export function errorText(err: unknown): string {
  const m = messageOf(err);
  if (m) return tmsg(m);
  const fault = faultIn(err);
  if (fault) return faultText(fault);
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

/** A change given up because the player deleted its instance: no failure worth a line. */
export function isCancelled(err: unknown): boolean {
  return messageOf(err)?.code === 'changeCancelled';
}

/**
 * A failure as its Console line: the player's sentence, then the raw text of every network or system
 * fault in it (the address of a failed request belongs in the Console, not on a page).
 */
export function consoleText(err: unknown): string {
  const sentence = errorText(err);
  const m = messageOf(err);
  const fault = faultIn(err);
  const raw = m ? faultsIn(m).map((f) => f.fault) : fault ? [fault.fault] : [];
  const extra = [...new Set(raw)].filter((r) => r && r !== sentence);
  return extra.length ? `${sentence} · ${extra.join(' · ')}` : sentence;
}

/** The console line of a backend notice: its message or fault worded for the player, else its text. */
export function noticeText(e: Pick<ToastEvent, 'text' | 'message' | 'fault'>): string {
  if (e.message && messageOf({ appMessage: e.message })) return consoleText({ appMessage: e.message });
  if (isFault(e.fault)) return consoleText({ fault: e.fault });
  return typeof e.text === 'string' ? e.text : '';
}

/**
 * Runs one backend call; a failure becomes an error line in the console and gives
 * undefined, which callers treat as failure.
 */
export async function safe<T>(call: Promise<T> | (() => Promise<T>)): Promise<T | undefined> {
  try {
    return await (typeof call === 'function' ? call() : call);
  } catch (err) {
    if (!isCancelled(err)) toast(err, 'error');
    return undefined;
  }
}

/** The fault a caught failure carries: from an operation's answer, or a fault error of the window's own. */
function faultIn(err: unknown): Fault | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const f = (err as { fault?: unknown }).fault;
  return isFault(f) ? f : faultOf(err);
}

/** The faults among a message's values, nested causes included. */
function faultsIn(m: Message): Fault[] {
  const found: Fault[] = [];
  const walk = (v: MessageValue): void => {
    if (isFault(v)) found.push(v);
    else if (typeof v === 'object' && v !== null) for (const inner of Object.values(v.values ?? {})) walk(inner);
  };
  walk(m);
  return found;
}

