// What an instance looked like when its game last ran well — mods and packs by file name and SHA-1,
// loader, game version, Java, memory, JVM arguments — and what changed since. Kept per instance under
// the data root, beside the last crash the assistant explained.
import fs from 'node:fs';
import path from 'node:path';
import type { CrashReport } from '../shared/crash.js';
import { message, type Message } from '../shared/messages.js';
import { isLoader, LOADER_INFO, type Loader } from '../shared/loaders.js';
import { sha1File } from './http.js';
import { readModsFolder } from './modmeta.js';
import { paths } from './paths.js';
import { readJson, writeJson } from './store.js';

export interface ModFile {
  sha1: string;
  id?: string;
  name?: string;
  version?: string;
}

export interface RunSnapshot {
  time: number;
  version: string;
  loader: Loader;
  loaderVersion: string | null;
  /** The Java major the game ran with. */
  java: number | null;
  ram: number;
  jvmArgs: string;
  /** The mods folder's jars by file name. */
  mods: Record<string, ModFile>;
  /** Resource and shader packs by "folder/file name"; SHA-1 "" for a pack that is a folder. */
  packs: Record<string, string>;
}

/** What is kept per instance. */
export interface RunRecord {
  good?: RunSnapshot;
  crash?: CrashReport;
}

/** The facts of a run as the launch knows them, and the game folder whose files are taken. */
export interface SnapshotInput extends Omit<RunSnapshot, 'time' | 'mods' | 'packs'> {
  gameDir: string;
}

const PACK_FOLDERS = ['resourcepacks', 'shaderpacks'];

/** The most changes listed; a new modpack version may change hundreds of files. */
export const MAX_CHANGES = 50;

/** Takes the snapshot of an instance's folder now; files are hashed once per size and time. */
export async function takeSnapshot(input: SnapshotInput, now: () => number = Date.now): Promise<RunSnapshot> {
  const { gameDir, ...facts } = input;
  const mods: Record<string, ModFile> = {};
  for (const jar of await readModsFolder(path.join(gameDir, 'mods'))) {
    const name = path.basename(jar.file);
    const sha1 = await hashOf(jar.file);
    if (sha1 === null) continue;
    const meta = jar.mods[0];
    mods[name] = meta ? { sha1, id: meta.id, name: meta.name, version: meta.version } : { sha1 };
  }
  const packs: Record<string, string> = {};
  for (const folder of PACK_FOLDERS) {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(path.join(gameDir, folder), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const key = `${folder}/${e.name}`;
      if (e.isDirectory()) packs[key] = '';
      else if (e.isFile()) {
        const sha1 = await hashOf(path.join(gameDir, folder, e.name));
        if (sha1 !== null) packs[key] = sha1;
      }
    }
  }
  return { time: now(), ...facts, mods, packs };
}

/** What changed from the good snapshot to this one, one sentence each: mods, packs, loader, game, Java, memory. */
export function diffSnapshots(good: RunSnapshot, now: RunSnapshot): Message[] {
  const out: Message[] = [];
  const before = new Map(Object.entries(good.mods ?? {}));
  const after = new Map(Object.entries(now.mods ?? {}));
  const label = (m: ModFile, file: string) => (m.name ? `${m.name}${m.version ? ` ${m.version}` : ''}` : file);
  const updated: Message[] = [];
  // The same file with other bytes is the mod changed in place.
  for (const [file, m] of after) {
    const old = before.get(file);
    if (!old) continue;
    before.delete(file);
    after.delete(file);
    if (old.sha1 === m.sha1) continue;
    updated.push(
      old.version && m.version && old.version !== m.version
        ? message('crashChangeUpdated', { name: m.name ?? file, from: old.version, to: m.version })
        : message('crashChangeFile', { name: label(m, file) }),
    );
  }
  // A new file of a mod id that was there before is that mod updated.
  for (const [file, m] of after) {
    if (!m.id) continue;
    const match = [...before].find(([, o]) => o.id === m.id);
    if (!match) continue;
    before.delete(match[0]);
    after.delete(file);
    updated.push(message('crashChangeUpdated', { name: m.name ?? m.id, from: match[1].version || match[0], to: m.version || file }));
  }
  for (const [file, m] of after) out.push(message('crashChangeAdded', { name: label(m, file) }));
  out.push(...updated);
  for (const [file, m] of before) out.push(message('crashChangeRemoved', { name: label(m, file) }));

  const packsBefore = good.packs ?? {};
  const packsNow = now.packs ?? {};
  for (const key of Object.keys(packsNow)) {
    if (!(key in packsBefore)) out.push(message('crashChangeAdded', { name: path.posix.basename(key) }));
    else if (packsBefore[key] !== packsNow[key]) out.push(message('crashChangeFile', { name: path.posix.basename(key) }));
  }
  for (const key of Object.keys(packsBefore)) if (!(key in packsNow)) out.push(message('crashChangeRemoved', { name: path.posix.basename(key) }));

  const loaderText = (s: RunSnapshot) => `${isLoader(s.loader) ? LOADER_INFO[s.loader].name : String(s.loader)}${s.loaderVersion ? ` ${s.loaderVersion}` : ''}`;
  if (good.loader !== now.loader || (good.loaderVersion ?? null) !== (now.loaderVersion ?? null)) {
    out.push(message('crashChangeLoader', { from: loaderText(good), to: loaderText(now) }));
  }
  if (good.version !== now.version) out.push(message('crashChangeGame', { from: good.version, to: now.version }));
  if ((good.java ?? null) !== (now.java ?? null)) out.push(message('crashChangeJava', { from: good.java ?? '?', to: now.java ?? '?' }));
  if (good.ram !== now.ram) out.push(message('crashChangeMemory', { from: good.ram, to: now.ram }));
  if ((good.jvmArgs ?? '').trim() !== (now.jvmArgs ?? '').trim()) out.push(message('crashChangeJvmArgs'));
  return out.slice(0, MAX_CHANGES);
}

/** The jar file names in `now` that no jar of `good` had (by file name and mod id). */
export function addedMods(good: RunSnapshot, now: RunSnapshot): string[] {
  const ids = new Set(Object.values(good.mods ?? {}).map((m) => m.id).filter(Boolean));
  return Object.entries(now.mods ?? {})
    .filter(([file, m]) => !(file in (good.mods ?? {})) && !(m.id && ids.has(m.id)))
    .map(([file]) => file);
}

/** The file that keeps an instance's record. */
export function runRecordFile(id: string): string {
  return path.join(paths().config, 'runs', `${id.replace(/[^0-9a-zA-Z_-]/g, '')}.json`);
}

export function readRunRecord(id: string): RunRecord {
  const r = readJson<unknown>(runRecordFile(id), {});
  return typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as RunRecord) : {};
}

/** Changes some fields of an instance's record; a field set to undefined is removed. */
export function updateRunRecord(id: string, patch: Partial<RunRecord>): RunRecord {
  const next: RunRecord = { ...readRunRecord(id), ...patch };
  for (const k of Object.keys(next) as (keyof RunRecord)[]) if (next[k] === undefined) delete next[k];
  writeJson(runRecordFile(id), next);
  return next;
}

const hashes = new Map<string, { size: number; mtimeMs: number; sha1: string }>();

async function hashOf(file: string): Promise<string | null> {
  try {
    const s = await fs.promises.stat(file);
    const known = hashes.get(file);
    if (known && known.size === s.size && known.mtimeMs === s.mtimeMs) return known.sha1;
    const sha1 = await sha1File(file);
    hashes.set(file, { size: s.size, mtimeMs: s.mtimeMs, sha1 });
    return sha1;
  } catch {
    return null;
  }
}
