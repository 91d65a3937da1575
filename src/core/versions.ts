// Which Minecraft versions the launcher offers, Mojang's version documents and the Fabric and
// Legacy Fabric loader profiles, and the merge that turns an instance into one complete document.
import fs from 'node:fs';
import path from 'node:path';
import { isLegacyFabricVersion } from '../shared/loaders.js';
import { appError } from '../shared/messages.js';
import type { Instance, LoaderVersionEntry, VersionList } from '../shared/types.js';
import { isRecord } from './checks.js';
import { writeFileAtomic } from './files.js';
import * as forge from './forge.js';
import { download, getJson, getJsonCached } from './http.js';
import { paths as dataPaths, type DataPaths } from './paths.js';
import { currentPlatform, type Platform } from './platform.js';
import { hasSha1, type FileChecks } from './verify.js';

export { isLegacyFabricVersion };

export const SUPPORTED_SERIES = ['1.8', '1.12', '1.16', '1.19', '1.20', '1.21'] as const;

export const MANIFEST_URL = 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json';
export const FABRIC_META = 'https://meta.fabricmc.net/v2';
export const LEGACY_FABRIC_META = 'https://meta.legacyfabric.net/v2';

const MANIFEST_MAX_AGE = 15 * 60 * 1000;

export interface Rule {
  action?: string;
  os?: { name?: string; arch?: string; version?: string; [k: string]: unknown };
  features?: Record<string, boolean>;
  [k: string]: unknown;
}

export type ArgumentEntry = string | { rules?: Rule[]; value?: string | string[]; [k: string]: unknown };

export interface FileRef {
  path?: string;
  url?: string;
  sha1?: string;
  size?: number;
  [k: string]: unknown;
}

export interface Library {
  name: string;
  url?: string;
  sha1?: string;
  size?: number;
  rules?: Rule[];
  natives?: Record<string, string>;
  extract?: { exclude?: string[] };
  downloads?: { artifact?: FileRef; classifiers?: Record<string, FileRef> };
  [k: string]: unknown;
}

/** A JSON object in Mojang's version-document format (vanilla, loader profile, or a merge of both). */
export interface VersionDocument {
  id: string;
  inheritsFrom?: string;
  jar?: string;
  runJar?: string;
  mainClass?: string;
  minecraftArguments?: string;
  arguments?: { game?: ArgumentEntry[]; jvm?: ArgumentEntry[]; [k: string]: unknown };
  libraries?: Library[];
  downloads?: { client?: FileRef; [k: string]: FileRef | undefined };
  assetIndex?: { id: string; url: string; sha1?: string; size?: number; [k: string]: unknown };
  assets?: string;
  javaVersion?: { component?: string; majorVersion?: number };
  logging?: { client?: { argument?: string; file?: FileRef & { id?: string }; type?: string } };
  [k: string]: unknown;
}

export interface ResolvedVersion {
  json: VersionDocument;
  loaderVersion: string | null;
}

export interface ManifestEntry {
  id: string;
  type: string;
  url: string;
  sha1?: string;
  releaseTime?: string;
  [k: string]: unknown;
}

export interface VersionManifest {
  latest: { release?: string; snapshot?: string; [k: string]: unknown };
  versions: ManifestEntry[];
}

export interface VersionWorld {
  platform?: Platform;
  paths?: DataPaths;
  /** Where Forge and NeoForge profiles come from. */
  loaders?: Pick<typeof forge, 'versionJson'>;
  /** Check the stored documents again instead of taking them as they are (see `getVanillaJson`). */
  verify?: boolean;
  /** Told every document a verifying pass looked at. */
  onFile?: FileChecks;
  /** Stops the documents' downloads. */
  signal?: AbortSignal;
}

/** How a document is read: taken as stored, or checked again and told about. */
export interface DocumentCheck {
  verify?: boolean;
  onFile?: FileChecks;
  /** Stops a download of a document; the call then fails with the signal's reason. */
  signal?: AbortSignal;
}

/** Mojang's version manifest: 15 minutes in memory, the stored copy when offline. */
export async function getManifest(p: DataPaths = dataPaths()): Promise<VersionManifest> {
  const manifest = (await getJsonCached(MANIFEST_URL, path.join(p.cache, 'version_manifest_v2.json'), MANIFEST_MAX_AGE)) as VersionManifest;
  if (!manifest || !Array.isArray(manifest.versions)) throw appError('versionListInvalid');
  return manifest;
}

/** The releases (and, when asked, snapshots) of the supported series, newest first as Mojang lists them. */
export async function listVersions(options: { snapshots?: boolean } = {}, p: DataPaths = dataPaths()): Promise<VersionList> {
  const manifest = await getManifest(p);
  const snapshots = options.snapshots === true;
  const versions = manifest.versions
    .filter((v) => typeof v.id === 'string' && isSupportedVersion(v.id) && (v.type === 'release' || (snapshots && v.type === 'snapshot')))
    .map((v) => ({ id: v.id, type: v.type, releaseTime: v.releaseTime }));
  return { latest: manifest.latest ?? {}, versions };
}

/** Whether a version id belongs to one of the series the launcher offers (or the year-numbered ones). */
export function isSupportedVersion(id: string): boolean {
  if (/^26(?:[.-]|$)/.test(id)) return true;
  return SUPPORTED_SERIES.some((series) => id === series || id.startsWith(`${series}.`));
}

/** The metadata service that serves Fabric loaders for this game version. */
export function fabricMeta(gameVersion: string): string {
  return isLegacyFabricVersion(gameVersion) ? LEGACY_FABRIC_META : FABRIC_META;
}

/** The Fabric (or Legacy Fabric) loader versions for a game version, in the service's order; the stored list when the service cannot be reached. */
export async function fabricLoaders(gameVersion: string, p: DataPaths = dataPaths()): Promise<LoaderVersionEntry[]> {
  const legacy = isLegacyFabricVersion(gameVersion);
  // Always asked afresh (a new loader shows at once); the copy is only for a launcher without network.
  const copy = path.join(p.cache, 'loaders', `${legacy ? 'legacyfabric' : 'fabric'}-${gameVersion.replace(/[^\w.+-]/g, '_')}.json`);
  const list = await getJsonCached(`${fabricMeta(gameVersion)}/versions/loader/${encodeURIComponent(gameVersion)}`, copy, 0);
  if (!Array.isArray(list)) return [];
  const out: LoaderVersionEntry[] = [];
  for (const item of list as { loader?: { version?: unknown; stable?: unknown } }[]) {
    const version = item?.loader?.version;
    if (typeof version !== 'string') continue;
    out.push({ version, stable: item.loader?.stable !== false });
  }
  return out;
}

/**
 * The vanilla document of a version: the stored copy when it parses, else the verified download.
 * When verifying, the stored copy is checked against the manifest's SHA-1 first (the manifest's
 * offline copy serves when there is no network) and fetched again when it differs.
 */
export async function getVanillaJson(id: string, p: DataPaths = dataPaths(), check: DocumentCheck = {}): Promise<VersionDocument> {
  const file = documentFile(id, p);
  const stored = readDocument(file);
  if (stored && !check.verify) return stored;
  const manifest = await getManifest(p);
  const entry = manifest.versions.find((v) => v.id === id);
  if (!entry || typeof entry.url !== 'string') throw appError('versionNotFound', { id });
  if (stored) {
    if (!entry.sha1 || (await hasSha1(file, entry.sha1))) {
      check.onFile?.({ file, outcome: 'verified' });
      return stored;
    }
  }
  // A stored copy that did not parse goes first: without a checksum in the manifest the download
  // would take any non-empty file for a finished one and keep the broken copy for good.
  fs.rmSync(file, { force: true });
  await download(entry.url, file, { sha1: entry.sha1, signal: check.signal });
  const fetched = readDocument(file);
  if (!fetched) throw appError('versionDataInvalid', { id });
  if (check.verify) check.onFile?.({ file, outcome: 'repaired' });
  return fetched;
}

/** The Fabric or Legacy Fabric profile for a game version, stored once under its profile id. */
export async function getFabricJson(
  gameVersion: string,
  loaderVersion: string | null,
  p: DataPaths = dataPaths(),
  check: DocumentCheck = {},
): Promise<{ json: VersionDocument; loaderVersion: string }> {
  let chosen = loaderVersion;
  if (!chosen) {
    const loaders = await fabricLoaders(gameVersion);
    if (loaders.length === 0) throw appError('fabricUnsupported', { version: gameVersion });
    chosen = (loaders.find((l) => l.stable) ?? loaders[0]!).version;
  }
  const id = `${isLegacyFabricVersion(gameVersion) ? 'legacyfabric' : 'fabric'}-${gameVersion}-${chosen}`;
  const file = documentFile(id, p);
  // A profile that no longer parses would block every launch of the instance for good; fetch it again.
  // The service publishes no checksum of its profiles: a verifying pass asks that the stored one is
  // whole (a launchable document), which needs no request.
  let json = readDocument(file);
  if (json && check.verify && (!Array.isArray(json.libraries) || typeof json.mainClass !== 'string')) json = null;
  if (json) {
    if (check.verify) check.onFile?.({ file, outcome: 'verified' });
  } else {
    const url = `${fabricMeta(gameVersion)}/versions/loader/${encodeURIComponent(gameVersion)}/${encodeURIComponent(chosen)}/profile/json`;
    const profile = await getJson(url, { signal: check.signal });
    if (!isRecord(profile)) throw appError('fabricProfileInvalid', { version: gameVersion });
    json = { ...(profile as VersionDocument), id };
    writeJsonAtomic(file, json);
    if (check.verify) check.onFile?.({ file, outcome: 'repaired' });
  }
  return { json, loaderVersion: chosen };
}

/** The key under which the merge keeps one library: group, artifact and classifier, plus ":natives". */
export function libKey(library: Pick<Library, 'name' | 'natives'>): string {
  const coordinate = String(library.name ?? '').split('@')[0]!;
  const [group = '', artifact = '', , classifier = ''] = coordinate.split(':');
  return `${group}:${artifact}:${classifier}${library.natives ? ':natives' : ''}`;
}

/** A loader profile laid over its vanilla parent, as the launch works from it. */
export function mergeJson(parent: VersionDocument, child: VersionDocument, platform: Platform = currentPlatform()): VersionDocument {
  const merged: VersionDocument = { ...parent, ...child, id: child.id };

  const seen = new Set<string>();
  const libraries: Library[] = [];
  for (const lib of [...(child.libraries ?? []), ...(parent.libraries ?? [])]) {
    if (!ruleAllows(lib.rules, {}, platform)) continue;
    const key = libKey(lib);
    if (seen.has(key)) continue;
    seen.add(key);
    libraries.push(lib);
  }
  merged.libraries = libraries;

  if (parent.arguments || child.arguments) {
    if (parent.arguments) {
      merged.arguments = {
        game: [...(parent.arguments.game ?? []), ...(child.arguments?.game ?? [])],
        jvm: [...(parent.arguments.jvm ?? []), ...(child.arguments?.jvm ?? [])],
      };
    } else {
      // An old parent starts from minecraftArguments and the fixed JVM list; taking the loader's
      // (usually empty) argument lists as the whole command line would leave out the class path
      // and every game argument. Only the loader's JVM entries survive, placed after the fixed list.
      const jvm = child.arguments?.jvm ?? [];
      if (jvm.length) merged.arguments = { jvm: [...jvm] };
      else delete merged.arguments;
    }
  }

  const mainClass = child.mainClass ?? parent.mainClass;
  if (mainClass !== undefined) merged.mainClass = mainClass;
  const minecraftArguments = child.minecraftArguments ?? parent.minecraftArguments;
  if (minecraftArguments !== undefined) merged.minecraftArguments = minecraftArguments;

  for (const field of ['assetIndex', 'assets', 'downloads', 'javaVersion', 'logging'] as const) {
    if (parent[field] === undefined) delete merged[field];
    else (merged as Record<string, unknown>)[field] = parent[field];
  }

  merged.jar = parent.id;
  delete merged.inheritsFrom;
  return merged;
}

/** The complete document an instance launches from, with the loader version actually used. */
export async function resolveVersion(
  instance: Pick<Instance, 'version' | 'loader' | 'loaderVersion'>,
  world: VersionWorld = {},
): Promise<ResolvedVersion> {
  const p = world.paths ?? dataPaths();
  const platform = world.platform ?? currentPlatform();
  const check: DocumentCheck = { verify: world.verify, onFile: world.onFile, signal: world.signal };
  const vanilla = await getVanillaJson(instance.version, p, check);
  vanilla.jar = vanilla.id;
  switch (instance.loader) {
    case 'fabric': {
      const fabric = await getFabricJson(instance.version, instance.loaderVersion ?? null, p, check);
      return { json: mergeJson(vanilla, fabric.json, platform), loaderVersion: fabric.loaderVersion };
    }
    case 'forge':
    case 'neoforge': {
      const profile = await (world.loaders ?? forge).versionJson(instance.loader, instance.version, instance.loaderVersion ?? null, { paths: p, ...check });
      const json = mergeJson(vanilla, profile.json as VersionDocument, platform);
      json.runJar = profile.id ?? (profile.json as VersionDocument).id;
      return { json, loaderVersion: profile.loaderVersion };
    }
    case 'vanilla':
      return { json: vanilla, loaderVersion: null };
    default: {
      // An instance file from a newer launcher, or edited by hand: never launched as something else.
      const unknown: never = instance.loader;
      throw appError('unknownLoader', { loader: String(unknown) });
    }
  }
}

/** Whether a rule list allows its library or argument on this machine, with the given features on. */
export function ruleAllows(rules: Rule[] | undefined | null, features: Record<string, boolean> = {}, platform: Platform = currentPlatform()): boolean {
  if (!Array.isArray(rules) || rules.length === 0) return true;
  let allowed = false;
  for (const rule of rules) {
    if (ruleMatches(rule, features, platform)) allowed = rule.action === 'allow';
  }
  return allowed;
}

function ruleMatches(rule: Rule, features: Record<string, boolean>, platform: Platform): boolean {
  const os = rule.os;
  if (os) {
    if (os.name !== undefined && os.name !== platform.osName) return false;
    if (os.arch !== undefined && os.arch !== platform.osArch) return false;
    if (typeof os.version === 'string') {
      const pattern = compile(os.version);
      if (pattern && !pattern.test(platform.release)) return false;
    }
  }
  if (rule.features && typeof rule.features === 'object') {
    for (const [name, required] of Object.entries(rule.features)) {
      if (Boolean(required) !== (features[name] === true)) return false;
    }
  }
  return true;
}

function compile(source: string): RegExp | null {
  try {
    return new RegExp(source);
  } catch {
    return null;
  }
}

function documentFile(id: string, p: DataPaths): string {
  if (!id || id === '.' || id === '..' || /[\\/\0]/.test(id)) throw appError('invalidVersionId', { id });
  return path.join(p.versions, id, `${id}.json`);
}

function readDocument(file: string): VersionDocument | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as VersionDocument) : null;
  } catch {
    return null;
  }
}

function writeJsonAtomic(file: string, value: unknown): void {
  writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);
}
