// The exact Java runtime Mojang publishes for a version, provisioned into the runtime folder.
import fs from 'node:fs';
import path from 'node:path';
import { appError, message } from '../shared/messages.js';
import { within } from './checks.js';
import { writeFileAtomic } from './files.js';
import { downloadAll, getJson, getJsonCached, type DownloadJob } from './http.js';
import { paths as dataPaths, type DataPaths } from './paths.js';
import { currentPlatform, type Platform } from './platform.js';
import type { VerifiedFiles } from './verified.js';
import { downloadChecks, downloadVerified, type FileChecks } from './verify.js';

export const JAVA_INDEX_URL =
  'https://launchermeta.mojang.com/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';

const INDEX_MAX_AGE = 60 * 60 * 1000;
/** The variables through which a JVM takes options from its environment rather than its command line. */
export const JAVA_OPTION_VARIABLES: readonly string[] = ['JAVA_TOOL_OPTIONS', '_JAVA_OPTIONS', 'JDK_JAVA_OPTIONS'];
/** The line a JVM prints on standard error when it takes options from one of those variables. */
export const JAVA_OPTIONS_NOTE = /^(NOTE: )?Picked up (JAVA_TOOL_OPTIONS|_JAVA_OPTIONS|JDK_JAVA_OPTIONS):/;
const MARKER = '.orvex-complete';
/** The file manifest a component was provisioned from, kept beside it: what its files are checked against, offline too. */
const MANIFEST = '.orvex-manifest.json';

export interface JavaWorld {
  platform?: Platform;
  paths?: DataPaths;
  /** Files verified before, which may spare their hashing (see `downloadAll`); unused when verifying. */
  record?: VerifiedFiles;
  /** Check every file by its SHA-1 and executable bit instead of trusting the component's marker. */
  verify?: boolean;
  /** Told every file a verifying pass looked at. */
  onFile?: FileChecks;
  /** Stops the downloads; the call fails with the signal's reason. */
  signal?: AbortSignal;
}

/** Mojang's runtime components by the Java major version they carry. */
export const JAVA_COMPONENTS: Readonly<Record<number, string>> = {
  8: 'jre-legacy',
  16: 'java-runtime-alpha',
  17: 'java-runtime-gamma',
  21: 'java-runtime-delta',
  25: 'java-runtime-epsilon',
};

/**
 * The runtime a game starts with: the one its version document names, or the newer one an instance
 * asks for (a mod built for a newer Java). A request below the document's own Java is ignored, so a
 * later change of game version can never start the game on a Java too old for it.
 */
export function runtimeFor(
  javaVersion: { component?: string; majorVersion?: number } | undefined,
  wanted?: number | null,
): { component: string; major: number | null } {
  const own = { component: javaVersion?.component || 'jre-legacy', major: javaVersion?.majorVersion ?? (javaVersion?.component ? null : 8) };
  if (typeof wanted !== 'number' || !JAVA_COMPONENTS[wanted] || (own.major !== null && wanted <= own.major)) return own;
  return { component: JAVA_COMPONENTS[wanted]!, major: wanted };
}

interface RuntimeEntry {
  manifest?: { url?: string };
  version?: { name?: string };
}

interface ManifestFile {
  type?: string;
  executable?: boolean;
  downloads?: { raw?: { url?: string; sha1?: string; size?: number } };
}

/**
 * A copy of `env` for a Java process the launcher starts: without the JVM's option variables, which
 * would change the game's or a processor's options behind the launcher's back, unless `keep` says to
 * pass them on. Windows reads variable names in any case.
 */
export function javaEnvironment(env: NodeJS.ProcessEnv, keep = false, platform: Platform = currentPlatform()): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env };
  if (keep) return out;
  for (const key of Object.keys(out)) {
    if (JAVA_OPTION_VARIABLES.includes(platform.kind === 'win32' ? key.toUpperCase() : key)) delete out[key];
  }
  return out;
}

/**
 * Provisions a runtime component once and returns the path of its windowless Java. A component
 * with its marker counts as provisioned while every file its manifest lists is there in its size;
 * otherwise, and always when verifying, every file is checked by its SHA-1 and the broken ones
 * fetched again, and the marker is written only once all of them are whole.
 */
export async function ensureJava(
  component = 'jre-legacy',
  onProgress?: (done: number, total: number, retrying?: boolean) => void,
  world: JavaWorld = {},
): Promise<string> {
  const platform = world.platform ?? currentPlatform();
  const p = world.paths ?? dataPaths();
  const exe = javaExe(component, world);
  const root = componentDir(component, p);
  const marker = path.join(root, MARKER);
  const kept = readManifest(path.join(root, MANIFEST));
  if (!world.verify && fs.existsSync(exe) && fs.existsSync(marker) && (!kept || (await allSized(root, kept)))) return exe;

  let manifest = kept?.manifest;
  let version = kept?.version ?? '';
  if (!manifest) {
    const index = (await getJsonCached(JAVA_INDEX_URL, path.join(p.cache, 'java-all.json'), INDEX_MAX_AGE)) as Record<
      string,
      Record<string, RuntimeEntry[]> | undefined
    >;
    const forPlatform = index?.[platform.runtimeKey] ?? index?.[platform.runtimeFallbackKey];
    const entry = forPlatform?.[component]?.[0];
    if (!entry || typeof entry.manifest?.url !== 'string') {
      throw appError('javaUnavailable', { component });
    }
    manifest = (await getJson(entry.manifest.url, { signal: world.signal })) as RuntimeManifest;
    version = entry.version?.name || 'ok';
  }
  // Until every file is whole again the component is not provisioned, whatever happens on the way.
  fs.rmSync(marker, { force: true });
  const jobs: DownloadJob[] = [];
  const executables: string[] = [];
  for (const [rel, file] of Object.entries(manifest?.files ?? {})) {
    const target = within(root, rel);
    // A manifest path that climbs out of the component folder would write anywhere on the disk.
    if (!target) continue;
    if (file?.type === 'directory') {
      fs.mkdirSync(target, { recursive: true });
    } else if (file?.type === 'file') {
      const raw = file.downloads?.raw;
      if (!raw?.url) continue;
      jobs.push({ url: raw.url, dest: target, sha1: raw.sha1 ?? '', size: raw.size ?? 0 });
      if (file.executable === true) executables.push(target);
    }
  }

  await (world.verify ? downloadVerified : downloadAll)(jobs, {
    concurrency: 32,
    onProgress,
    signal: world.signal,
    onFile: downloadChecks(world.onFile),
    // A verifying pass trusts no earlier verification.
    ...(world.verify ? {} : { record: world.record }),
  });
  if (platform.executableBits) {
    for (const file of executables) {
      // A runtime unpacked by hand or copied without its modes cannot start its Java.
      if (world.verify && (fs.statSync(file).mode & 0o111) === 0) world.onFile?.({ file, outcome: 'repaired', what: message('repairExecutable') });
      fs.chmodSync(file, 0o755);
    }
  }
  writeFileAtomic(path.join(root, MANIFEST), JSON.stringify({ version, manifest }));
  writeFileAtomic(marker, version);
  return exe;
}

/** Where the windowless Java of a component lives, whether or not it is there yet. */
export function javaExe(component = 'jre-legacy', world: JavaWorld = {}): string {
  const platform = world.platform ?? currentPlatform();
  return path.join(componentDir(component, world.paths ?? dataPaths()), ...platform.javaw.split('/'));
}

/** The console Java beside the windowless one (the same file where the system has only one). */
export function javaConsoleExe(component = 'jre-legacy', world: JavaWorld = {}): string {
  const platform = world.platform ?? currentPlatform();
  return path.join(componentDir(component, world.paths ?? dataPaths()), ...platform.javaConsole.split('/'));
}

interface RuntimeManifest {
  files?: Record<string, ManifestFile>;
}

interface KeptManifest {
  version: string;
  manifest: RuntimeManifest;
}

function readManifest(file: string): KeptManifest | null {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<KeptManifest>;
    if (typeof kept?.manifest?.files !== 'object' || kept.manifest.files === null) return null;
    return { version: typeof kept.version === 'string' ? kept.version : 'ok', manifest: kept.manifest };
  } catch {
    return null;
  }
}

/**
 * Whether every file of the manifest is there in its declared size: a few hundred stats, no reading.
 * Synchronous stats in short slices: a promise per file would cost the loop more than the stats.
 */
async function allSized(root: string, kept: KeptManifest): Promise<boolean> {
  let since = performance.now();
  for (const [rel, file] of Object.entries(kept.manifest.files ?? {})) {
    if (file?.type !== 'file') continue;
    if (performance.now() - since > 4) {
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    }
    const target = within(root, rel);
    if (!target) continue;
    let st: fs.Stats | undefined;
    try {
      st = fs.statSync(target, { throwIfNoEntry: false });
    } catch {
      return false;
    }
    const size = file.downloads?.raw?.size;
    if (!st?.isFile() || (typeof size === 'number' && st.size !== size)) return false;
  }
  return true;
}

function componentDir(component: string, p: DataPaths): string {
  if (!/^[A-Za-z0-9._-]+$/.test(component) || component === '.' || component === '..') {
    throw appError('javaUnavailable', { component });
  }
  return path.join(p.runtime, component);
}
