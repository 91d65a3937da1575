// The crash assistant's operations: the last analysis of an instance, hiding it, and applying one of
// the fixes it offers. A fix is named by its place in the stored analysis, never described by the
// window, so only what the launcher itself found can be changed on disk.
import fs from 'node:fs';
import path from 'node:path';
import { modrinthSlug } from '../../src/core/crash.js';
import { search } from '../../src/core/modrinth.js';
import { instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { REPAIR_OPERATION, type CrashAction, type CrashReport } from '../../src/shared/crash.js';
import { appError, faultError, faultOf, isFault, message, messageError, type Message } from '../../src/shared/messages.js';
import { isOpName, type OpName } from '../../src/shared/ops.js';
import type { RepairReport } from '../../src/shared/repair.js';
import { dispatch, handle, isRegistered, modsDir, send } from '../frame.js';
import { inInstanceQueue, refuseWhilePlaying } from '../queue.js';
import { text, wholeNumber } from '../guards.js';
import { host } from '../host.js';
import { lastCrash, saveCrash } from '../crash.js';
import { installMod } from './mods.js';

/** The files a crash report may be opened from: reports and logs the game writes, nothing else. */
const REPORT_FILE = /^(?:crash-reports\/[^/\\]+\.txt|hs_err_pid\d+\.log|logs\/latest\.log)$/;

export function registerCrash(): void {
  handle('lastCrash', (id: unknown) => lastCrash(instanceId(id)));
  handle('dismissCrash', (id: unknown) => {
    const report = lastCrash(instanceId(id));
    if (report && !report.dismissed) saveCrash({ ...report, dismissed: true });
  });
  handle('runCrashAction', (id: unknown, index: unknown) => runCrashAction(instanceId(id), wholeNumber(index, -1, -1, 1)));
}

/** An instance id as the store makes them; anything else could name a folder outside the instances. */
function instanceId(value: unknown): string {
  const id = text(value);
  if (!store.isInstanceId(id)) throw appError('instanceNotFound');
  return id;
}

/** Applies fix `index` of an instance's last crash; the analysis comes back with the fix marked done. */
export async function runCrashAction(id: string, index: number): Promise<CrashReport> {
  const report = lastCrash(id);
  if (!report) throw appError('crashNone');
  const action = report.actions[index];
  if (!action) throw appError('crashActionGone');
  if (action.kind === 'openReport') {
    await openReport(id, report);
    return report;
  }
  await apply(id, action);
  // The mods and the instance record changed; every page showing them reloads it.
  if (action.kind !== 'setMemory' && action.kind !== 'repair') send('InstanceChangedEvent', id);
  // Read again: the analysis may have been replaced while the fix ran (a new crash).
  const current = lastCrash(id);
  if (!current || current.time !== report.time) return current ?? report;
  return saveCrash({ ...current, actions: current.actions.map((a, i) => (i === index ? { ...a, done: true } : a)) });
}

async function apply(id: string, action: CrashAction): Promise<void> {
  switch (action.kind) {
    case 'installMod':
      return installDependency(id, action.project ?? '', nameIn(action.label));
    case 'disableMod':
      return disableMod(id, action.file ?? '');
    case 'setMemory': {
      // An instance that keeps its own memory (brought by an import) would not see the setting change.
      const own = store.getInstance(id)?.ram;
      if (typeof own === 'number') store.updateInstance(id, { ram: action.mb ?? own });
      else store.setSettings({ ram: action.mb ?? store.getSettings().ram });
      return;
    }
    case 'useJava':
      if (!store.getInstance(id)) throw appError('instanceNotFound');
      store.updateInstance(id, { javaMajor: action.major ?? null });
      return;
    case 'repair': {
      if (!isOpName(REPAIR_OPERATION) || !isRegistered(REPAIR_OPERATION as OpName)) throw appError('crashRepairMissing');
      const r = await dispatch(REPAIR_OPERATION, [id]);
      if (!r.ok) throw r.message ? messageError(r.message) : r.fault ? faultError(r.fault.fault, r.fault) : new Error(r.error);
      // A repair that answered may still have left files wrong: then the fix did not work, and the card says why.
      const left = whatRepairLeft(r.data as RepairReport);
      if (left) throw left;
      return;
    }
    default:
      throw appError('crashActionGone');
  }
}

/** What a repair could not put right, as the failure of the fix; nothing when it mended everything. */
function whatRepairLeft(report: RepairReport): Error | undefined {
  const cause = report.error;
  if (cause !== undefined) {
    if (isFault(cause)) return faultError(cause.fault, cause);
    return typeof cause === 'object' ? messageError(cause) : new Error(String(cause));
  }
  const first = report.failed[0];
  if (!first) return undefined;
  return appError('repairFailedFile', { file: path.relative(paths().root, first.file) || first.file, what: first.what ?? message('repairDiffers') });
}

/**
 * Installs a dependency a loader asked for by mod id: its Modrinth project of the same name (or the
 * known other name), else the search hit whose slug or title is that id.
 */
async function installDependency(id: string, modId: string, name: string): Promise<void> {
  if (!modId) throw appError('crashActionGone');
  const slug = modrinthSlug(modId);
  try {
    await installMod(id, slug);
    return;
  } catch (err) {
    // Only "no such project" sends us to the search; any other failure is the player's to see.
    if (faultOf(err)?.status !== 404) throw err;
  }
  const flat = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');
  const { hits } = await search({ query: name || modId, instance: store.getInstance(id), limit: 10 });
  const hit = hits.find((h) => h.slug === slug || h.slug === modId || flat(h.title) === flat(name) || flat(h.title) === flat(modId));
  if (!hit) throw appError('crashNotOnModrinth', { name: name || modId });
  await installMod(id, hit.id);
}

/** Moves a mod aside as "<file>.disabled" beside it and marks its record, in the instance's queue. */
export function disableMod(id: string, file: string): Promise<void> {
  return inInstanceQueue(id, () => {
    const inst = store.getInstance(id);
    if (!inst) throw appError('instanceNotFound');
    // A jar the running game holds cannot be moved on every system, and the game would not notice.
    refuseWhilePlaying(id);
    const folder = modsDir(id);
    const source = path.join(folder, file);
    if (!file.toLowerCase().endsWith('.jar') || path.basename(file) !== file || !fs.existsSync(source)) throw appError('crashModGone', { file });
    let target = `${source}.disabled`;
    if (fs.existsSync(target)) target = `${source}.${Date.now()}.disabled`;
    fs.renameSync(source, target);
    const mods = { ...(inst.mods ?? {}) };
    for (const [key, entry] of Object.entries(mods)) {
      if (entry.file === file) mods[key] = { ...entry, file: path.basename(target), disabled: true };
    }
    store.updateInstance(id, { mods });
  });
}

async function openReport(id: string, report: CrashReport): Promise<void> {
  const rel = report.report ?? '';
  const root = path.resolve(instanceDir(id));
  const file = path.resolve(root, rel);
  if (!REPORT_FILE.test(rel) || !file.startsWith(root + path.sep) || !fs.existsSync(file)) throw appError('crashReportGone');
  await host()?.openPath(file);
}

/** The name an action's label carries, for the messages about it. */
function nameIn(label: Message): string {
  const v = label.values?.name;
  return typeof v === 'string' ? v : '';
}
