// World backups: listed, made, restored and deleted from the window, made on their own after a game
// exit when the instance asks for it, and before every update of the instance's content.
import * as backups from '../../src/core/backups.js';
import * as store from '../../src/core/store.js';
import { appError, causeOf, labelOf, message } from '../../src/shared/messages.js';
import type { Instance, WorldBackup } from '../../src/shared/types.js';
import { handle, notify, send } from '../frame.js';
import { inInstanceQueue, refuseWhilePlaying } from '../queue.js';
import { flag, optionalText, text } from '../guards.js';
import { isRunning } from '../state.js';

export function registerBackups(): void {
  handle('listBackups', (id: unknown, world?: unknown) => backups.listBackups(instance(id).id, optionalText(world)));
  handle('backupWorld', (id: unknown, world: unknown) => backupNow(instance(id).id, text(world, 'invalidWorldName')));
  handle('restoreBackup', (id: unknown, world: unknown, file: unknown, replace?: unknown) => restore(instance(id).id, text(world, 'invalidWorldName'), text(file, 'invalidFileName'), flag(replace)));
  handle('deleteBackup', (id: unknown, world: unknown, file: unknown) => backups.deleteBackup(instance(id).id, text(world, 'invalidWorldName'), text(file, 'invalidFileName')));
  handle('setBackupOnExit', (id: unknown, on: unknown) => store.updateInstance(instance(id).id, { backupOnExit: flag(on) }));
}

/** How many backups of a world the settings keep. */
export function keepCount(): number {
  const n = Number(store.getSettings().backupKeep);
  return Number.isFinite(n) && n >= 1 ? Math.min(100, Math.floor(n)) : backups.DEFAULT_KEEP;
}

/** Backs one world up now; refused while the game runs, since it still writes the world. */
export function backupNow(id: string, world: string): Promise<WorldBackup> {
  if (isRunning(id)) throw appError('backupWhileRunning');
  return inInstanceQueue(id, () => {
    // A launch queued ahead of the backup has started the game meanwhile: it writes the world now.
    if (isRunning(id)) throw appError('backupWhileRunning');
    return withProgress(id, world, (progress) => backupOne(id, world, progress));
  });
}

/** Every world of the instance, before an update changes its content; one that fails stops the update. */
export async function backupAllWorlds(id: string): Promise<WorldBackup[]> {
  const made: WorldBackup[] = [];
  for (const world of await backups.worldNames(id)) made.push(await withProgress(id, world, (progress) => backupOne(id, world, progress)));
  return made;
}

/**
 * After a game exit, backs up the worlds that session played, when the instance asks for it. Runs in the
 * background; a failure becomes a notice naming the world.
 */
export function backupAfterExit(id: string, since: number): void {
  const inst = store.getInstance(id);
  if (!inst?.backupOnExit) return;
  void inInstanceQueue(id, async () => {
    for (const world of await backups.worldsPlayedSince(id, since)) {
      // A game started again in the meantime writes this world: its next exit backs it up.
      if (isRunning(id)) return;
      try {
        await withProgress(id, world, (progress) => backupOne(id, world, progress));
      } catch (err) {
        notify('error', message('backupAfterExitFailed', { world, cause: causeOf(err) }));
      }
    }
  }).catch(() => undefined);
}

function restore(id: string, world: string, file: string, replace: boolean): Promise<{ world: string }> {
  refuseWhilePlaying(id);
  return inInstanceQueue(id, async () => {
    refuseWhilePlaying(id);
    const key = `backup-${id}-${world}`;
    send('ProgressEvent', { key, ...labelOf(message('backupRestoring', { world })), indeterminate: true });
    try {
      return await backups.restoreBackup(id, world, file, { replace, keep: keepCount() });
    } finally {
      send('ProgressEvent', { key, finished: true });
    }
  });
}

function backupOne(id: string, world: string, onProgress?: (done: number, total: number) => void): Promise<WorldBackup> {
  return backups.backupWorld(id, world, { keep: keepCount(), onProgress });
}

async function withProgress<T>(id: string, world: string, work: (onProgress: (done: number, total: number) => void) => Promise<T>): Promise<T> {
  const key = `backup-${id}-${world}`;
  const label = labelOf(message('backupRunning', { world }));
  try {
    return await work((done, total) => send('ProgressEvent', { key, ...label, done, total }));
  } finally {
    send('ProgressEvent', { key, finished: true });
  }
}

function instance(id: unknown): Instance {
  const inst = typeof id === 'string' ? store.getInstance(id) : undefined;
  if (!inst) throw appError('instanceNotFound');
  return inst;
}
