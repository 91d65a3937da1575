// What the backend needs from the window toolkit. The Electron host and the browser host
// each provide one; everything else in main/ talks only to this.
import type { EventKind, EventPayloads } from '../src/shared/events.js';

export interface LoginWindowOptions {
  /** The authorize address to open, in the service's own form. */
  url: string;
}

/** What a file dialog asks for: a file or a folder to read, or a file to write. */
export interface FileChoice {
  mode: 'open-file' | 'open-folder' | 'save';
  /** Offered file types; `extensions` without dots. */
  filters?: { name: string; extensions: string[] }[];
  /** The name proposed for a file to write. */
  defaultName?: string;
}

export interface Host {
  readonly name: 'electron' | 'browser';
  /** Delivers one event to the main window; false when there is no live window. */
  send<K extends EventKind>(kind: K, payload: EventPayloads[K]): boolean;
  minimize(): void;
  toggleMaximize(): void;
  close(): void;
  /** Quits the launcher (after its quit hooks). */
  quit(): void;
  openPath(folder: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /**
   * Opens the Microsoft sign-in window (closing one still open, whose sign-in ends as cancelled)
   * and resolves with the authorization code; rejects with the sign-in's own failure texts.
   */
  openLoginWindow?(opts: LoginWindowOptions): Promise<string>;
  closeLoginWindow?(): void;
  /** The system's file dialog over the main window; null when the player cancels it. Absent where the page picks files itself. */
  chooseFile?(choice: FileChoice): Promise<string | null>;
  /**
   * Offers a written file to the page as a download at a one-time address (answered), after
   * which the file is removed. Absent where the player chooses the file's place beforehand.
   */
  offerDownload?(file: string, name: string): string;
}

let current: Host | undefined;

export function setHost(host: Host | undefined): void {
  current = host;
}

export function host(): Host | undefined {
  return current;
}
