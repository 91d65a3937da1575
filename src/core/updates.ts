// Updates of an instance's Modrinth content (mods, resource packs, shaders): which installed files
// have a newer compatible version, found by file hash in a few bulk requests, and the update itself.
// An update downloads and verifies every new file first, then swaps the files with the old ones kept
// aside until the whole swap and the records are saved; any failure puts every file back.
import fs from 'node:fs';
import path from 'node:path';
import { appError, causeOf } from '../shared/messages.js';
import type { ContentKind, ContentUpdate, Instance, ModEntry, PackEntry, PackType, UpdateResult } from '../shared/types.js';
import { isRecord, nameProblem, record } from './checks.js';
import { writeFileAtomic } from './files.js';
import { download, getJson, sha1File } from './http.js';
import { bestVersion, cleanFileName, MODRINTH_API, modEntry, modLoaders, sha1Of, type ModrinthVersion } from './modrinth.js';
import { editOptions, getList, isLegacyOptions, packDir, readIris, readOptions, setList, setShaderActive, TYPES } from './packs.js';
import { instanceDir } from './paths.js';

export type { ContentUpdate, UpdateResult };

/** One update as the backend keeps it: what the window sees, plus the version to fetch. */
export interface PlannedUpdate {
  update: ContentUpdate;
  version: ModrinthVersion;
}

export interface UpdateCheck {
  updates: PlannedUpdate[];
  /** Hashes computed for entries that had none, with the file they were computed of, for the caller to save. */
  hashed: { kind: ContentKind; key: string; file: string; sha1: string }[];
}

export interface CheckOptions {
  /** The mods folder the instance's `mods` describe. */
  modsFolder: string;
}

/**
 * Finds the newest compatible version of every installed Modrinth mod, resource pack and shader:
 * one lookup of the installed files by hash, then one bulk update request per kind and channel
 * (releases only, unless the installed file was a beta or alpha).
 */
export async function checkUpdates(instance: Instance, { modsFolder }: CheckOptions): Promise<UpdateCheck> {
  const entries = await installedEntries(instance, modsFolder);
  const hashed = entries.filter((e) => e.computed).map((e) => ({ kind: e.kind, key: e.key, file: e.file, sha1: e.sha1 }));
  if (!entries.length) return { updates: [], hashed };
  const installed = record(
    await getJson(`${MODRINTH_API}/version_files`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ hashes: [...new Set(entries.map((e) => e.sha1))], algorithm: 'sha1' }),
    }),
  );
  const groups = new Map<string, { loaders: string[]; types: string[]; hashes: Set<string> }>();
  for (const e of entries) {
    const own = record(installed[e.sha1]);
    if (!Object.keys(own).length) continue;
    const type = String(own.version_type ?? 'release');
    const types = type === 'alpha' ? ['release', 'beta', 'alpha'] : type === 'beta' ? ['release', 'beta'] : ['release'];
    const loaders = loadersOf(e.kind, instance);
    if (!loaders.length) continue;
    const groupKey = `${loaders.join(',')}|${types.join(',')}`;
    const group = groups.get(groupKey) ?? { loaders, types, hashes: new Set() };
    group.hashes.add(e.sha1);
    groups.set(groupKey, group);
  }
  const newest = new Map<string, Record<string, unknown>>();
  for (const g of groups.values()) {
    const answer = record(
      await getJson(`${MODRINTH_API}/version_files/update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ hashes: [...g.hashes], algorithm: 'sha1', loaders: g.loaders, game_versions: [instance.version], version_types: g.types }),
      }),
    );
    for (const hash of g.hashes) if (isRecord(answer[hash])) newest.set(hash, answer[hash]);
  }
  const updates: PlannedUpdate[] = [];
  for (const e of entries) {
    const own = record(installed[e.sha1]);
    const next = newest.get(e.sha1);
    if (!next || !Array.isArray(next.files) || typeof next.version_number !== 'string') continue;
    if (next.id === own.id || String(next.project_id) !== String(own.project_id)) continue;
    // Newer by publication: a version list can hold an older build with a higher-looking number.
    if (String(next.date_published ?? '') <= String(own.date_published ?? '')) continue;
    const version = next as unknown as ModrinthVersion;
    if (!pickFile(version)) continue;
    updates.push({
      version,
      update: {
        kind: e.kind,
        key: e.key,
        projectId: String(own.project_id),
        title: e.title,
        file: e.file,
        installed: e.version,
        newest: version.version_number,
        versionId: String(next.id ?? ''),
        changelog: `https://modrinth.com/project/${encodeURIComponent(String(own.project_id))}/version/${encodeURIComponent(String(next.id ?? ''))}`,
      },
    });
  }
  updates.sort((a, b) => a.update.title.localeCompare(b.update.title) || a.update.key.localeCompare(b.update.key));
  return { updates, hashed };
}

export interface ApplyOptions {
  modsFolder: string;
  /** Saves the changed records; a failure here puts every file back. */
  save: (changes: Pick<Instance, 'mods' | 'packs'>) => void;
  onProgress?: (done: number, total: number) => void;
  now?: () => number;
  /** Stops the downloads (the instance is being deleted); nothing has changed by then. */
  signal?: AbortSignal;
}

/**
 * Applies planned updates to `instance` (changed in memory and saved through `save`), with the new
 * versions' required dependencies that are not installed yet. Nothing on disk or in the records
 * changes unless every download arrived verified.
 */
export async function applyUpdates(instance: Instance, planned: readonly PlannedUpdate[], options: ApplyOptions): Promise<UpdateResult> {
  const { modsFolder, save, onProgress, now = Date.now, signal } = options;
  const staging = path.join(instanceDir(instance.id), `.orvex-update-${now()}`);
  const steps: FileStep[] = [];
  const mods: Record<string, ModEntry> = { ...instance.mods };
  const packs: NonNullable<Instance['packs']> = Object.fromEntries(Object.entries(instance.packs ?? {}).map(([t, m]) => [t, { ...m }]));
  const result: UpdateResult = { updated: [], added: [] };
  try {
    await fs.promises.mkdir(path.join(staging, 'new'), { recursive: true });
    await fs.promises.mkdir(path.join(staging, 'old'), { recursive: true });
    const claimed = new Set<string>();
    const plan = (folder: string, name: string, oldName: string | null): FileStep => {
      const step: FileStep = { folder, name, oldName, staged: path.join(staging, 'new', `${steps.length}-${name}`), moves: [] };
      claimed.add(path.join(folder, name));
      steps.push(step);
      return step;
    };
    for (const { update, version } of planned) {
      const file = pickFile(version)!;
      const name = cleanFileName(String(file.filename ?? ''));
      // As an install refuses it: a name Windows reads as a device or trims would lose the file.
      if (!name || nameProblem(name)) throw appError('badModFileName', { title: update.title, name: String(file.filename ?? '') });
      const folder = update.kind === 'mod' ? modsFolder : packDir(update.kind, instance);
      // The new file must not take the place of another file: it would be moved aside and lost.
      const target = path.join(folder, name);
      if (claimed.has(target) || (name !== update.file && (await exists(target)))) throw appError('updateNameTaken', { title: update.title, name });
      const step = plan(folder, name, update.file);
      step.url = file.url;
      step.sha1 = sha1Of(file);
      if (update.kind === 'mod') {
        const old = mods[update.key]!;
        mods[update.key] = { ...old, file: name, version: version.version_number, mc: instance.version, loader: instance.loader, ...(step.sha1 ? { sha1: step.sha1 } : {}) };
      } else {
        const map = (packs[update.kind] ??= {});
        const old = map[update.key]!;
        const games = Array.isArray(version.game_versions) ? version.game_versions : [];
        map[update.key] = { ...old, file: name, version: version.version_number, mc: games.includes(instance.version) ? instance.version : null, ...(step.sha1 ? { sha1: step.sha1 } : {}) };
      }
      result.updated.push(update);
    }
    // New required dependencies of the new mod versions, depth first, each project once.
    const visited = new Set(Object.keys(mods));
    const pending = planned.filter((p) => p.update.kind === 'mod').flatMap((p) => requiredDeps(p.version));
    while (pending.length) {
      const projectId = pending.shift()!;
      if (visited.has(projectId)) continue;
      visited.add(projectId);
      try {
        const project = record(await getJson(`${MODRINTH_API}/project/${encodeURIComponent(projectId)}`, { signal }));
        const id = typeof project.id === 'string' && project.id ? project.id : projectId;
        if (id !== projectId && (visited.has(id) || Object.hasOwn(mods, id))) continue;
        visited.add(id);
        const version = await bestVersion(id, instance);
        const file = version && pickFile(version);
        const name = file ? cleanFileName(String(file.filename ?? '')) : '';
        // A file of that name already there (placed by hand, say) is neither replaced nor lost.
        if (!version || !file || !name || nameProblem(name) || claimed.has(path.join(modsFolder, name)) || (await exists(path.join(modsFolder, name)))) continue;
        const step = plan(modsFolder, name, null);
        step.url = file.url;
        step.sha1 = sha1Of(file);
        const title = typeof project.title === 'string' ? project.title : id;
        mods[id] = modEntry(project, title, version, name, instance, step.sha1 ?? '');
        result.added.push({ key: id, title, version: version.version_number });
        pending.push(...requiredDeps(version));
      } catch {
        // A dependency that cannot be had leaves the update itself standing; the launch check names it.
      }
    }

    let done = 0;
    onProgress?.(0, steps.length);
    for (const step of steps) {
      await download(step.url!, step.staged, { sha1: step.sha1 || null, signal });
      onProgress?.(++done, steps.length);
    }
  } catch (err) {
    await fs.promises.rm(staging, { recursive: true, force: true });
    // A deleted instance's update just stops; it is nobody's failure.
    if (signal?.aborted) throw signal.reason;
    throw appError('updateFailed', { cause: causeOf(err) });
  }

  // Every file is here and verified: now the swap, undone step by step on any failure.
  const optionsBefore = readOptionsText(instance);
  const irisBefore = { ...readIris(instance) };
  try {
    for (const [i, step] of steps.entries()) {
      const aside = (name: string) => path.join(staging, 'old', `${i}-${name}`);
      for (const name of new Set([step.oldName, step.name])) {
        if (!name) continue;
        const current = path.join(step.folder, name);
        if (!(await exists(current))) continue;
        await fs.promises.rename(current, aside(name));
        step.moves.push([aside(name), current]);
      }
      await fs.promises.mkdir(step.folder, { recursive: true });
      await fs.promises.rename(step.staged, path.join(step.folder, step.name));
      step.placed = true;
    }
    renameInPackLists(instance, planned);
    save({ mods, packs });
  } catch (err) {
    await undo(steps);
    restoreOptionsText(instance, optionsBefore);
    try {
      if (irisBefore.shaderPack !== readIris(instance).shaderPack) setShaderActive(instance, irisBefore.shaderPack);
    } catch {
      // The shader choice is a convenience; the files and records are what must come back.
    }
    await fs.promises.rm(staging, { recursive: true, force: true });
    throw appError('updateFailed', { cause: causeOf(err) });
  }
  instance.mods = mods;
  instance.packs = packs;
  await fs.promises.rm(staging, { recursive: true, force: true });
  return result;
}

interface FileStep {
  folder: string;
  name: string;
  oldName: string | null;
  staged: string;
  url?: string;
  sha1?: string;
  /** Files moved aside, as [where they are now, where they were]. */
  moves: [string, string][];
  placed?: boolean;
}

interface Installed {
  kind: ContentKind;
  key: string;
  title: string;
  file: string;
  version: string;
  sha1: string;
  computed: boolean;
}

/** The recorded Modrinth files of the instance that are really there, each with its SHA-1. */
async function installedEntries(instance: Instance, modsFolder: string): Promise<Installed[]> {
  const out: Installed[] = [];
  const add = async (kind: ContentKind, key: string, entry: ModEntry | PackEntry, folder: string) => {
    const name = cleanFileName(String(entry.file ?? ''));
    if (!name || name !== entry.file) return;
    const file = path.join(folder, name);
    const st = await fs.promises.stat(file).catch(() => null);
    if (!st?.isFile()) return;
    let sha1 = typeof entry.sha1 === 'string' && /^[0-9a-f]{40}$/.test(entry.sha1) ? entry.sha1 : '';
    const computed = !sha1;
    if (computed) sha1 = await sha1File(file);
    out.push({ kind, key, title: String(entry.title ?? key), file: name, version: String(entry.version ?? ''), sha1, computed });
  };
  for (const [key, entry] of Object.entries(instance.mods ?? {})) await add('mod', key, entry, modsFolder);
  for (const type of ['resourcepack', 'shader'] as const) {
    for (const [key, entry] of Object.entries(instance.packs?.[type] ?? {})) await add(type, key, entry, packDir(type, instance));
  }
  return out;
}

function loadersOf(kind: ContentKind, instance: Instance): string[] {
  if (kind === 'mod') return modLoaders(instance);
  return [...TYPES[kind as PackType].loaders];
}

function requiredDeps(version: ModrinthVersion): string[] {
  return (version.dependencies ?? []).filter((d) => d?.dependency_type === 'required' && typeof d.project_id === 'string' && d.project_id).map((d) => d.project_id as string);
}

function pickFile(version: ModrinthVersion): ModrinthVersion['files'][number] | undefined {
  const files = (version.files ?? []).filter((f) => isRecord(f) && typeof f.url === 'string');
  return files.find((f) => f.primary) ?? files[0];
}

/** A resource pack or shader that was switched on stays on under its new file name, in its place. */
function renameInPackLists(instance: Instance, planned: readonly PlannedUpdate[]): void {
  const renames = new Map<string, string>();
  let shader: [string, string] | undefined;
  for (const { update, version } of planned) {
    const name = cleanFileName(String(pickFile(version)?.filename ?? ''));
    if (update.kind === 'resourcepack' && name !== update.file) renames.set(update.file, name);
    if (update.kind === 'shader' && name !== update.file) shader = [update.file, name];
  }
  if (renames.size) {
    const legacy = isLegacyOptions(instance.version);
    const renamed = (list: readonly string[]) =>
      list.map((id) => {
        const file = legacy ? id : id.startsWith('file/') ? id.slice(5) : null;
        const to = file !== null ? renames.get(file) : undefined;
        return to === undefined ? id : legacy ? to : `file/${to}`;
      });
    const lines = readOptions(instance);
    const lists = ['resourcePacks', 'incompatibleResourcePacks'].map((key) => [key, getList(lines, key)] as const);
    // Only lists that name a renamed file are rewritten; every other byte of the file stays.
    if (lists.some(([, list]) => list && renamed(list).some((v, i) => v !== list[i]))) {
      editOptions(instance, (editor) => {
        for (const [key, list] of lists) if (list) setList(editor, key, renamed(list));
      });
    }
  }
  if (shader && readIris(instance).shaderPack === shader[0]) setShaderActive(instance, shader[1]);
}

function readOptionsText(instance: Instance): Buffer | null {
  try {
    return fs.readFileSync(path.join(instanceDir(instance.id), 'options.txt'));
  } catch {
    return null;
  }
}

function restoreOptionsText(instance: Instance, before: Buffer | null): void {
  const file = path.join(instanceDir(instance.id), 'options.txt');
  try {
    if (before === null) fs.rmSync(file, { force: true });
    else if (!fs.readFileSync(file).equals(before)) writeFileAtomic(file, before);
  } catch {
    // The pack list is the game's to sort out; the files and records are what must come back.
  }
}

async function undo(steps: readonly FileStep[]): Promise<void> {
  for (const step of [...steps].reverse()) {
    if (step.placed) await fs.promises.rm(path.join(step.folder, step.name), { force: true }).catch(() => undefined);
    for (const [now, was] of [...step.moves].reverse()) await fs.promises.rename(now, was).catch(() => undefined);
  }
}

async function exists(file: string): Promise<boolean> {
  return (await fs.promises.lstat(file).catch(() => null)) !== null;
}

