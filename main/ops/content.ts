// The Packs page's operations: search, worlds, listings, installs with the shader loader,
// removal, switching and the pack folders.
import fs from 'node:fs';
import { install as installMod } from '../../src/core/modrinth.js';
import * as packs from '../../src/core/packs.js';
import * as store from '../../src/core/store.js';
import { isLoader, LOADER_INFO } from '../../src/shared/loaders.js';
import type { Instance, PackEntry } from '../../src/shared/types.js';
import { handle, modsDir, notify, send } from '../frame.js';
import { flag, projectText, record, searchOptions, text } from '../guards.js';
import { host } from '../host.js';
import { inInstanceQueue, refuseWhilePlaying } from '../queue.js';
import { isRunning } from '../state.js';
import { registerModpacks } from './modpacks.js';
import { appError, labelOf, message, type Message } from '../../src/shared/messages.js';

/**
 * Ids, types and file names arrive from the window as unknown values, and the functions called
 * here check them. Only the on flag of setPackActive is turned into a boolean before it is passed
 * on.
 */
export function registerContent(): void {
  handle('searchPacks', (options: unknown) => searchPacks(options));
  handle('listWorlds', (id: unknown) => packs.listWorlds(instance(id)));
  handle('listInstalledPacks', (id: unknown, type: unknown, world?: unknown) => {
    const inst = instance(id);
    return packs.listInstalled(packs.packType(type), inst, world);
  });
  handle('installPack', (id: unknown, type: unknown, projectId: unknown, world?: unknown) =>
    installPack(id, type, projectId, world),
  );
  handle('removePack', (id: unknown, type: unknown, file: unknown, world?: unknown) => removePack(id, type, file, world));
  handle('setPackActive', (id: unknown, type: unknown, file: unknown, on: unknown) => setPackActive(id, type, file, flag(on)));
  handle('openPackFolder', async (id: unknown, type: unknown, world?: unknown) => {
    const inst = instance(id);
    const folder = packs.packDir(packs.packType(type), inst, world);
    // The folder may not exist before the first pack of its type is installed. With recursive set,
    // an existing folder is no error.
    fs.mkdirSync(folder, { recursive: true });
    await host()?.openPath(folder);
  });
  registerModpacks();
}

/** Searches packs of one type; an instance id that no instance has counts as no instance. */
export function searchPacks(options: unknown) {
  const o = record(options);
  // The id is split off because the search takes the instance record itself; the rest of the
  // checked options passes through unchanged.
  const { instanceId, ...page } = searchOptions(options, 'downloads');
  return packs.search({
    ...page,
    type: o.type === undefined || o.type === '' ? 'resourcepack' : packs.packType(o.type),
    instance: instanceId ? store.getInstance(instanceId) : undefined,
  });
}

/** Installs a pack (and for a shader first the shader loader), in the instance's queue. */
export function installPack(idValue: unknown, typeValue: unknown, projectValue: unknown, world?: unknown): Promise<PackEntry> {
  // The id, type and project are checked inside the job, so a bad value rejects the returned
  // promise, and the instance is read as the jobs ahead of this one left it.
  return inInstanceQueue(laneOf(idValue), async (signal) => {
    const inst = instance(idValue);
    const id = inst.id;
    const type = packs.packType(typeValue);
    const projectId = projectText(projectValue);
    const key = `pack-${type}-${projectId}`;
    // Stays false when a shader is refused before any progress was shown, for example for want of
    // a mod loader; no finishing event is sent then.
    let started = false;
    const progress = (label: Message) => {
      started = true;
      send('ProgressEvent', { key, ...labelOf(label), indeterminate: true });
    };
    try {
      // The loader mod comes first, so when none can be installed the shader pack is not
      // downloaded either.
      if (type === 'shader') await ensureShaderLoader(inst, progress, signal);
      progress(message('loadingPack'));
      const entry = await packs.install(type, projectId, inst, world, { signal });
      // During a running game the pack is installed and recorded but not switched on. A data pack
      // takes neither branch, as it has no switch here.
      if (!isRunning(id)) {
        if (type === 'resourcepack') {
          packs.setResourcePackActive(inst, entry.file, true);
          packs.syncResourcePackCompat(inst);
        } else if (type === 'shader') {
          packs.setShaderActive(inst, entry.file);
        }
      }
      store.updateInstance(id, { packs: inst.packs });
      // Sent after the record is saved, so a page that reloads on it reads the new pack.
      send('InstanceChangedEvent', id);
      return entry;
    } finally {
      if (started) send('ProgressEvent', { key, finished: true });
    }
  }, { installing: true });
}

/**
 * Makes sure the instance has a shader mod, trying its loader's candidates in order until one
 * installs. It changes the mods of the same inst that installPack goes on using.
 */
async function ensureShaderLoader(inst: Instance, progress: (label: Message) => void, signal: AbortSignal): Promise<void> {
  const candidates = isLoader(inst.loader) ? LOADER_INFO[inst.loader].shaderMods : [];
  if (candidates.length === 0) throw appError('shadersNeedLoader');
  // Matches the start of the recorded title in any case: "Iris Shaders" counts, "Addon for Iris"
  // does not.
  const has = Object.values(inst.mods ?? {}).some((m) => typeof m.title === 'string' && /^(iris|oculus)/i.test(m.title));
  if (has) return;
  progress(message('installingIris'));
  let installed: string | undefined;
  for (const project of candidates) {
    try {
      await installMod(project, inst, modsDir(inst.id), undefined, { signal });
      installed = project;
      break;
    } catch (err) {
      // The next shader loader may exist for this game version; a stopped install tries none.
      if (signal.aborted) throw err;
    }
  }
  // Reached once every candidate has failed, whatever the reason; the single errors are dropped in
  // favour of this one.
  if (!installed) throw appError('noIris', { version: inst.version });
  // Saved before the pack is fetched, so the mod stays on record if that download fails.
  store.updateInstance(inst.id, { mods: inst.mods });
  notify('ok', message(installed === 'oculus' ? 'oculusInstalled' : 'irisInstalled'));
}

export async function removePack(idValue: unknown, typeValue: unknown, file: unknown, world?: unknown): Promise<void> {
  // Data packs are read when a world loads, so a running game does not hold them.
  if (typeValue !== 'datapack') refuseWhilePlaying(laneOf(idValue));
  return inInstanceQueue(laneOf(idValue), () => {
    const inst = instance(idValue);
    const id = inst.id;
    const type = packs.packType(typeValue);
    // Asked again because a launch queued ahead may have started the game since the first check.
    if (type !== 'datapack' && isRunning(id)) throw appError('closeGameFirst');
    const changed = packs.remove(type, file, inst, world);
    store.updateInstance(id, { packs: changed });
  });
}

export async function setPackActive(id: unknown, type: unknown, file: unknown, on: boolean): Promise<string[] | undefined> {
  refuseWhilePlaying(laneOf(id));
  // The result is dropped: this call only makes an unknown id fail before anything is queued. The
  // job reads the record anew.
  instance(id);
  if (type !== 'resourcepack' && type !== 'shader') throw appError('datapacksInWorld');
  return inInstanceQueue(laneOf(id), () => {
    if (isRunning(laneOf(id))) throw appError('closeGameFirst');
    const inst = instance(id);
    if (type === 'resourcepack') {
      const active = packs.setResourcePackActive(inst, text(file, 'invalidFileName'), on);
      packs.syncResourcePackCompat(inst);
      return active;
    }
    // Switching off passes undefined, so the file name is neither needed nor checked then.
    packs.setShaderActive(inst, on ? text(file, 'invalidFileName') : undefined);
    return undefined;
  });
}

/** The queue an id from the window names; anything but a text names none of ours, and fails inside. */
function laneOf(id: unknown): string {
  return typeof id === 'string' ? id : '';
}

function instance(id: unknown): Instance {
  const inst = typeof id === 'string' ? store.getInstance(id) : undefined;
  if (!inst) throw appError('instanceNotFound');
  return inst;
}
