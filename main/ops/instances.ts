// Creating, changing and deleting instances, and the preset mod sets. Every loader of an
// instance keeps its own mods folder, because mods of one loader crash the others.
import fs from 'node:fs';
import path from 'node:path';
import { serverAddress } from '../../src/core/game.js';
import { install } from '../../src/core/modrinth.js';
import { instanceDir } from '../../src/core/paths.js';
import { runRecordFile } from '../../src/core/snapshot.js';
import * as store from '../../src/core/store.js';
import { isLegacyFabricVersion } from '../../src/core/versions.js';
import { isLoader, isModded, type Loader } from '../../src/shared/loaders.js';
import type { Instance, ModEntry } from '../../src/shared/types.js';
import { handle, modsDir, notify, notifyFailure, send } from '../frame.js';
import { flag, isSafeFileName, record, text } from '../guards.js';
import { prepareAhead } from '../launch.js';
import { cancelQueued, inInstanceQueue, isCancelled, isPreparing, refuseWhilePlaying } from '../queue.js';
import { isRunning } from '../state.js';
import { appError, causeOf, labelOf, message } from '../../src/shared/messages.js';

/** One element of a preset set: Modrinth slugs, the first that exists for the instance wins. */
export type PresetElement = readonly string[];

export const ORVEX_PACK: readonly PresetElement[] = [
  ['fabric-api'],
  ['sodium'],
  ['lithium'],
  ['ferrite-core'],
  ['entityculling'],
  ['xaeros-minimap'],
  ['xaeros-world-map'],
  ['modmenu'],
];
export const LEGACY_PACK: readonly PresetElement[] = [['legacy-fabric-api']];
export const FORGE_PACK: readonly PresetElement[] = [
  ['embeddium', 'rubidium'],
  ['ferrite-core'],
  ['entityculling'],
  ['modernfix'],
  ['xaeros-minimap'],
  ['xaeros-world-map'],
];
export const NEOFORGE_PACK: readonly PresetElement[] = [
  ['sodium', 'embeddium'],
  ['ferrite-core'],
  ['entityculling'],
  ['modernfix'],
  ['xaeros-minimap'],
  ['xaeros-world-map'],
];

const fabricPack = (gameVersion: string): readonly PresetElement[] => (isLegacyFabricVersion(gameVersion) ? LEGACY_PACK : ORVEX_PACK);

/** The preset set per loader; a vanilla instance gets the Fabric one, as the in-game menu runs it through Fabric. */
const PACKS: Record<Loader, (gameVersion: string) => readonly PresetElement[]> = {
  fabric: fabricPack,
  forge: () => FORGE_PACK,
  neoforge: () => NEOFORGE_PACK,
  vanilla: fabricPack,
};

export const NAME_LIMIT = 40;
export const SERVER_LIMIT = 200;

export function registerInstances(): void {
  handle('createInstance', (options: unknown) => createInstance(options));
  handle('updateInstance', (id: unknown, patch: unknown) => updateInstance(text(id), record(patch)));
  handle('deleteInstance', (id: unknown, removeFiles: unknown) => deleteInstance(text(id), flag(removeFiles)));
  handle('installPresetPack', (id: unknown) => queuePresetPack(text(id)));
}

/** The preset set that fits the instance's loader and game version. */
export function packFor(instance: Pick<Instance, 'loader' | 'version'>): readonly PresetElement[] {
  return (isLoader(instance.loader) ? PACKS[instance.loader] : PACKS.vanilla)(instance.version);
}

/**
 * Creates an instance and, in the background, fills it with its preset set when asked and fetches
 * what its first launch needs, so that it can be played without a connection afterwards.
 */
export function createInstance(options: unknown): Instance {
  const o = record(options);
  const version = typeof o.version === 'string' ? o.version.trim() : '';
  checkVersion(version);
  // Creation sets no length limit (the dialog and modpacks bring their own); only edits cut at 40.
  const name = typeof o.name === 'string' ? o.name : undefined;
  const inst = store.createInstance({ name, version, loader: typeof o.loader === 'string' ? o.loader : undefined });
  if (flag(o.pack) && isModded(inst.loader)) {
    queuePresetPack(inst.id).catch((err: unknown) => {
      // A set given up because the player deleted the instance is no failure to tell about.
      if (!isCancelled(err)) notifyFailure(err);
    });
  }
  prepareAhead(inst.id);
  return inst;
}

/**
 * Applies the name, server, loader version, game version and loader of a patch. A patch that
 * changes only the name or the server writes just those two fields, which no other change reads,
 * and so is saved at once; everything else waits for the instance's queue and is worked out from
 * the record as it is then. Version and loader changes are refused while the game is prepared or
 * runs.
 */
export async function updateInstance(id: string, patch: Record<string, unknown>): Promise<Instance> {
  const now = store.getInstance(id);
  if (!now) throw appError('instanceNotFound');
  const plain = plainChange(patch);
  if (typeof patch.version === 'string') checkVersion(patch.version.trim());
  const setsLoaderVersion = typeof patch.loaderVersion === 'string' || patch.loaderVersion === null;
  const changesGame =
    (typeof patch.version === 'string' && patch.version.trim() !== now.version) ||
    (isLoader(patch.loader) && patch.loader !== now.loader);
  if (changesGame) refuseWhilePlaying(id);
  if (!changesGame && !setsLoaderVersion) return store.updateInstance(id, plain);
  return inInstanceQueue(id, () => {
    const inst = store.getInstance(id);
    if (!inst) throw appError('instanceNotFound');
    const change: Partial<Instance> = { ...plain };
    if (setsLoaderVersion) change.loaderVersion = patch.loaderVersion as string | null;
    const version = typeof patch.version === 'string' ? patch.version.trim() : inst.version;
    const loader = isLoader(patch.loader) ? patch.loader : inst.loader;
    if (version !== inst.version || loader !== inst.loader) {
      refuseWhilePlaying(id);
      // A newer Java asked for after a crash belonged to the old version's mods.
      Object.assign(change, { version, loader, loaderVersion: null, menuLoaderVersion: null, javaMajor: null });
      if (loader !== inst.loader) Object.assign(change, swapMods(inst, loader));
    }
    return store.updateInstance(id, change);
  });
}

/** The name and server of a patch, checked and cut to their limits, and the instance's own settings dropped when asked. */
function plainChange(patch: Record<string, unknown>): Partial<Instance> {
  const change: Partial<Instance> = {};
  if (typeof patch.name === 'string') {
    const name = cut(patch.name.trim(), NAME_LIMIT);
    if (name) change.name = name;
  }
  if (typeof patch.quickServer === 'string') {
    const server = cut(patch.quickServer.trim(), SERVER_LIMIT);
    if (server && !serverAddress(server)) throw appError('invalidServerAddress');
    change.quickServer = server;
  }
  // The memory, window and JVM arguments an instance brought from elsewhere give way to the settings.
  if (patch.ownSettings === false) Object.assign(change, { ram: undefined, jvmArgs: undefined, customResolution: undefined, width: undefined, height: undefined });
  return change;
}

/**
 * Parks the mods folder and records of the instance's current loader and brings back those of
 * `to`. Nothing is saved here; a failed rename leaves the records as they were.
 */
export function swapMods(
  instance: Instance,
  to: Loader,
  { now = Date.now }: { now?: () => number } = {},
): { mods: Record<string, ModEntry>; modsByLoader: Partial<Record<Loader, Record<string, ModEntry>>> } {
  const from = instance.loader;
  const dir = instanceDir(instance.id);
  const folder = (name: string) => path.join(dir, name);
  try {
    if (fs.existsSync(folder('mods'))) {
      // A folder of the same loader parked earlier must not be overwritten: it may hold the only copy.
      if (fs.existsSync(folder(`mods-${from}`))) fs.renameSync(folder(`mods-${from}`), folder(`mods-${from}-alt-${now()}`));
      fs.renameSync(folder('mods'), folder(`mods-${from}`));
    }
    if (fs.existsSync(folder(`mods-${to}`))) fs.renameSync(folder(`mods-${to}`), folder('mods'));
  } catch (err) {
    throw appError('modsSwapFailed', { cause: causeOf(err) });
  }
  const modsByLoader: Partial<Record<Loader, Record<string, ModEntry>>> = { ...(instance.modsByLoader ?? {}) };
  modsByLoader[from] = instance.mods ?? {};
  const mods = modsByLoader[to] ?? {};
  delete modsByLoader[to];
  return { mods, modsByLoader };
}

/**
 * Deletes an instance, with its game directory when asked; refused while its game is prepared or
 * runs. Changes of the instance still waiting or running are cancelled first (their downloads
 * stop), and the deletion runs once they have let go, so nothing they fetch lands in a removed folder.
 */
export async function deleteInstance(id: string, removeFiles: boolean): Promise<void> {
  if (isRunning(id)) throw appError('instanceRunning');
  if (isPreparing(id)) throw appError('instancePreparing');
  cancelQueued(id);
  await inInstanceQueue(id, () => {
    if (isRunning(id)) throw appError('instanceRunning');
    store.deleteInstance(id, removeFiles);
    // The record of its last good run describes an instance that is gone.
    fs.rmSync(runRecordFile(id), { force: true });
  });
}

/** Appends the preset set to the instance's queue. */
export function queuePresetPack(id: string): Promise<void> {
  return inInstanceQueue(id, (signal) => installPresetPack(id, signal), { installing: true });
}

/** Installs the instance's preset set element by element; run it inside the instance's queue. */
export async function installPresetPack(id: string, signal?: AbortSignal): Promise<void> {
  const inst = store.getInstance(id);
  if (!inst || !isModded(inst.loader)) throw appError('modsNeedLoader');
  const set = packFor(inst);
  const failed: string[] = [];
  const key = `pack-${id}`;
  try {
    for (const [i, alternatives] of set.entries()) {
      const first = alternatives[0] ?? '';
      send('ProgressEvent', { key, ...labelOf(message('presetStep', { mod: first })), done: i, total: set.length });
      let ok = false;
      for (const slug of alternatives) {
        try {
          await install(slug, inst, modsDir(id), undefined, { signal });
          ok = true;
          break;
        } catch (err) {
          // The next alternative may exist where this one does not; a stopped set tries none.
          if (signal?.aborted) throw err;
        }
      }
      if (!ok) failed.push(first);
      // Saved after every element, so what was installed survives a later failure.
      store.updateInstance(id, { mods: inst.mods });
    }
  } finally {
    send('ProgressEvent', { key, done: 1, total: 1, finished: true });
  }
  send('InstanceChangedEvent', id);
  if (failed.length) notify('warn', message('presetPartial', { list: failed.join(', ') }));
  else notify('ok', message('presetInstalled'));
}

// The version names folders and files under the data root, so it must stay one plain name.
function checkVersion(version: string): void {
  if (!version) throw appError('noVersionChosen');
  if (!isSafeFileName(version) || Array.from(version).some((c) => c < ' ')) throw appError('invalidVersion');
}

/** The first `limit` characters of a text, never splitting a character in two. */
function cut(value: string, limit: number): string {
  const chars = Array.from(value);
  return chars.length > limit ? chars.slice(0, limit).join('') : value;
}
