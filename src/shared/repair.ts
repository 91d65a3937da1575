// What the window sees of a repair: how many files were found whole, and which were put right,
// could not be put right, or could not be checked, each with what was or is wrong.
import type { Message, MessageValue } from './messages.js';

export interface RepairedFile {
  /** The file's path on this machine. */
  file: string;
  /** What was wrong with it, or is wrong still. */
  what?: Message | MessageValue;
}

export interface RepairReport {
  /** The instance repaired. */
  id: string;
  /** Files found whole. */
  verified: number;
  /** Files that were missing or damaged and are whole again (leftovers of interrupted downloads removed among them). */
  repaired: RepairedFile[];
  /** Files still missing or damaged, each with what is wrong. */
  failed: RepairedFile[];
  /** Mods and packs without a recorded checksum that Modrinth could not vouch for (or was not reachable). */
  unchecked: RepairedFile[];
  /** Why the check of the game's files stopped before its end, when it did; the content was checked all the same. */
  error?: Message | MessageValue;
}
