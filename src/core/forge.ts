// Forge and NeoForge: loader versions, installers, profiles and the client installation.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isForgeLike, LOADER_INFO, type ForgeLoader } from '../shared/loaders.js';
import { appError, causeOf, faultError, labelOf, message, type Message } from '../shared/messages.js';
import type { Instance, LoaderVersionEntry } from '../shared/types.js';
import { isRecord, record as asRecord, within } from './checks.js';
import { writeFileAtomic } from './files.js';
import { download, downloadAll, fetchRetry, isChecksumFailure, realClock, sha1File, type Clock, type DownloadJob } from './http.js';
import { JAVA_OPTIONS_NOTE, javaEnvironment } from './java.js';
import { mavenPath, paths, type DataPaths } from './paths.js';
import { currentPlatform, type Platform } from './platform.js';
import { killTree } from './processes.js';
import { readEntry } from './unzip.js';
import { downloadChecks, downloadVerified, hasSha1, type FileChecks } from './verify.js';

export const FORGE_MAVEN = 'https://maven.minecraftforge.net/';
export const FORGE_FILES = 'https://files.minecraftforge.net/';
export const NEOFORGE_MAVEN = 'https://maven.neoforged.net/';
export const NEOFORGE_RELEASES = `${NEOFORGE_MAVEN}releases/`;
export const MOJANG_LIBRARIES = 'https://libraries.minecraft.net/';
export const MAVEN_CENTRAL = 'https://repo1.maven.org/maven2/';

/** Where legacy installers' libraries are looked for, in this order, after the library's own base. */
export const MIRRORS: readonly string[] = [FORGE_MAVEN, MOJANG_LIBRARIES, MAVEN_CENTRAL, NEOFORGE_RELEASES];

const KEPT_LINES = 12;
/** How long one processor may run; the slowest real ones take well under a minute. */
export const PROCESSOR_TIMEOUT = 10 * 60 * 1000;
const LIST_MAX_AGE = 15 * 60 * 1000;
const LIST_TIMEOUT = 30000;
const MARKER = '.orvex-installed';

/** The parsed list answers of this run, by address, with the time they were fetched. */
const lists = new Map<string, { at: number; value: unknown }>();
/** Profiles being built and installations under way, by their file or folder. */
const building = new Map<string, Shared<LoaderProfile>>();
const installing = new Map<string, Shared<void>>();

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
  labelMessage?: Message;
  done?: number;
  total?: number;
}

/** The world the module reads: the data folders and the clock of the list cache. */
export interface ForgeOptions {
  paths?: DataPaths;
  clock?: Clock;
  /**
   * Trust nothing an earlier installation left: the profile is built again from the verified
   * installer, every file it carries or names checked by its SHA-1, and the processors run again
   * wherever one of their outputs is missing or differs (or they declare none).
   */
  verify?: boolean;
  /** Told every file a verifying installation looked at. */
  onFile?: FileChecks;
  /** Stops the installation's downloads; it then fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface InstallOptions extends ForgeOptions {
  java: string;
  clientJar: string;
  progress?: (p: InstallProgress) => void;
  platform?: Platform;
  /** The environment the processors start from (default: the launcher's own). */
  env?: NodeJS.ProcessEnv;
  /** Whether the processors get the JVM option variables of that environment (default: they do not). */
  inheritJavaOptions?: boolean;
  /** Milliseconds one processor may run before its process tree is ended (default 10 minutes). */
  processorTimeout?: number;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Milliseconds until the process and everything it started are ended and the run fails. */
  timeout?: number;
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
  if (!chosen) throw appError('loaderUnsupported', { loader: LOADER_INFO[loader].name, version: gameVersion });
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
  if (old.test(b)) b = FORGE_MAVEN + b.replace(old, '').replace(/^\/+/, '');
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
export async function dataValue(
  text: string,
  libraryPath: (coordinate: string) => string,
  installerFile: (entry: string) => Promise<string>,
): Promise<string> {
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
  const target = within(base, relative.replace(/\\/g, '/').replace(/^\/+/, ''));
  if (!target) throw appError('installerBadPath', { path: relative });
  return target;
}

/** Forge or NeoForge versions of a game version, newest first. */
export async function loaderVersions(loader: string, gameVersion: string, o: ForgeOptions = {}): Promise<LoaderVersionEntry[]> {
  if (loader === 'forge') return forgeEntries(await forgeVersionList(o), await forgePromotions(o), gameVersion);
  if (loader === 'neoforge') {
    if (gameVersion === '1.20.1') return neoforgeEntries([], await neoforge1201List(o), gameVersion);
    return neoforgeEntries(await neoforgeVersionList(o), [], gameVersion);
  }
  throw appError('unknownLoader', { loader });
}

/** The loader version an instance that names none uses: recommended, else stable, else newest. */
export async function pickLoaderVersion(loader: string, gameVersion: string, o: ForgeOptions = {}): Promise<string> {
  const entries = await loaderVersions(loader, gameVersion, o);
  return pickFrom(entries, loader as ForgeLoader, gameVersion);
}

/** The game versions the loader exists for; empty for other loaders. */
export async function gameVersions(loader: string, o: ForgeOptions = {}): Promise<string[]> {
  if (loader === 'forge') return forgeGameVersions(await forgeVersionList(o));
  if (loader === 'neoforge') {
    const all = await neoforgeVersionList(o);
    const for1201 = await neoforge1201List(o).catch(() => []);
    return neoforgeGameVersions(all, for1201);
  }
  return [];
}

/**
 * The installer of a loader version, downloaded once into the installer cache and kept. It is checked
 * against the repository's published SHA-1 ("<installer>.sha1"); where the repository publishes none,
 * the SHA-1 of the first download is recorded beside it and every later use is checked against that.
 */
export async function getInstaller(loader: ForgeLoader, gameVersion: string, version: string, o: ForgeOptions = {}): Promise<string> {
  const p = o.paths ?? paths();
  const v = encodeURIComponent(version);
  let url: string;
  if (loader === 'forge') url = `${FORGE_MAVEN}net/minecraftforge/forge/${v}/forge-${v}-installer.jar`;
  else if (gameVersion === '1.20.1') url = `${NEOFORGE_RELEASES}net/neoforged/forge/${v}/forge-${v}-installer.jar`;
  else url = `${NEOFORGE_RELEASES}net/neoforged/neoforge/${v}/neoforge-${v}-installer.jar`;
  const file = inside(path.join(p.cache, 'installers'), url.slice(url.lastIndexOf('/') + 1));
  const record = `${file}.sha1`;
  try {
    const known = readSha1(record);
    if (known) {
      const fetched = await download(url, file, { sha1: known, clock: o.clock, signal: o.signal });
      if (o.verify) o.onFile?.({ file, outcome: fetched ? 'repaired' : 'verified' });
      return file;
    }
    const published = await publishedSha1(url, nonEmpty(file), o);
    await download(url, file, { sha1: published, clock: o.clock });
    writeFileAtomic(record, published ?? (await sha1File(file)));
    return file;
  } catch (err) {
    // Bytes other than the ones published (or first seen) are never run.
    if (isChecksumFailure(err)) throw appError('installerRefused', { loader: LOADER_INFO[loader].name, version, cause: causeOf(err) });
    throw err;
  }
}

/** A JSON entry of an installer, a leading "/" of the name and a byte-order mark dropped. */
export async function readJsonEntry(installer: string, name: string): Promise<unknown> {
  const bytes = readEntry(installer, name.replace(/^\//, ''));
  if (!bytes) throw appError('installerIncomplete', { name });
  return JSON.parse(Buffer.from(bytes).toString('utf8').replace(/^\ufeff/, ''));
}

/**
 * Writes a library the installer carries under maven/ into the libraries folder, unless it is there
 * already (with the declared `sha1`, when one is given). Carried bytes that do not match the declared
 * SHA-1 are refused before they reach the libraries folder.
 */
export async function extractFromInstaller(installer: string, relativePath: string, o: ForgeOptions = {}, sha1?: string | null): Promise<string | undefined> {
  const dest = inside((o.paths ?? paths()).libraries, relativePath);
  const want = sha1 ? sha1.trim().toLowerCase() : '';
  const present = nonEmpty(dest);
  if (present && (!want || (await hasSha1(dest, want)))) {
    if (o.verify && want) o.onFile?.({ file: dest, outcome: 'verified' });
    return dest;
  }
  const entry = `maven/${relativePath.replace(/\\/g, '/').replace(/^\/+/, '')}`;
  const bytes = readEntry(installer, entry);
  if (!bytes) return undefined;
  if (want && crypto.createHash('sha1').update(bytes).digest('hex') !== want) {
    throw appError('installerEntryChecksum', { entry, installer: path.basename(installer) });
  }
  writeFileAtomic(dest, bytes);
  if (o.verify) o.onFile?.({ file: dest, outcome: 'repaired' });
  return dest;
}

/** Fetches a library from its own base or the first mirror that has it; the address that worked. */
export async function downloadMirrored(relativePath: string, preferred?: string | null, o: ForgeOptions = {}): Promise<string> {
  const dest = inside((o.paths ?? paths()).libraries, relativePath);
  const rel = relativePath.replace(/\\/g, '/').replace(/^\/+/, '');
  let last: unknown;
  for (const base of mirrorBases(preferred)) {
    try {
      await download(base + rel, dest, { clock: o.clock });
      return base + rel;
    } catch (err) {
      last = err;
    }
  }
  throw last;
}

/** The loader profile of a Forge or NeoForge version, built from its installer once and then read from disk. */
export async function versionJson(
  loader: string,
  gameVersion: string,
  loaderVersion: string | null,
  o: ForgeOptions = {},
): Promise<LoaderProfile> {
  if (!isForgeLike(loader)) throw appError('unknownLoader', { loader });
  const version = loaderVersion || (await pickLoaderVersion(loader, gameVersion, o));
  const id = profileId(loader, gameVersion, version);
  const p = o.paths ?? paths();
  const file = path.join(p.versions, id, `${id}.json`);
  const stored = readStoredProfile(file);
  if (stored && !o.verify) return { json: stored, loaderVersion: version, id };
  return shared(building, file, !!o.verify, () => buildProfile(loader, gameVersion, version, id, file, o));
}

/**
 * Runs the client processors of a modern installer once per loader version. Calls for a loader
 * version whose installation is under way wait for it instead of running the processors again.
 */
export async function install(instance: Pick<Instance, 'loader' | 'version' | 'loaderVersion'>, options: InstallOptions): Promise<void> {
  const loader = instance.loader;
  if (!isForgeLike(loader)) throw appError('unknownLoader', { loader });
  const profile = await versionJson(loader, instance.version, instance.loaderVersion, options);
  const key = path.join((options.paths ?? paths()).versions, profile.id);
  return shared(installing, key, !!options.verify, () => runInstall(loader, instance.version, profile, options));
}

/** A piece of work callers of the same key share while it runs; `verify` when it checks instead of trusting. */
interface Shared<T> {
  promise: Promise<T>;
  verify: boolean;
}

/**
 * Joins the work running under `key`, or starts it. A verifying call never takes the answer of a
 * trusting one: it waits for that to end and then does its own, which later callers join.
 */
function shared<T>(running: Map<string, Shared<T>>, key: string, verify: boolean, work: () => Promise<T>): Promise<T> {
  const current = running.get(key);
  if (current && (current.verify || !verify)) return current.promise;
  const entry: Shared<T> = {
    promise: (current ? current.promise.then(() => undefined, () => undefined).then(work) : work()).finally(() => {
      if (running.get(key) === entry) running.delete(key);
    }),
    verify,
  };
  running.set(key, entry);
  return entry.promise;
}

/** The Main-Class of a jar's manifest, or null when it names none. */
export async function mainClassOf(jar: string): Promise<string | null> {
  const bytes = readEntry(jar, 'META-INF/MANIFEST.MF');
  if (!bytes) return null;
  // Manifest lines longer than 72 bytes go on in lines that begin with one blank.
  const lines = Buffer.from(bytes).toString('utf8').split(/\r\n|\r|\n/);
  const joined: string[] = [];
  for (const line of lines) {
    if (line.startsWith(' ') && joined.length > 0) joined[joined.length - 1] += line.slice(1);
    else joined.push(line);
  }
  for (const line of joined) {
    const m = /^main-class:(.*)$/i.exec(line);
    if (m) return m[1]?.trim() || null;
  }
  return null;
}

/**
 * Starts one Java process without a window or input and waits for it. A failure carries the
 * last four non-blank lines of its output joined by " | ", else its exit code. A process still
 * running after `timeout` is ended together with everything it started, and the run fails.
 */
export function run(java: string, args: readonly string[], cwd: string, { env = process.env, timeout = PROCESSOR_TIMEOUT }: RunOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const kept: string[] = [];
    const keep = (line: string) => {
      // The JVM's note about option variables it was given is no output of the processor.
      if (line.trim() === '' || JAVA_OPTIONS_NOTE.test(line)) return;
      kept.push(line);
      if (kept.length > KEPT_LINES) kept.shift();
    };
    let child: ChildProcess;
    try {
      // Its own process group, so that a hung processor can be ended with whatever it started.
      child = spawn(java, [...args], { cwd, env, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32' });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killTree(child, { graceMs: 0 });
    }, Math.min(timeout, 2 ** 31 - 1));
    // A process left behind by the tree could hold the output pipes open; the exit is what counts.
    child.on('exit', () => {
      clearTimeout(timer);
      if (!timedOut) return;
      child.stdout?.destroy();
      child.stderr?.destroy();
      reject(appError('processorTimeout', { seconds: Math.max(1, Math.round(timeout / 1000)) }));
    });
    const flushers = [child.stdout, child.stderr].map((stream) => {
      let rest = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const parts = (rest + chunk).split(/\r?\n/);
        rest = parts.pop() ?? '';
        parts.forEach(keep);
      });
      return () => {
        keep(rest.replace(/\r$/, ''));
        rest = '';
      };
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      if (timedOut) return;
      flushers.forEach((flush) => flush());
      if (code === 0) resolve();
      else if (kept.length > 0) reject(processOutput(kept.slice(-4).join(' | ')));
      else {
        const exit = code ?? signal;
        reject(exit === null ? appError('processExitUnknown') : appError('processExit', { code: exit }));
      }
    });
  });
}

async function cached<T>(url: string, file: string, parse: (text: string) => T, o: ForgeOptions): Promise<T> {
  const clock = o.clock ?? realClock;
  const hit = lists.get(url);
  if (hit && clock.now() - hit.at < LIST_MAX_AGE) return hit.value as T;
  const stored = path.join((o.paths ?? paths()).cache, 'loaders', file);
  try {
    const r = await fetchRetry(url, { timeout: LIST_TIMEOUT, clock });
    if (r.status < 200 || r.status > 299) throw faultError(`HTTP ${r.status} bei ${url}`, { url, status: r.status });
    const text = r.body.toString('utf8');
    const value = parse(text);
    lists.set(url, { at: clock.now(), value });
    writeFileAtomic(stored, text);
    return value;
  } catch (err) {
    // A stored copy that is missing or unreadable leaves the network's own failure to report.
    try {
      return parse(fs.readFileSync(stored, 'utf8'));
    } catch {
      throw err;
    }
  }
}

function forgeVersionList(o: ForgeOptions): Promise<string[]> {
  return cached(`${FORGE_MAVEN}net/minecraftforge/forge/maven-metadata.xml`, 'forge-maven-metadata.xml', parseMetadata, o);
}

async function forgePromotions(o: ForgeOptions): Promise<Record<string, unknown>> {
  try {
    return await cached(`${FORGE_FILES}net/minecraftforge/forge/promotions_slim.json`, 'forge-promotions.json', (text) => {
      const promos = (JSON.parse(text) as { promos?: unknown } | null)?.promos;
      return asRecord(promos);
    }, o);
  } catch {
    return {};
  }
}

function neoforgeVersionList(o: ForgeOptions): Promise<string[]> {
  return cached(`${NEOFORGE_MAVEN}api/maven/versions/releases/net/neoforged/neoforge`, 'neoforge-versions.json', versionsOf, o);
}

function neoforge1201List(o: ForgeOptions): Promise<string[]> {
  return cached(`${NEOFORGE_MAVEN}api/maven/versions/releases/net/neoforged/forge`, 'neoforge-1.20.1-versions.json', (text) =>
    versionsOf(text).filter((v) => v.startsWith('1.20.1-')), o);
}

function parseMetadata(xml: string): string[] {
  // A page that is no metadata (a portal's login page, say) must not replace the stored copy.
  if (!/<metadata[\s>]/.test(xml)) throw appError('mavenMetadataInvalid');
  return mavenVersions(xml);
}

function versionsOf(text: string): string[] {
  const versions = (JSON.parse(text) as { versions?: unknown } | null)?.versions;
  return Array.isArray(versions) ? versions.filter((v): v is string => typeof v === 'string') : [];
}

function readStoredProfile(file: string): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isRecord(json) ? json : null;
  } catch {
    return null;
  }
}

async function buildProfile(loader: ForgeLoader, gameVersion: string, version: string, id: string, file: string, o: ForgeOptions): Promise<LoaderProfile> {
  const installer = await getInstaller(loader, gameVersion, version, o);
  const profile = await readInstallProfile(installer);
  const json = isRecord(profile.versionInfo)
    ? await legacyProfile(installer, profile, o)
    : await modernProfile(installer, profile, o);
  json.id = id;
  delete json.jar;
  const text = JSON.stringify(json, null, 2);
  const same = readText(file) === text;
  if (!same) writeFileAtomic(file, text);
  if (o.verify) o.onFile?.({ file, outcome: same ? 'verified' : 'repaired' });
  return { json, loaderVersion: version, id };
}

// A cached installer without a readable install profile (a portal's page saved in its place,
// say) is dropped, so the next attempt fetches it again instead of failing for good.
async function readInstallProfile(installer: string): Promise<Record<string, unknown>> {
  try {
    return asRecord(await readJsonEntry(installer, 'install_profile.json'));
  } catch (err) {
    fs.rmSync(installer, { force: true });
    fs.rmSync(`${installer}.sha1`, { force: true });
    throw err;
  }
}

async function legacyProfile(installer: string, profile: Record<string, unknown>, o: ForgeOptions): Promise<Record<string, unknown>> {
  const p = o.paths ?? paths();
  const json = structuredClone(profile.versionInfo) as Record<string, unknown>;
  const installPart = asRecord(profile.install);
  const libraries: Record<string, unknown>[] = [];
  for (const raw of Array.isArray(json.libraries) ? json.libraries : []) {
    const lib = asRecord(raw);
    if (lib.clientreq === false || typeof lib.name !== 'string') continue;
    const rel = mavenPath(lib.name);
    if (lib.name === installPart.path) {
      const dest = inside(p.libraries, rel);
      if (!nonEmpty(dest)) {
        const bytes = typeof installPart.filePath === 'string' ? readEntry(installer, installPart.filePath) : undefined;
        if (!bytes) throw appError('installerIncomplete', { name: 'universal jar' });
        writeFileAtomic(dest, bytes);
      }
      libraries.push({ name: lib.name, downloads: { artifact: { path: rel, url: '' } } });
      continue;
    }
    try {
      const url = await downloadMirrored(rel, typeof lib.url === 'string' ? lib.url : null, o);
      libraries.push({ name: lib.name, downloads: { artifact: { path: rel, url } } });
    } catch (err) {
      if (lib.clientreq === true) throw err;
    }
  }
  json.libraries = libraries;
  return json;
}

async function modernProfile(installer: string, profile: Record<string, unknown>, o: ForgeOptions): Promise<Record<string, unknown>> {
  const json = asRecord(await readJsonEntry(installer, typeof profile.json === 'string' && profile.json ? profile.json : '/version.json'));
  for (const list of [json.libraries, profile.libraries]) {
    for (const lib of Array.isArray(list) ? list : []) {
      const artifact = artifactOf(lib);
      if (artifact?.path && !artifact.url) await extractFromInstaller(installer, artifact.path, o, artifact.sha1);
    }
  }
  return json;
}

async function runInstall(loader: ForgeLoader, gameVersion: string, profile: LoaderProfile, options: InstallOptions): Promise<void> {
  const p = options.paths ?? paths();
  const folder = path.join(p.versions, profile.id);
  const marker = path.join(folder, MARKER);
  if (!options.verify && fs.existsSync(marker)) return;
  // Until every output is whole again the loader is not installed, whatever happens on the way.
  if (options.verify) fs.rmSync(marker, { force: true });
  const name = LOADER_INFO[loader].name;
  const label = labelOf(message('installingLoader', { loader: name }));
  const report = (done: number, total: number) => options.progress?.({ stage: 'loader', ...label, done, total });
  const installer = await getInstaller(loader, gameVersion, profile.loaderVersion, options);
  const ip = await readInstallProfile(installer);
  const processors = Array.isArray(ip.processors) ? ip.processors.map(asRecord) : [];
  if (isRecord(ip.versionInfo) || processors.length === 0) {
    writeFileAtomic(marker, profile.loaderVersion);
    return;
  }

  const jobs: DownloadJob[] = [];
  // The declared SHA-1 of every processor library, by its file: checked again right before a run.
  const declared = new Map<string, string>();
  for (const lib of Array.isArray(ip.libraries) ? ip.libraries : []) {
    const artifact = artifactOf(lib);
    if (!artifact?.path) continue;
    const dest = inside(p.libraries, artifact.path);
    if (artifact.sha1) declared.set(dest, artifact.sha1.trim().toLowerCase());
    if (!artifact.url) await extractFromInstaller(installer, artifact.path, options, artifact.sha1);
    else jobs.push({ url: artifact.url, dest, sha1: artifact.sha1 ?? '', size: artifact.size ?? null });
  }
  // Profiles may list a library twice (NeoForge 20.4 does so for half of them); the pool fetches each
  // file once, so its own count is what reaches a quarter of the stage.
  await (options.verify ? downloadVerified : downloadAll)(jobs, {
    onProgress: (done, files) => report(done, files * 4),
    clock: options.clock,
    signal: options.signal,
    onFile: options.verify ? downloadChecks(options.onFile) : undefined,
  });

  const work = inside(path.join(p.cache, 'installers'), `${profile.id}-data`);
  fs.mkdirSync(work, { recursive: true });
  const lib = (coordinate: string) => libraryFile(coordinate, p.libraries);
  const vars: Record<string, string> = {
    SIDE: 'client',
    MINECRAFT_JAR: options.clientJar,
    MINECRAFT_VERSION: gameVersion,
    ROOT: p.root,
    INSTALLER: installer,
    LIBRARY_DIR: p.libraries,
  };
  for (const [key, entry] of Object.entries(asRecord(ip.data))) {
    const text = typeof asRecord(entry).client === 'string' ? (asRecord(entry).client as string) : '';
    vars[key] = await dataValue(text, lib, async (value) => {
      const bytes = readEntry(installer, value.slice(1));
      if (!bytes) throw appError('installerIncomplete', { name: value });
      const dest = inside(work, value);
      writeFileAtomic(dest, bytes);
      return dest;
    });
  }

  const platform = options.platform ?? currentPlatform();
  const separator = platform.classPathSeparator;
  const env = javaEnvironment(options.env ?? process.env, options.inheritJavaOptions === true, platform);
  const run1 = clientProcessors(processors);
  const n = run1.length;
  for (const [i, proc] of run1.entries()) {
    report(n + 3 * i, 4 * n);
    const outputs = Object.entries(asRecord(proc.outputs)).map(([file, sha]) => [substitute(file, vars, lib), substitute(String(sha), vars, lib)] as const);
    // Which outputs this run puts right: those missing or differing before it (a trusting run only
    // needs to know whether there is one).
    const broken = await brokenOutputs(outputs, !options.verify);
    if (outputs.length > 0 && broken.length === 0) {
      if (options.verify) for (const [file] of outputs) options.onFile?.({ file, outcome: 'verified' });
      continue;
    }
    const coordinate = String(proc.jar);
    const artifact = coordinate.split(':')[1] ?? coordinate;
    const jar = lib(coordinate);
    const files = [jar, ...(Array.isArray(proc.classpath) ? proc.classpath : []).map((c) => lib(String(c)))];
    // Code that is not what the profile declares is never run, whoever replaced it.
    for (const file of files) {
      const want = declared.get(file);
      if (want && !(await hasSha1(file, want))) throw appError('processorLibraryChecksum', { file, artifact });
    }
    const mainClass = await mainClassOf(jar);
    if (!mainClass) throw appError('mainClassMissing', { jar: path.basename(jar) });
    const args = (Array.isArray(proc.args) ? proc.args : []).map((a) => substitute(String(a), vars, lib));
    try {
      await run(options.java, ['-cp', files.join(separator), mainClass, ...args], work, { env, timeout: options.processorTimeout });
    } catch (err) {
      throw appError('loaderInstallFailed', { loader: name, processor: artifact, cause: causeOf(err) });
    }
    for (const [file, sha] of outputs) {
      if (!(await hasSha1(file, sha))) throw appError('loaderOutputMismatch', { loader: name, file: path.basename(file) });
      if (options.verify) options.onFile?.({ file, outcome: broken.includes(file) ? 'repaired' : 'verified' });
    }
  }

  try {
    fs.rmSync(work, { recursive: true, force: true });
  } catch {
    // A work folder held open by a virus scanner only costs disk space.
  }
  writeFileAtomic(marker, profile.loaderVersion);
}

/** The SHA-1 recorded in a file (Maven's ".sha1" form: the digest, maybe followed by a name), or null. */
function readSha1(file: string): string | null {
  try {
    return sha1Text(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function sha1Text(text: string): string | null {
  const m = /^\s*([0-9a-fA-F]{40})(?:\s|$)/.exec(text);
  return m ? m[1]!.toLowerCase() : null;
}

/**
 * The SHA-1 the repository publishes beside an installer, or null when it publishes none. When the
 * repository cannot be asked and a copy is already cached, that copy is taken as first seen.
 */
async function publishedSha1(url: string, haveCopy: boolean, o: ForgeOptions): Promise<string | null> {
  let r;
  try {
    r = await fetchRetry(`${url}.sha1`, { timeout: LIST_TIMEOUT, clock: o.clock ?? realClock });
  } catch (err) {
    if (haveCopy) return null;
    throw err;
  }
  if (r.status === 404 || r.status === 410) return null;
  if (r.status < 200 || r.status > 299) {
    if (haveCopy) return null;
    throw faultError(`HTTP ${r.status} bei ${url}.sha1`, { url: `${url}.sha1`, status: r.status });
  }
  return sha1Text(r.body.toString('utf8'));
}

async function brokenOutputs(outputs: readonly (readonly [string, string])[], firstOnly: boolean): Promise<string[]> {
  const broken: string[] = [];
  for (const [file, sha] of outputs) {
    if (await hasSha1(file, sha)) continue;
    broken.push(file);
    if (firstOnly) break;
  }
  return broken;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

interface Artifact {
  path?: string;
  url?: string;
  sha1?: string;
  size?: number;
}

function artifactOf(lib: unknown): Artifact | undefined {
  const artifact = asRecord(asRecord(asRecord(lib).downloads).artifact);
  if (typeof artifact.path !== 'string' || artifact.path === '') return undefined;
  return {
    path: artifact.path,
    url: typeof artifact.url === 'string' ? artifact.url : '',
    sha1: typeof artifact.sha1 === 'string' ? artifact.sha1 : '',
    size: typeof artifact.size === 'number' ? artifact.size : undefined,
  };
}

function nonEmpty(file: string): boolean {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}

/** A failed installer step in its own last words: the installer's text, which our sentence around it names. */
function processOutput(lines: string): Error {
  return Object.assign(new Error(lines), { name: 'ProcessOutput' });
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
