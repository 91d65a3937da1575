// Settings and instances, each one JSON file read on every call and replaced whole on every change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isLoader, LOADER_INFO } from '../shared/loaders.js';
import { LANGUAGES, type InstallingMark, type Instance, type Settings } from '../shared/types.js';
import { appError } from '../shared/messages.js';
import { isRecord } from './checks.js';
import { writeFileAtomic } from './files.js';
import { instanceDir, paths } from './paths.js';

export const DEFAULT_SETTINGS: Settings = {
  ram: 4096,
  jvmArgs: '',
  closeOnLaunch: false,
  customResolution: false,
  width: 1280,
  height: 720,
  clientId: '',
  useOwnClientId: false,
  animations: true,
  ingameMenu: true,
  fairPlay: true,
  discord: true,
  language: 'en',
  backupKeep: 5,
};

/** Parses a JSON file; any failure (missing, unreadable, invalid) gives the fallback. */
export function readJson<T>(file: string, fallback: T): T {
  try {
    return parseText(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

// Windows editors (Notepad, PowerShell) often save UTF-8 with a byte order mark; a file the
// user touched up by hand must not read as empty for it.
function parseText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** What a store file must hold to be read as it stands; anything else is kept aside before a write. */
export type Shape = (value: unknown) => boolean;

/**
 * Replaces a file atomically: a temporary file beside it, flushed, then a rename over it.
 * A present file that does not parse, or parses into something other than `shape` allows, is
 * kept as "<name>.broken-<time>" first, so a damaged store is never silently overwritten with a
 * fresh one.
 */
export function writeJson(file: string, value: unknown, { compact = false, shape }: { compact?: boolean; shape?: Shape } = {}): void {
  keepIfBroken(file, shape);
  writeFileAtomic(file, compact ? JSON.stringify(value) : JSON.stringify(value, null, 2));
}

function keepIfBroken(file: string, shape: Shape | undefined): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  let ok: boolean;
  try {
    const value = parseText(text);
    ok = !shape || shape(value);
  } catch {
    ok = false;
  }
  if (!ok) fs.renameSync(file, `${file}.broken-${Date.now()}`);
}

/** A list whose every element is a record: the shape of the instance list. */
export function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord);
}

function settingsFile(): string {
  return path.join(paths().config, 'settings.json');
}

function instancesFile(): string {
  return path.join(paths().config, 'instances.json');
}

/** Instance ids are 10 lowercase hexadecimal digits. */
export function isInstanceId(id: unknown): id is string {
  return typeof id === 'string' && /^[0-9a-f]{10}$/.test(id);
}

export function getSettings(): Settings {
  const stored = readJson<unknown>(settingsFile(), {});
  return { ...DEFAULT_SETTINGS, ...(isRecord(stored) ? stored : {}) };
}

export function setSettings(patch: Partial<Settings>): Settings {
  const next: Settings = { ...getSettings(), ...patch };
  const ram = Number(next.ram);
  // Whole MiB: a fraction would end up in -Xmx, which the JVM refuses, and the game would not start.
  next.ram = Math.floor(Math.min(32768, Math.max(1024, Number.isNaN(ram) || ram === 0 ? 4096 : ram)));
  if (!(LANGUAGES as readonly unknown[]).includes(next.language)) next.language = 'en';
  const keep = Number(next.backupKeep);
  next.backupKeep = Number.isFinite(keep) ? Math.min(100, Math.max(1, Math.floor(keep))) : 5;
  writeJson(settingsFile(), next, { shape: isRecord });
  return next;
}

export function listInstances(): Instance[] {
  const stored = readJson<unknown>(instancesFile(), []);
  return Array.isArray(stored) ? stored.filter(isRecord).map((r) => r as Instance) : [];
}

export function getInstance(id: string): Instance | undefined {
  return listInstances().find((i) => i.id === id);
}

function saveInstances(list: Instance[]): void {
  writeJson(instancesFile(), list, { shape: isRecordList });
}

/** Creates an instance record and its folder; with `installing` the record is marked from its first write on. */
export function createInstance({
  name,
  version,
  loader,
  installing,
}: {
  name?: string;
  version: string;
  loader?: string;
  installing?: InstallingMark;
}): Instance {
  const kind = isLoader(loader) ? loader : 'vanilla';
  const trimmed = (name ?? '').trim();
  const inst: Instance = {
    id: crypto.randomBytes(5).toString('hex'),
    name: trimmed || `${LOADER_INFO[kind].defaultName} ${version}`,
    version,
    loader: kind,
    loaderVersion: null,
    created: Date.now(),
    lastPlayed: null,
    mods: {},
    quickServer: '',
    ...(installing ? { installing } : {}),
  };
  saveInstances([inst, ...listInstances()]);
  fs.mkdirSync(instanceDir(inst.id), { recursive: true });
  return inst;
}

export function updateInstance(id: string, patch: Partial<Instance>): Instance {
  const list = listInstances();
  const index = list.findIndex((i) => i.id === id);
  const found = list[index];
  if (!found) throw appError('instanceNotFound');
  const changed: Instance = { ...found, ...patch, id: found.id };
  // A field patched to undefined is removed, so the answer equals what is stored.
  for (const key of Object.keys(patch)) if (changed[key] === undefined) delete changed[key];
  list[index] = changed;
  saveInstances(list);
  return changed;
}

/**
 * Removes an instance, its folder first: a run ended in between leaves a listed instance to delete
 * again, never an unlisted folder nobody knows of.
 */
export function deleteInstance(id: string, removeFiles: boolean): void {
  // Only a real instance id names a folder of ours; anything else must never reach rm.
  if (removeFiles && isInstanceId(id)) fs.rmSync(instanceDir(id), { recursive: true, force: true });
  saveInstances(listInstances().filter((i) => i.id !== id));
}
