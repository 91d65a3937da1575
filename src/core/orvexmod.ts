// The launcher's in-game menu, shipped beside it as Java archives: a Fabric mod jar per game
// version and one Java agent jar. This module finds them, places the mod jar into an
// instance's mods folder (or takes it out), builds the agent's JVM arguments, and keeps the
// menu's language file in step with the launcher's.
import fs from 'node:fs';
import path from 'node:path';
import type { Instance } from '../shared/types.js';
import { writeFileAtomic } from './files.js';
import { appRoot, instanceDir, paths } from './paths.js';
import { listInstances } from './store.js';

const PREFIX = 'orvexclient-';
const AGENT_JAR = 'orvexagent.jar';
const LANGUAGE_FILE = path.join('config', 'orvexclient-language.txt');

/** Where the shipped jars are looked for: the installed resources folder, then the application's. */
export interface ShippedDirs {
  /** The installed application's resources folder, when there is one. */
  resources?: string | undefined;
  /** The application folder (the development layout keeps resources/ there). */
  app: string;
}

/** The account fields the agent reads. */
export interface MenuAccount {
  name?: string | null;
  uuid?: string | null;
}

/** Game version to the full path of its shipped menu mod jar, in folder order. */
export function available(dirs: ShippedDirs = shippedDirs()): Map<string, string> {
  const found = new Map<string, string>();
  const folder = shippedFolder('mods', dirs);
  if (!folder) return found;
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return found;
  }
  for (const name of names) {
    const version = menuJarVersion(name);
    if (version !== null) found.set(version, path.join(folder, name));
  }
  return found;
}

/** Whether a menu mod jar ships for exactly this game version. */
export function hasVersion(gameVersion: string, dirs: ShippedDirs = shippedDirs()): boolean {
  return available(dirs).has(gameVersion);
}

/** Whether the instance takes the menu as a mod: a Fabric instance of a version with a jar. */
export function supports(instance: Pick<Instance, 'loader' | 'version'>, dirs: ShippedDirs = shippedDirs()): boolean {
  return instance.loader === 'fabric' && hasVersion(instance.version, dirs);
}

/**
 * Puts the matching menu mod jar into the mods folder, or removes every menu mod jar.
 * True when the menu mod is in place afterwards. File errors are not caught.
 */
export function sync(instance: Pick<Instance, 'loader' | 'version'>, modsFolder: string, enabled = true, dirs: ShippedDirs = shippedDirs()): boolean {
  const wanted = enabled && instance.loader === 'fabric' ? available(dirs).get(instance.version) : undefined;
  const wantedName = wanted ? path.basename(wanted) : null;
  let present: string[] = [];
  try {
    present = fs.readdirSync(modsFolder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  for (const name of present) {
    if (name.startsWith(PREFIX) && name.endsWith('.jar') && name !== wantedName) fs.rmSync(path.join(modsFolder, name), { force: true });
  }
  if (!wanted || !wantedName) return false;
  fs.mkdirSync(modsFolder, { recursive: true });
  const target = path.join(modsFolder, wantedName);
  const bytes = fs.readFileSync(wanted);
  let current: Buffer | null = null;
  try {
    current = fs.readFileSync(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (!current || !current.equals(bytes)) writeFileAtomic(target, bytes);
  return true;
}

/** The shipped menu mod jar that fits a Fabric instance and where it goes in its mods folder; null when none ships for its version. */
export function menuJarIn(instance: Pick<Instance, 'loader' | 'version'>, modsFolder: string, dirs: ShippedDirs = shippedDirs()): { shipped: string; target: string } | null {
  const shipped = instance.loader === 'fabric' ? available(dirs).get(instance.version) : undefined;
  return shipped ? { shipped, target: path.join(modsFolder, path.basename(shipped)) } : null;
}

/** Whether the menu jar in the mods folder holds exactly the shipped bytes. */
export function isMenuJarWhole(jar: { shipped: string; target: string }): boolean {
  try {
    return fs.readFileSync(jar.target).equals(fs.readFileSync(jar.shipped));
  } catch {
    return false;
  }
}

/** The shipped agent jar, or null when none ships. */
export function agentJar(dirs: ShippedDirs = shippedDirs()): string | null {
  const folder = shippedFolder('agent', dirs, AGENT_JAR);
  return folder ? path.join(folder, AGENT_JAR) : null;
}

/** The JVM arguments that load the menu agent, or null when no agent ships. */
export function agentArgs(
  instance: Pick<Instance, 'version'>,
  gameDir: string,
  account: MenuAccount,
  { dirs = shippedDirs(), cache = paths().cache }: { dirs?: ShippedDirs; cache?: string } = {},
): string[] | null {
  const jar = agentJar(dirs);
  if (!jar) return null;
  const args = [`-javaagent:${jar}`, `-Dorvexclient.mc=${instance.version}`, `-Dorvexclient.gameDir=${gameDir}`, `-Dorvexclient.player=${account.name ?? ''}`];
  // Only hex digits and dashes reach the path, so no uuid can point outside the skin cache.
  const uuid = (account.uuid ?? '').replace(/[^0-9a-fA-F-]/g, '');
  if (uuid) {
    const skin = path.join(cache, 'skins', `${uuid}.png`);
    if (fs.existsSync(skin)) args.push(`-Dorvexclient.skin=${skin}`);
  }
  return args;
}

/** Writes the menu's language file of an instance when its code differs; never fails. */
export function syncLanguage(id: string, language: string, gameDir = instanceDir(id)): void {
  const code = language || 'en';
  const file = path.join(gameDir, LANGUAGE_FILE);
  try {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === code) return;
    } catch {
      // A missing or unreadable file is simply written below.
    }
    writeFileAtomic(file, code);
  } catch {
    // The language file never stops anything.
  }
}

/** Writes the language file of every instance, so that running menus follow a new language. */
export function syncLanguageAll(language: string): void {
  let ids: string[] = [];
  try {
    ids = listInstances().map((i) => i.id);
  } catch {
    return;
  }
  for (const id of ids) syncLanguage(id, language);
}

/** The game version a menu mod jar is for, or null when the name is not one of ours. */
export function menuJarVersion(name: string): string | null {
  if (!name.startsWith(PREFIX) || !name.endsWith('.jar')) return null;
  const plus = name.lastIndexOf('+');
  if (plus < PREFIX.length + 1) return null;
  const version = name.slice(plus + 1, -'.jar'.length);
  return version ? version : null;
}

/** The folders this run looks in for the shipped jars. */
export function shippedDirs(): ShippedDirs {
  return { resources: (process as { resourcesPath?: string }).resourcesPath, app: appRoot() };
}

function shippedFolder(kind: 'mods' | 'agent', dirs: ShippedDirs, file?: string): string | null {
  const candidates = [dirs.resources ? path.join(dirs.resources, kind) : null, path.join(dirs.app, 'resources', kind)];
  for (const dir of candidates) {
    if (!dir) continue;
    const probe = file ? path.join(dir, file) : dir;
    if (fs.existsSync(probe)) return dir;
  }
  return null;
}
