// What the window sees of a crash: the cause in one sentence, what changed since the instance last
// ran well, and up to two fixes it can offer.
import type { Message } from './messages.js';

/** The fixes a crash analysis can offer. */
export type CrashActionKind = 'installMod' | 'disableMod' | 'setMemory' | 'useJava' | 'repair' | 'openReport';

/**
 * The operation behind the "repair" fix, called with the instance id; the fix is offered only where
 * the operation exists in the operation table.
 */
export const REPAIR_OPERATION = 'repairInstance';

export interface CrashAction {
  kind: CrashActionKind;
  /** The button's text. */
  label: Message;
  /** The text once the fix has been applied. */
  doneLabel?: Message;
  /** installMod: the mod id the loader asked for (the backend finds its Modrinth project). */
  project?: string;
  /** disableMod: the jar's file name in the mods folder. */
  file?: string;
  /** setMemory: the memory in MiB. */
  mb?: number;
  /** useJava: the Java major version. */
  major?: number;
  done?: boolean;
}

export interface CrashReport {
  /** The instance. */
  id: string;
  /** When the game ended. */
  time: number;
  code: number | null;
  /** The rule that explained it ("unknown" when none did). */
  rule: string;
  /** The cause as one sentence. */
  message: Message;
  /** The log or exception line the cause was read from, as the game wrote it. */
  line?: string;
  /** The mod the cause names, when it names one. */
  mod?: { name: string; file?: string };
  actions: CrashAction[];
  /** What changed since the last good launch, one sentence each. */
  changes: Message[];
  /** Whether a good launch was on record to compare with. */
  compared: boolean;
  /** The file the cause was read from, relative to the game folder, when it was a file. */
  report?: string;
  dismissed?: boolean;
}
