// The evidence a game leaves when it dies: its captured output, the newest crash report written since
// it started, the JVM's fatal error log, and the game log. Read only, in bounded pieces (a log of
// hundreds of megabytes is read from its end), and asynchronously, so the event loop stays free.
import fs from 'node:fs';
import path from 'node:path';
import type { EvidenceSource } from './crash.js';

/** How much of each file is read: the top of a report says what happened, the end of a log how it ended. */
export const EVIDENCE_LIMITS = {
  reportHead: 1 << 20,
  reportTail: 256 << 10,
  hsErrHead: 256 << 10,
  logTail: 2 << 20,
};

/** Files written up to this long before the start still count: file times are coarse on some systems. */
const CLOCK_SLACK_MS = 2000;

/** The most crash reports looked at; a folder of years of them is judged by its newest names. */
const MAX_REPORTS = 500;

export interface GatherOptions {
  /** When the game started; older files belong to earlier runs. */
  since: number;
  /** The game's captured output, oldest line first. */
  output?: readonly string[];
  limits?: Partial<typeof EVIDENCE_LIMITS>;
}

/** Everything there is for a run of the game in `gameDir`, most telling first. */
export async function gatherEvidence(gameDir: string, options: GatherOptions): Promise<EvidenceSource[]> {
  const limits = { ...EVIDENCE_LIMITS, ...options.limits };
  const since = options.since - CLOCK_SLACK_MS;
  const sources: EvidenceSource[] = [];

  const report = await newest(path.join(gameDir, 'crash-reports'), (n) => n.toLowerCase().endsWith('.txt'), since, MAX_REPORTS);
  if (report) {
    const text = await readBounded(report, limits.reportHead, limits.reportTail);
    if (text !== null) sources.push({ kind: 'crashReport', file: `crash-reports/${path.basename(report)}`, text });
  }
  const hsErr = await newest(gameDir, (n) => /^hs_err_pid\d+\.log$/.test(n), since, MAX_REPORTS);
  if (hsErr) {
    const text = await readBounded(hsErr, limits.hsErrHead, 0);
    if (text !== null) sources.push({ kind: 'hsErr', file: path.basename(hsErr), text });
  }
  if (options.output?.length) sources.push({ kind: 'output', text: options.output.join('\n') });
  const log = path.join(gameDir, 'logs', 'latest.log');
  const logStat = await stat(log);
  // A game that died before it opened its log leaves the previous run's there.
  if (logStat?.isFile() && logStat.mtimeMs >= since) {
    const text = await readBounded(log, 0, limits.logTail);
    if (text !== null) sources.push({ kind: 'latestLog', file: 'logs/latest.log', text });
  }
  return sources;
}

/**
 * The text of a file, whole when it is small, else its first `head` and last `tail` bytes (a cut
 * line at either edge dropped); null when it cannot be read.
 */
export async function readBounded(file: string, head: number, tail: number): Promise<string | null> {
  let fh: fs.promises.FileHandle | undefined;
  try {
    fh = await fs.promises.open(file, 'r');
    const { size } = await fh.stat();
    if (size <= head + tail) return (await readAt(fh, 0, size)).toString('utf8');
    const parts: string[] = [];
    if (head > 0) {
      const text = (await readAt(fh, 0, head)).toString('utf8');
      parts.push(text.slice(0, Math.max(0, text.lastIndexOf('\n'))));
    }
    if (tail > 0) {
      const text = (await readAt(fh, size - tail, tail)).toString('utf8');
      parts.push(text.slice(text.indexOf('\n') + 1));
    }
    return parts.join('\n…\n');
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

/** The most recently written file of `dir` whose name passes `accept`, written at or after `since`. */
async function newest(dir: string, accept: (name: string) => boolean, since: number, limit: number): Promise<string | null> {
  let names: string[];
  try {
    names = (await fs.promises.readdir(dir)).filter(accept);
  } catch {
    return null;
  }
  // Report names carry their time, so the newest names are the ones worth a look.
  names.sort().reverse();
  let best: { file: string; time: number } | null = null;
  for (const name of names.slice(0, limit)) {
    const file = path.join(dir, name);
    const s = await stat(file);
    if (!s?.isFile() || s.mtimeMs < since) continue;
    if (!best || s.mtimeMs > best.time) best = { file, time: s.mtimeMs };
  }
  return best?.file ?? null;
}

async function stat(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(file);
  } catch {
    return null;
  }
}

async function readAt(fh: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(buf, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === length ? buf : buf.subarray(0, got);
}
