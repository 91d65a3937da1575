// What a verifying preparation (a repair) learns about each file it looks at, and the helpers its
// stages share to tell it: a file found whole, a file that was missing or damaged and is whole
// again, or a file that is still wrong, with what is wrong.
import fs from 'node:fs';
import { causeOf, type Message, type MessageValue } from '../shared/messages.js';
import { sha1File, type DownloadAllOptions } from './http.js';

/** `unchecked`: nothing to check the file against could be had (content without a recorded checksum, offline). */
export type CheckOutcome = 'verified' | 'repaired' | 'failed' | 'unchecked';

export interface FileCheck {
  file: string;
  outcome: CheckOutcome;
  /** What was put right (a repair that is no download) or what is still wrong (a failure). */
  what?: Message | MessageValue;
}

/** Receives every check of a verifying pass. */
export type FileChecks = (check: FileCheck) => void;

/** `downloadAll`'s per-file outcomes as checks: a fetched file was missing or damaged, a reused one is whole. */
export function downloadChecks(report: FileChecks | undefined): DownloadAllOptions['onFile'] {
  if (!report) return undefined;
  return (job, outcome, error) =>
    report({ file: job.dest, outcome: outcome === 'fetched' ? 'repaired' : outcome === 'reused' ? 'verified' : 'failed', ...(error === undefined ? {} : { what: causeOf(error) }) });
}

/** Whether a file holds exactly the bytes of that SHA-1 (false when it cannot be read). */
export async function hasSha1(file: string, sha1: string): Promise<boolean> {
  try {
    return (await sha1File(file)) === sha1.trim().toLowerCase();
  } catch {
    return false;
  }
}

/** A file's size in bytes, or -1 when there is no such file. */
export function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return -1;
  }
}
