// Repair: one action that makes an instance launchable again. It runs in the instance's queue as a
// preparation that trusts nothing an earlier one left (every file with a known checksum is hashed,
// the loader's processors run again where an output differs, the natives are unpacked again), then
// checks the instance's mods and packs, and sweeps the leftovers of interrupted downloads.
import path from 'node:path';
import { withOfflineMemory } from '../../src/core/http.js';
import { instanceDir, paths } from '../../src/core/paths.js';
import type { PreparedGame } from '../../src/core/game.js';
import { checkContent, checkLegacyAssets, sweepLeftovers, tally } from '../../src/core/repair.js';
import * as store from '../../src/core/store.js';
import { appError, causeOf, labelOf, message, messageOf } from '../../src/shared/messages.js';
import type { RepairReport } from '../../src/shared/repair.js';
import { handle, notify, notifyFailure, send } from '../frame.js';
import { text } from '../guards.js';
import { planFor, prepareInstance, progressTo } from '../launch.js';
import { inInstanceQueue, refuseWhilePlaying } from '../queue.js';

/** Failed files named one by one in the Console; the rest are counted in the summary. */
const TOLD_FAILURES = 10;

export function registerRepair(): void {
  handle('repairInstance', (id: unknown) => repairInstance(text(id)));
}

/**
 * Verifies and mends everything the instance's launch uses, in the instance's queue; refused while
 * its game is prepared or runs, and while a modpack is still coming in. Answers what was found.
 */
export async function repairInstance(id: string): Promise<RepairReport> {
  const inst = store.getInstance(id);
  if (!inst) throw appError('instanceNotFound');
  if (inst.installing) throw appError('instanceInstalling');
  refuseWhilePlaying(id);
  // One memory of unreachable hosts for the whole repair: offline, each host is tried once.
  return inInstanceQueue(id, (signal) => withOfflineMemory(() => runRepair(id, signal)), { installing: true });
}

async function runRepair(id: string, signal: AbortSignal): Promise<RepairReport> {
  // No second look at the game's state: a launch clicked while this waited is behind it in the queue and
  // starts once the files are mended, and a game can only start through such a launch.
  const instance = store.getInstance(id);
  if (!instance) throw appError('instanceNotFound');
  const key = `repair-${id}`;
  const progress = progressTo(key);
  const settings = store.getSettings();
  const p = paths();
  const found = tally();
  let stopped: unknown;
  progress({ ...labelOf(message('repairChecking')), indeterminate: true });
  try {
    // The sweep walks the folders while the files are checked: it touches no name a download of this
    // run gives. The asset store and the worlds are left to the start-up sweep: thousands of entries,
    // and a leftover there is never read by a launch.
    const shared = [p.libraries, p.versions, p.runtime, p.natives, path.join(p.cache, 'installers')].map((dir) => ({ dir }));
    const own = ['mods', 'resourcepacks', 'shaderpacks', 'config'].map((dir) => ({ dir: path.join(instanceDir(id), dir), gameFolder: true }));
    const sweep = sweepLeftovers([...shared, ...own], found.check);
    let plan = planFor(instance, settings);
    try {
      const ready = await prepareInstance(id, settings, progress, { verify: true, onFile: found.check, signal });
      plan = ready.plan;
      const index = (ready.prepared as Partial<PreparedGame>).index;
      if (index) await checkLegacyAssets(index, instanceDir(id), found.check);
    } catch (err) {
      signal.throwIfAborted();
      // The files a batch could not fetch are in the tally already, each with its own cause.
      if (messageOf(err)?.code !== 'filesFailed') stopped = err;
    } finally {
      await sweep;
    }
    progress({ ...labelOf(message('repairContent')), indeterminate: true });
    const current = store.getInstance(id) ?? instance;
    const learnt = await checkContent(current, plan.modsFolder, found.check, { signal });
    if (learnt.mods || learnt.packs) store.updateInstance(id, { ...learnt });
  } finally {
    progress.finish();
  }
  const report = found.report(id, stopped === undefined ? undefined : causeOf(stopped));
  const root = p.root;
  for (const f of report.failed.slice(0, TOLD_FAILURES)) {
    notify('warn', message('repairFailedFile', { file: path.relative(root, f.file) || f.file, what: f.what ?? message('repairDiffers') }));
  }
  // Whoever asked sees the summary; what is still wrong goes to the Console whoever asked (the crash card, say).
  if (stopped !== undefined) notifyFailure(stopped);
  send('InstanceChangedEvent', id);
  return report;
}
