// The backend's shared state in memory: which instances have a game process, and what the
// presence shows for each of them.
import type { ChildProcess } from 'node:child_process';

export interface PlayingGame {
  version: string;
  loader: string;
  since: number;
}

/** Instance id to its game process. */
export const running = new Map<string, ChildProcess>();

/** Instance id to the game as the presence shows it. */
export const playing = new Map<string, PlayingGame>();

export function isRunning(id: string): boolean {
  return running.has(id);
}
