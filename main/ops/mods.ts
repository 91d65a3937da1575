// The Mods page's operations: search, install with dependencies, uninstall.
import { install, search, uninstall } from '../../src/core/modrinth.js';
import * as store from '../../src/core/store.js';
import type { Instance, ModEntry } from '../../src/shared/types.js';
import { handle, modsDir, send } from '../frame.js';
import { projectText, searchOptions, text } from '../guards.js';
import { inInstanceQueue } from '../queue.js';
import { isModded } from '../../src/shared/loaders.js';
import { appError, labelOf } from '../../src/shared/messages.js';

export function registerMods(): void {
  handle('searchMods', (options: unknown) => searchMods(options));
  handle('installMod', (id: unknown, projectId: unknown) => installMod(text(id), projectText(projectId)));
  handle('uninstallMod', (id: unknown, projectId: unknown) => uninstallMod(text(id), projectText(projectId)));
}

/** Searches mods; an instance id that no instance has counts as no instance. */
export function searchMods(options: unknown) {
  const { instanceId, ...page } = searchOptions(options, 'relevance');
  return search({ ...page, instance: instanceId ? store.getInstance(instanceId) : undefined });
}

/** Installs a project with its required dependencies, in the instance's queue. */
export function installMod(id: string, projectId: string): Promise<Record<string, ModEntry>> {
  return inInstanceQueue(
    id,
    async (signal) => {
      const inst = moddedInstance(id);
      const key = `mod-${projectId}`;
      try {
        await install(projectId, inst, modsDir(id), (status) => send('ProgressEvent', { key, ...labelOf(status), indeterminate: true }), { signal });
      } finally {
        send('ProgressEvent', { key, finished: true });
      }
      return store.updateInstance(id, { mods: inst.mods }).mods;
    },
    { installing: true },
  );
}

/** Removes a mod's file and record; a project the instance does not record changes nothing. */
export function uninstallMod(id: string, projectId: string): Promise<Record<string, ModEntry>> {
  return inInstanceQueue(id, () => {
    const inst = store.getInstance(id);
    if (!inst) throw appError('instanceNotFound');
    const mods = uninstall(projectId, inst, modsDir(id));
    return store.updateInstance(id, { mods }).mods;
  });
}

function moddedInstance(id: string): Instance {
  const inst = store.getInstance(id);
  if (!inst) throw appError('instanceNotFound');
  if (!isModded(inst.loader)) throw appError('modsNeedLoader');
  return inst;
}
