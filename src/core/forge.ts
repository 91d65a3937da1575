// Forge and NeoForge: loader versions, installers, profiles and the client installation.
import path from 'node:path';
import type { Instance, LoaderVersionEntry } from '../shared/types.js';
import { mavenPath, paths } from './paths.js';

export type ForgeLoader = 'forge' | 'neoforge';

export const LOADERS: readonly ForgeLoader[] = ['forge', 'neoforge'];

/** The loader's name as messages show it. */
export const NAME: Record<ForgeLoader, string> = { forge: 'Forge', neoforge: 'NeoForge' };

export const FORGE_MAVEN = 'https://maven.minecraftforge.net/';
export const FORGE_FILES = 'https://files.minecraftforge.net/';
export const NEOFORGE_MAVEN = 'https://maven.neoforged.net/';
export const NEOFORGE_RELEASES = `${NEOFORGE_MAVEN}releases/`;
export const MOJANG_LIBRARIES = 'https://libraries.minecraft.net/';
export const MAVEN_CENTRAL = 'https://repo1.maven.org/maven2/';

/** Where legacy installers' libraries are looked for, in this order, after the library's own base. */
export const MIRRORS: readonly string[] = [FORGE_MAVEN, MOJANG_LIBRARIES, MAVEN_CENTRAL, NEOFORGE_RELEASES];

export interface LoaderProfile {
  /** The loader's version document. */
  json: Record<string, unknown>;
  /** The loader version text used. */
  loaderVersion: string;
  /** The profile id (also its folder under versions). */
  id: string;
}

export interface InstallProgress {
  stage?: string;
  label?: string;
  done?: number;
  total?: number;
}

export interface InstallOptions {
  java: string;
  clientJar: string;
  progress?: (p: InstallProgress) => void;
}

export function isForgeLike(loader: unknown): loader is ForgeLoader {
  return loader === 'forge' || loader === 'neoforge';
}

/**
 * Compares the runs of digits of two version texts from the left; a missing number counts
 * as 0 and everything that is not a digit only separates numbers.
 */
export function cmpVersion(a: string, b: string): number {
  const x = numbersOf(a);
  const y = numbersOf(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = compareDigits(x[i] ?? '0', y[i] ?? '0');
    if (d !== 0) return d;
  }
  return 0;
}

/** The game version a NeoForge version belongs to, or null (21.1.77 -> 1.21.1, 26.1.0.3 -> 26.1). */
export function neoToMc(version: string): string | null {
  const pieces = version.split(/[.-]/);
  const first = pieces[0] ?? '';
  if (!/^\d+$/.test(first)) return null;
  const a = Number(first);
  if (a === 0) return null;
  // A text with fewer pieces than the scheme has reads its missing pieces as 0.
  const second = pieces[1] || '0';
  const third = pieces[2] || '0';
  if (a >= 26) return third === '0' ? `${a}.${second}` : `${a}.${second}.${third}`;
  return second === '0' ? `1.${a}` : `1.${a}.${second}`;
}

/** Every character other than letters, digits, ".", "_" and "-" becomes "_". */
export function safeId(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The id (and folder name) of a stored loader profile. */
export function profileId(loader: ForgeLoader, gameVersion: string, version: string): string {
  if (loader === 'forge') return safeId(`forge-${version}`);
  return safeId(version.startsWith(`${gameVersion}-`) ? `neoforge-${version}` : `neoforge-${gameVersion}-${version}`);
}

/** The build of a Forge version text: what follows the game version, without a repeated "-<game version>". */
export function forgeBuild(version: string, gameVersion: string): string {
  let build = version.startsWith(`${gameVersion}-`) ? version.slice(gameVersion.length + 1) : version;
  if (build.endsWith(`-${gameVersion}`)) build = build.slice(0, -(gameVersion.length + 1));
  return build;
}

/** The text of every <version> element of a Maven metadata document, in document order. */
export function mavenVersions(xml: string): string[] {
  const out: string[] = [];
  for (const m of xml.matchAll(/<version>\s*([^<]*?)\s*<\/version>/g)) out.push(decodeXml(m[1] ?? ''));
  return out;
}

/** Forge's versions of one game version, newest build first, with the promoted build marked. */
export function forgeEntries(all: readonly string[], promos: Record<string, unknown>, gameVersion: string): LoaderVersionEntry[] {
  const recommended = promos[`${gameVersion}-recommended`];
  return all
    .filter((v) => v.split('-')[0] === gameVersion)
    .map((v) => ({ v, build: forgeBuild(v, gameVersion) }))
    .sort((a, b) => cmpVersion(b.build, a.build))
    .map(({ v, build }) => ({ version: v, stable: true, recommended: typeof recommended === 'string' && recommended === build }));
}

/** NeoForge's versions of one game version, newest first; pre-releases are not stable. */
export function neoforgeEntries(all: readonly string[], for1201: readonly string[], gameVersion: string): LoaderVersionEntry[] {
  const list = gameVersion === '1.20.1' ? [...for1201] : all.filter((v) => neoToMc(v) === gameVersion);
  return list
    .sort((a, b) => cmpVersion(b, a))
    .map((v) => ({ version: v, stable: !/beta|alpha|rc/i.test(v), recommended: false }));
}

/** The entry to use when an instance names no loader version. */
export function pickFrom(entries: readonly LoaderVersionEntry[], loader: ForgeLoader, gameVersion: string): string {
  const chosen = entries.find((e) => e.recommended) ?? entries.find((e) => e.stable) ?? entries[0];
  if (!chosen) throw new Error(`${NAME[loader]} unterstützt Minecraft ${gameVersion} nicht`);
  return chosen.version;
}

/** The game versions a Forge version list covers, in list order. */
export function forgeGameVersions(all: readonly string[]): string[] {
  return [...new Set(all.map((v) => v.split('-')[0] ?? v))];
}

/** The game versions a NeoForge version list covers, with 1.20.1 last when its own list has versions. */
export function neoforgeGameVersions(all: readonly string[], for1201: readonly string[]): string[] {
  const out = new Set<string>();
  for (const v of all) {
    const mc = neoToMc(v);
    if (mc !== null) out.add(mc);
  }
  if (for1201.length > 0) out.add('1.20.1');
  return [...out];
}

/**
 * A Maven base as downloads use it: https instead of http, the old files host's maven folder
 * moved to the Forge Maven repository, exactly one trailing "/".
 */
export function normaliseBase(base: string): string {
  let b = base.trim().replace(/^http:\/\//i, 'https://');
  const old = /^https:\/\/files\.minecraftforge\.net\/maven(?=\/|$)/i;
  if (old.test(b)) b = FORGE_MAVEN + b.replace(old, '');
  return b.replace(/\/+$/, '') + '/';
}

/** The bases a legacy library is tried on: its own first, then the mirrors, each once. */
export function mirrorBases(preferred?: string | null): string[] {
  const all = [...(preferred ? [preferred] : []), ...MIRRORS].map(normaliseBase);
  return [...new Set(all)];
}

/** The processors an installation runs on the client: those for every side and those naming "client". */
export function clientProcessors<T extends { sides?: unknown }>(processors: readonly T[]): T[] {
  return processors.filter((p) => !Array.isArray(p.sides) || p.sides.includes('client'));
}

/**
 * A `data` value as the processors see it: "[coordinate]" is its library path, "'text'" the
 * bare text, "/entry" a file of the installer written into the work folder; else the text.
 */
export function dataValue(
  text: string,
  libraryPath: (coordinate: string) => string,
  installerFile: (entry: string) => string,
): string {
  if (/^\[.+\]$/s.test(text)) return libraryPath(text.slice(1, -1));
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1);
  if (text.startsWith('/')) return installerFile(text);
  return text;
}

/** Fills a processor argument or output: "[coordinate]" whole, else every known {NAME}. */
export function substitute(text: string, vars: Readonly<Record<string, string>>, libraryPath: (coordinate: string) => string): string {
  if (/^\[.+\]$/s.test(text)) return libraryPath(text.slice(1, -1));
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(vars, name) ? (vars[name] as string) : whole));
}

/** The file of a Maven coordinate under the libraries folder; a coordinate that climbs out of it is refused. */
export function libraryFile(coordinate: string, libraries = paths().libraries): string {
  return inside(libraries, mavenPath(coordinate));
}

/** `relative` under `base`, refusing anything that would land outside it. */
export function inside(base: string, relative: string): string {
  const root = path.resolve(base);
  const target = path.resolve(root, relative.replace(/\\/g, '/').replace(/^\/+/, ''));
  if (!target.startsWith(root + path.sep)) throw new Error(`Ungültiger Pfad im Installer: ${relative}`);
  return target;
}

const NOT_READY = 'Forge und NeoForge werden in dieser Version noch nicht unterstützt';

/** The loader profile of a Forge or NeoForge version, fetched from its installer when not stored. */
export async function versionJson(_loader: string, _gameVersion: string, _loaderVersion: string | null): Promise<LoaderProfile> {
  throw new Error(NOT_READY);
}

/** Runs the client side of a modern installer once per loader version. */
export async function install(_instance: Pick<Instance, 'loader' | 'version' | 'loaderVersion'>, _options: InstallOptions): Promise<void> {
  throw new Error(NOT_READY);
}

function numbersOf(text: string): string[] {
  return (text.match(/\d+/g) ?? []).map((d) => d.replace(/^0+(?=\d)/, ''));
}

// Digit runs compared as numbers of any length, without the rounding of floating point.
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}
