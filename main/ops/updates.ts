// Updates of an instance's Modrinth content from the window, the last answer of each instance kept
// (also across restarts) for the counts on the Play page, and the background check that refreshes
// those answers at most every few hours, never while a launch is on its way.
import path from 'node:path';
import { paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { checkModpackUpdate, updateModpack, type ModpackUpdateResult } from '../../src/core/modpackupdate.js';
import { applyUpdates, checkUpdates, type PlannedUpdate, type UpdateCheck } from '../../src/core/updates.js';
import { appError, labelOf, message } from '../../src/shared/messages.js';
import type { ContentKind, ContentUpdate, Instance, UpdateResult } from '../../src/shared/types.js';
import { handle, modsDir, send } from '../frame.js';
import { inInstanceQueue, isPreparing, refuseWhilePlaying } from '../queue.js';
import { flag, record, text } from '../guards.js';
import { backupAllWorlds } from './backups.js';

/** How old a check may be before the background looks again. */
export const BACKGROUND_AGE_MS = 4 * 60 * 60 * 1000;
/** How old a check may be before the Mods and Packs pages ask Modrinth again. */
export const PAGE_AGE_MS = 10 * 60 * 1000;
/** How often the background looks for instances whose check has aged. */
const TICK_MS = 20 * 60 * 1000;
/** The first background look after start-up, once the window has settled. */
const FIRST_TICK_MS = 90 * 1000;

export function registerUpdates(): void {
  handle('checkUpdates', (id: unknown, force?: unknown) => checkNow(instance(id).id, flag(force) ? 0 : PAGE_AGE_MS));
  handle('applyUpdates', (id: unknown, entries: unknown) => applyNow(instance(id).id, entryKeys(entries)));
  handle('updateSummary', () => summary());
  handle('checkModpackUpdate', (id: unknown) => checkModpackUpdate(instance(id)));
  handle('updateModpack', (id: unknown, versionId: unknown) => modpackNow(instance(id).id, text(versionId)));
}

/** Updates a modpack instance to one of its pack's versions in the instance's turn, after a backup of its worlds. */
export function modpackNow(id: string, versionId: string): Promise<ModpackUpdateResult> {
  refuseWhilePlaying(id);
  return inInstanceQueue(id, async (signal) => {
    refuseWhilePlaying(id);
    const inst = instance(id);
    const title = inst.modpack?.title ?? inst.name;
    const key = `modpack-update-${id}`;
    const label = labelOf(message('modpackUpdating', { title }));
    send('ProgressEvent', { key, ...label, indeterminate: true });
    try {
      await backupAllWorlds(id);
      const result = await updateModpack(instance(id), versionId, {
        signal,
        save: (patch) => store.updateInstance(id, patch),
        onProgress: ({ done, total }) => send('ProgressEvent', { key, ...label, done, total }),
      });
      // The files changed under the kept answer of this instance.
      forget(id);
      send('InstanceChangedEvent', id);
      return result;
    } finally {
      send('ProgressEvent', { key, finished: true });
    }
  }, { installing: true });
}



/** The instance's updates, from the kept answer when it is younger than `maxAge`, else from Modrinth. */
export async function checkNow(id: string, maxAge: number, now = Date.now()): Promise<ContentUpdate[]> {
  const kept = known().get(id);
  if (kept && now - kept.time < maxAge) return kept.updates;
  const inst = instance(id);
  const { updates, hashed } = await checkUpdates(inst, { modsFolder: modsDir(id) });
  if (hashed.length) await saveHashes(id, hashed);
  remember(id, updates.map((u) => u.update), now);
  return updates.map((u) => u.update);
}

/** Applies the chosen updates (by kind and key) in the instance's turn, after a backup of its worlds. */
export function applyNow(id: string, keys: { kind: ContentKind; key: string }[]): Promise<UpdateResult> {
  refuseWhilePlaying(id);
  return inInstanceQueue(id, async (signal) => {
    refuseWhilePlaying(id);
    const key = `updates-${id}`;
    const progress = (code: 'updateChecking' | 'updateDownloading', done?: number, total?: number) =>
      send('ProgressEvent', { key, ...labelOf(message(code)), ...(total ? { done, total } : { indeterminate: true }) });
    try {
      progress('updateChecking');
      const inst = instance(id);
      const fresh = await checkUpdates(inst, { modsFolder: modsDir(id) });
      if (fresh.hashed.length) await saveHashes(id, fresh.hashed, false);
      const wanted = new Set(keys.map((k) => `${k.kind}:${k.key}`));
      const chosen: PlannedUpdate[] = fresh.updates.filter((u) => wanted.has(`${u.update.kind}:${u.update.key}`));
      if (!chosen.length) {
        remember(id, fresh.updates.map((u) => u.update));
        throw appError('updateGone');
      }
      await backupAllWorlds(id);
      const current = instance(id);
      const result = await applyUpdates(current, chosen, {
        modsFolder: modsDir(id),
        signal,
        save: (changes) => store.updateInstance(id, changes),
        onProgress: (done, total) => progress('updateDownloading', done, total),
      });
      const applied = new Set(chosen.map((u) => `${u.update.kind}:${u.update.key}`));
      remember(
        id,
        fresh.updates.map((u) => u.update).filter((u) => !applied.has(`${u.kind}:${u.key}`)),
      );
      send('InstanceChangedEvent', id);
      return result;
    } finally {
      send('ProgressEvent', { key, finished: true });
    }
  }, { installing: true });
}

/** How many updates each instance had at its last check. */
export function summary(): Record<string, number> {
  const out: Record<string, number> = {};
  const ids = new Set(store.listInstances().map((i) => i.id));
  for (const [id, kept] of known()) if (ids.has(id) && kept.updates.length) out[id] = kept.updates.length;
  return out;
}

/**
 * One background pass: every instance whose last check is older than `BACKGROUND_AGE_MS`, one after
 * another, none while a launch is being prepared. A failed check is tried again next time.
 */
export async function backgroundPass(now = Date.now): Promise<void> {
  for (const inst of store.listInstances()) {
    if (store.listInstances().some((i) => isPreparing(i.id))) return;
    const kept = known().get(inst.id);
    if (kept && now() - kept.time < BACKGROUND_AGE_MS) continue;
    const before = kept?.updates.length ?? 0;
    try {
      const list = await checkNow(inst.id, 0, now());
      if (list.length !== before) send('InstanceChangedEvent', inst.id);
    } catch {
      // Offline or refused: the counts stay as they were until a later pass gets through.
    }
  }
}

let timer: NodeJS.Timeout | undefined;

/** Starts the background checks; a second call does nothing. */
export function startUpdateChecks(): void {
  if (timer) return;
  const tick = (): void => {
    void backgroundPass().finally(() => {
      timer = setTimeout(tick, TICK_MS);
      timer.unref();
    });
  };
  timer = setTimeout(tick, FIRST_TICK_MS);
  timer.unref();
}

interface Kept {
  time: number;
  updates: ContentUpdate[];
}

let memo: Map<string, Kept> | undefined;

function cacheFile(): string {
  return path.join(paths().cache, 'updates.json');
}

function known(): Map<string, Kept> {
  if (memo) return memo;
  const stored = record(store.readJson<unknown>(cacheFile(), {}));
  memo = new Map();
  for (const [id, v] of Object.entries(stored)) {
    const r = record(v);
    if (typeof r.time === 'number' && Array.isArray(r.updates)) memo.set(id, { time: r.time, updates: r.updates as ContentUpdate[] });
  }
  return memo;
}

function remember(id: string, updates: ContentUpdate[], time = Date.now()): void {
  known().set(id, { time, updates });
  persist();
}

function forget(id: string): void {
  if (known().delete(id)) persist();
}

function persist(): void {
  try {
    store.writeJson(cacheFile(), Object.fromEntries(known()), { compact: true });
  } catch {
    // The counts are a courtesy; the next check finds them again.
  }
}

/** Writes hashes computed for entries that had none into the records, where the entry still names that file. */
async function saveHashes(id: string, hashed: UpdateCheck['hashed'], queued = true): Promise<void> {
  const write = () => {
    const inst = store.getInstance(id);
    if (!inst) return;
    const mods = { ...inst.mods };
    const packs = Object.fromEntries(Object.entries(inst.packs ?? {}).map(([t, m]) => [t, { ...m }])) as NonNullable<Instance['packs']>;
    for (const h of hashed) {
      const map = h.kind === 'mod' ? mods : packs[h.kind];
      const entry = map?.[h.key];
      // A hash belongs to the file it was computed of; an entry that names another file by now keeps none.
      if (entry && !entry.sha1 && entry.file === h.file) map[h.key] = { ...entry, sha1: h.sha1 };
    }
    store.updateInstance(id, { mods, packs });
  };
  if (queued) await inInstanceQueue(id, write);
  else write();
}

function entryKeys(value: unknown): { kind: ContentKind; key: string }[] {
  if (!Array.isArray(value)) return [];
  const out: { kind: ContentKind; key: string }[] = [];
  for (const v of value) {
    const r = record(v);
    if ((r.kind === 'mod' || r.kind === 'resourcepack' || r.kind === 'shader') && typeof r.key === 'string' && r.key) out.push({ kind: r.kind, key: r.key });
  }
  return out;
}

function instance(id: unknown): Instance {
  const inst = typeof id === 'string' ? store.getInstance(id) : undefined;
  if (!inst) throw appError('instanceNotFound');
  return inst;
}
