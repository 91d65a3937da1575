// A copy of an instance under a new id: the record with its mods, packs and settings, and every
// file of its folder. Mod jars and pack archives are replaced, never edited, so the copy shares
// them with the original as hard links where the file system allows.
import fs from 'node:fs';
import path from 'node:path';
import type { Instance } from '../shared/types.js';
import { intoNewInstance } from './imports.js';
import type { ModpackInstallOptions } from './modpacks.js';
import { menuJarVersion } from './orvexmod.js';
import { instanceDir } from './paths.js';

export const NAME_LIMIT = 40;

/** Fields of a record that belong to the one instance and are not copied. */
const OWN_FIELDS = new Set(['id', 'name', 'created', 'lastPlayed', 'installing']);

/** Copies `source` (record and folder) as a new instance named `name` and answers it. */
export async function duplicate(
  source: Instance,
  name: string,
  onFile: (done: number, total: number) => void = () => undefined,
  hooks: ModpackInstallOptions = {},
): Promise<Instance> {
  const fullName = Array.from(name.trim() || source.name).slice(0, NAME_LIMIT).join('');
  return intoNewInstance(
    { name: fullName, version: source.version, loader: source.loader },
    async (inst, signal) => {
      const files = await listTree(instanceDir(source.id));
      let done = 0;
      onFile(0, files.length);
      await pool(files, 8, async (rel) => {
        signal?.throwIfAborted();
        await copyEntry(path.join(instanceDir(source.id), rel), path.join(instanceDir(inst.id), rel), shareable(rel));
        onFile(++done, files.length);
      });
      const patch: Partial<Instance> = {};
      for (const [key, value] of Object.entries(source)) if (!OWN_FIELDS.has(key)) patch[key] = structuredClone(value);
      return patch;
    },
    hooks,
  );
}

/** Mod jars (of every loader's folder) and pack archives: files the launcher replaces or removes, never writes into. */
export function shareable(rel: string): boolean {
  const m = /^(mods(?:-[^/]+)?|resourcepacks|shaderpacks)\/([^/]+)$/.exec(rel);
  if (!m) return false;
  const [, folder = '', file = ''] = m;
  if (folder.startsWith('mods')) return /\.jar(?:\.disabled)?$/i.test(file) && menuJarVersion(file) === null;
  return /\.zip$/i.test(file);
}

/** Every file and link below `root`, as relative paths; folders are made on the way. */
async function listTree(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (rel: string): Promise<void> => {
    for (const d of await fs.promises.readdir(path.join(root, rel), { withFileTypes: true }).catch(() => [])) {
      const r = rel ? path.join(rel, d.name) : d.name;
      if (d.isDirectory()) await walk(r);
      else if (d.isFile() || d.isSymbolicLink()) out.push(r);
    }
  };
  await walk('');
  return out;
}

async function copyEntry(from: string, to: string, share: boolean): Promise<void> {
  await fs.promises.mkdir(path.dirname(to), { recursive: true });
  const st = await fs.promises.lstat(from);
  // A link the player made (a world kept elsewhere) stays a link in the copy, pointing where it did.
  if (st.isSymbolicLink()) return fs.promises.symlink(await fs.promises.readlink(from), to);
  if (share) {
    try {
      await fs.promises.link(from, to);
      return;
    } catch {
      // Another drive, or a file system without hard links: a copy serves as well.
    }
  }
  await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE);
}

/** Runs `work` over the items, `size` at a time; after a failure no new item starts, and all running ones settle before it is raised. */
async function pool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const runners = Array.from({ length: Math.min(size, items.length) }, async () => {
    while (!failed && next < items.length) {
      try {
        await work(items[next++]!);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  });
  const results = await Promise.allSettled(runners);
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}
