// Notices and the launcher console's pending lines. The window has no pop-ups: errors and
// warnings become coloured console lines, drawn by the console page once per frame.
import { messageOf } from '../src/shared/messages.js';
import { tm, tmsg } from './i18n.js';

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

/** A notice: errors and warnings become launcher lines in the console; anything else is dropped. */
export function toast(text: unknown, type: string = 'info'): void {
  if (type !== 'error' && type !== 'warn') return;
  pushConsoleLine({ level: type, text: `[Orvex Client] ${tm(text)}`, source: 'launcher' });
}

/** The text of a failure, whatever was thrown: a catalogue message in the window's language. */
export function errorText(err: unknown): string {
  const m = messageOf(err);
  if (m) return tmsg(m);
  if (err instanceof Error) return tm(err.message);
  if (typeof err === 'object' && err && 'message' in err) return tm(String((err as { message: unknown }).message));
  return tm(String(err));
}

/**
 * Runs one backend call; a failure becomes an error line in the console and gives
 * undefined, which callers treat as failure.
 */
export async function safe<T>(call: Promise<T> | (() => Promise<T>)): Promise<T | undefined> {
  try {
    return await (typeof call === 'function' ? call() : call);
  } catch (err) {
    toast(errorText(err), 'error');
    return undefined;
  }
}

