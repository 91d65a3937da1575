// What a verifying preparation (a repair) learns about each file it looks at, and the helpers its
// stages share to tell it: a file found whole, a file that was missing or damaged and is whole
// again, or a file that is still wrong, with what is wrong.
import fs from 'node:fs';
import { causeOf, type Message, type MessageValue } from '../shared/messages.js';
import { checkHashes } from './hashpool.js';
import { downloadAll, sha1File, type DownloadAllOptions, type DownloadCounts, type DownloadJob } from './http.js';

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

/**
 * `downloadAll` for a verifying pass: every job with a SHA-1 is checked on the hashing threads
 * first, and only the files that are missing or differ go on to be fetched (with the jobs that have
 * no SHA-1, which `downloadAll` judges by their size). The outcomes, counts and progress are
 * `downloadAll`'s, over all the jobs.
 */
export async function downloadVerified(jobs: readonly DownloadJob[], options: DownloadAllOptions = {}): Promise<DownloadCounts> {
  const seen = new Set<string>();
  const unique: DownloadJob[] = [];
  // The preparation names every file by a joined, normalised path: its text is its identity here
  // (a duplicate spelt otherwise is merged by `downloadAll`, at the cost of one more hash).
  for (const job of jobs) {
    if (seen.has(job.dest)) continue;
    seen.add(job.dest);
    unique.push(job);
  }
  const hashed = unique.filter((j) => j.sha1);
  const total = unique.length;
  const whole = await checkHashes(
    hashed.map((j) => ({ file: j.dest, sha1: j.sha1!, size: j.size })),
    (done) => options.onProgress?.(done, total),
  );
  const rest: DownloadJob[] = [];
  hashed.forEach((j, i) => {
    if (whole[i]) options.onFile?.(j, 'reused');
    else rest.push(j);
  });
  const verified = hashed.length - rest.length;
  rest.push(...unique.filter((j) => !j.sha1));
  // The bar never goes back: the files found broken were counted once already, while being hashed.
  const onProgress = (done: number, _total: number, retrying?: boolean) => options.onProgress?.(Math.max(hashed.length, verified + done), total, retrying);
  const counts = await downloadAll(rest, { ...options, onProgress });
  return { fetched: counts.fetched, reused: counts.reused + verified, failed: counts.failed };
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
