// Game preparation (everything an instance needs on disk before it starts) and the launch:
// the command line, the game process and its output as log lines with levels.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { appError, labelOf, message, type Message } from '../shared/messages.js';
import type { Instance, Settings } from '../shared/types.js';
import { within } from './checks.js';
import { copyFileAtomic, writeFileAtomic } from './files.js';
import * as forge from './forge.js';
import { download, downloadAll, sha1File, startDownloadThreads, type DownloadJob } from './http.js';
import { verifiedFiles, type VerifiedFiles } from './verified.js';
import { JAVA_OPTIONS_NOTE, ensureJava, javaConsoleExe, javaEnvironment, runtimeFor } from './java.js';
import { APP_VERSION, instanceDir, mavenPath, paths as dataPaths, type DataPaths } from './paths.js';
import { currentPlatform, type Platform } from './platform.js';
import { extract } from './unzip.js';
import { crc32 } from './zipwrite.js';
import { downloadChecks, downloadVerified, hasSha1, sizeOf, type FileChecks } from './verify.js';
import { resolveVersion, ruleAllows, type ArgumentEntry, type VersionDocument } from './versions.js';

export const LIBRARY_HOST = 'https://libraries.minecraft.net/';
export const ASSET_HOST = 'https://resources.download.minecraft.net';

const NATIVES_MARKER = '.orvex-complete';
/** In the cache folder: the record of files verified by SHA-1 (see verified.ts). */
const VERIFIED_RECORD = 'verified-files.json';
/** Beside the game in its folder, named relative to it: what a command line too long for Windows is moved to. */
const ARGUMENT_FILE = '.orvex-jvm-args.txt';
const PATHING_JAR = '.orvex-classpath.jar';
const LAUNCHER_NAME = 'orvex-client';
const REDACTED = '••••';

export interface NativeArchive {
  file: string;
  exclude: string[];
}

export interface LibrarySet {
  classpath: string[];
  natives: NativeArchive[];
  jobs: DownloadJob[];
  /** Libraries with no address to fetch them from: a loader's installation puts them in place. */
  local: { file: string; sha1?: string; size?: number }[];
}

export interface AssetIndex {
  objects: Record<string, { hash: string; size: number }>;
  virtual?: boolean;
  map_to_resources?: boolean;
}

export interface PreparedGame {
  json: VersionDocument;
  java: string;
  classpath: string[];
  nativesDir: string;
  index: AssetIndex;
  logConfig: { file: string; arg: string } | null;
  loaderVersion: string | null;
  /** The Java major version the game starts with, when the document says. */
  javaMajor?: number | null;
}

export interface PrepareProgress {
  stage: 'meta' | 'java' | 'libs' | 'loader' | 'assets' | 'natives';
  label: string;
  labelMessage?: Message;
  done: number;
  total: number;
  /** A download of the stage waits for its next try; present on downloads only. */
  retrying?: boolean;
}

export interface LaunchAccount {
  name: string;
  uuid: string;
  accessToken: string;
  xuid?: string | null;
  clientId?: string | null;
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  line: string;
}

export interface LaunchOptions {
  onLog?: (line: LogLine) => void;
  onExit?: (code: number | null) => void;
  extraJvmArgs?: string[] | null;
  extraGameArgs?: string[] | null;
}

export interface GameWorld {
  platform?: Platform;
  paths?: DataPaths;
  /** The Forge and NeoForge entry points (profiles and the client installation). */
  loaders?: Pick<typeof forge, 'versionJson' | 'install'>;
  env?: NodeJS.ProcessEnv;
  home?: string;
  now?: () => number;
  /** Whether the installer processors get the JVM option variables of `env` (the setting of that name). */
  inheritJavaOptions?: boolean;
  /**
   * Verify instead of trust: every "already done" of an earlier preparation (the markers of the
   * runtime, the loader installation and the natives, files judged by their size) is checked again,
   * every file with a known SHA-1 by that SHA-1, and whatever is missing or damaged is put right.
   */
  verify?: boolean;
  /** Told every file a verifying preparation looked at, and how it found it. */
  onFile?: FileChecks;
  /** Stops the preparation's downloads; it then fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface LaunchCommand {
  java: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Files the arguments refer to, written into the game folder right before the start. */
  files: { file: string; data: string | Buffer }[];
}

type LaunchSettings = Pick<Settings, 'ram' | 'width' | 'height' | 'customResolution' | 'jvmArgs' | 'closeOnLaunch' | 'inheritJavaOptions'>;

/** The class path, natives jars and download jobs of a document's libraries on this machine. */
export function collectLibraries(json: VersionDocument, world: GameWorld = {}): LibrarySet {
  const platform = world.platform ?? currentPlatform();
  const p = world.paths ?? dataPaths();
  const classpath: string[] = [];
  const onPath = new Set<string>();
  const natives: NativeArchive[] = [];
  const jobs: DownloadJob[] = [];
  const local: LibrarySet['local'] = [];

  for (const lib of json.libraries ?? []) {
    if (!lib || typeof lib.name !== 'string') continue;
    if (!ruleAllows(lib.rules, {}, platform)) continue;
    const base = withSlash(lib.url || LIBRARY_HOST);

    let artifact: { path: string; url: string; sha1?: string; size?: number } | null = null;
    const declared = lib.downloads?.artifact;
    if (declared?.path) {
      artifact = { path: declared.path, url: declared.url ?? '', sha1: declared.sha1, size: declared.size };
    } else if (!declared && !lib.natives) {
      const rel = mavenPath(lib.name);
      artifact = { path: rel, url: base + rel, sha1: lib.sha1, size: lib.size };
    }
    if (artifact) {
      const file = libraryFile(p, artifact.path);
      if (!onPath.has(file)) {
        onPath.add(file);
        classpath.push(file);
      }
      if (artifact.url) jobs.push(job(artifact.url, file, artifact.sha1, artifact.size));
      else local.push({ file, sha1: artifact.sha1, size: artifact.size });
    }

    const nativesEntry = lib.natives?.[platform.nativesKey];
    if (typeof nativesEntry !== 'string') continue;
    const classifier = nativesEntry.replaceAll('${arch}', platform.archBits);
    const classifiers = lib.downloads?.classifiers;
    let nativeJar: { path: string; url: string; sha1?: string; size?: number } | null = null;
    if (classifiers) {
      const entry = classifiers[classifier];
      if (entry?.path) nativeJar = { path: entry.path, url: entry.url ?? '', sha1: entry.sha1, size: entry.size };
    } else {
      const rel = mavenPath(withClassifier(lib.name, classifier));
      nativeJar = { path: rel, url: base + rel };
    }
    if (!nativeJar) continue;
    const file = libraryFile(p, nativeJar.path);
    if (nativeJar.url) jobs.push(job(nativeJar.url, file, nativeJar.sha1, nativeJar.size));
    natives.push({ file, exclude: Array.isArray(lib.extract?.exclude) ? lib.extract.exclude : ['META-INF/'] });
  }
  return { classpath, natives, jobs, local };
}

/**
 * Fetches (or reuses) the document's asset index and lists the jobs of its objects, checked by size
 * (by their hash, which names them, when verifying).
 */
export async function assetJobs(
  json: VersionDocument,
  world: GameWorld & { record?: VerifiedFiles } = {},
): Promise<{ index: AssetIndex; jobs: DownloadJob[] }> {
  const p = world.paths ?? dataPaths();
  const ref = json.assetIndex;
  if (!ref?.id || !ref.url) return { index: { objects: {} }, jobs: [] };
  const file = safeJoin(path.join(p.assets, 'indexes'), `${ref.id}.json`);
  const fetched = await download(ref.url, file, { sha1: ref.sha1, signal: world.signal, ...(world.verify ? {} : { record: world.record }) });
  if (world.verify && ref.sha1) world.onFile?.({ file, outcome: fetched ? 'repaired' : 'verified' });
  let index: AssetIndex;
  try {
    // Read off the loop; the parse itself is one step, the walk over the objects goes in slices.
    index = JSON.parse(await fs.promises.readFile(file, 'utf8')) as AssetIndex;
  } catch {
    // The next preparation must not trust this copy either.
    fs.rmSync(file, { force: true });
    throw appError('assetIndexInvalid', { id: ref.id });
  }
  if (!index || typeof index.objects !== 'object' || index.objects === null) index = { ...index, objects: {} };
  const jobs: DownloadJob[] = [];
  const objects = path.join(p.assets, 'objects');
  let since = performance.now();
  for (const name in index.objects) {
    if (!Object.prototype.hasOwnProperty.call(index.objects, name)) continue;
    if ((jobs.length & 255) === 255 && performance.now() - since > 5) {
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    }
    const object = index.objects[name]!;
    const hash = objectHash(object?.hash);
    const prefix = hash.slice(0, 2);
    // Joined by hand: thousands of objects, and `path.join` would normalise each of them again.
    jobs.push({ url: `${ASSET_HOST}/${prefix}/${hash}`, dest: `${objects}${path.sep}${prefix}${path.sep}${hash}`, sha1: world.verify ? hash : '', size: object.size ?? 0 });
  }
  return { index, jobs };
}

/** Lays out the asset tree that old versions read, and names it; null when the index needs none. */
export function syncLegacyAssets(index: AssetIndex, gameDir: string, world: GameWorld = {}): string | null {
  const layout = legacyAssets(index, gameDir, world);
  if (!layout) return null;
  for (const copy of layout.copies) {
    if (fs.existsSync(copy.dest)) continue;
    // A copy broken off midway would be taken for a finished one by every later launch.
    copyFileAtomic(copy.source, copy.dest);
  }
  return layout.target;
}

/** The asset tree old versions read and the copy of each object in it; null when the index needs none. */
export function legacyAssets(
  index: AssetIndex,
  gameDir: string,
  world: GameWorld = {},
): { target: string; copies: { dest: string; source: string; sha1: string; size: number }[] } | null {
  const p = world.paths ?? dataPaths();
  if (!index?.virtual && !index?.map_to_resources) return null;
  const target = index.map_to_resources ? path.join(gameDir, 'resources') : path.join(p.assets, 'virtual', 'legacy');
  const copies = [];
  for (const [name, object] of Object.entries(index.objects ?? {})) {
    const dest = within(target, name);
    if (!dest) continue;
    const sha1 = objectHash(object?.hash);
    copies.push({ dest, source: objectFile(p, sha1), sha1, size: object.size ?? 0 });
  }
  return { target, copies };
}

/** Which of the download stages, running side by side, a failure of `prepare` came from. */
export function failedStage(err: unknown): PrepareProgress['stage'] | undefined {
  return typeof err === 'object' && err !== null ? failedStages.get(err) : undefined;
}

const failedStages = new WeakMap<object, PrepareProgress['stage']>();

/**
 * Puts everything an instance needs to start on disk; a second call of an unchanged instance fetches
 * nothing. With `world.verify` nothing done before is trusted (see GameWorld).
 */
export async function prepare(
  instance: Pick<Instance, 'id' | 'version' | 'loader' | 'loaderVersion' | 'javaMajor'>,
  progress?: (p: PrepareProgress) => void,
  world: GameWorld = {},
): Promise<PreparedGame> {
  const p = world.paths ?? dataPaths();
  const platform = world.platform ?? currentPlatform();
  const { verify = false, onFile: check, signal } = world;
  const onFile = verify ? downloadChecks(check) : undefined;
  const report = (stage: PrepareProgress['stage'], label: Message) => (done: number, total: number, retrying?: boolean) =>
    progress?.({ stage, ...labelOf(label), done, total, ...(retrying === undefined ? {} : { retrying }) });

  report('meta', message('loadingVersionData'))(0, 1);
  // A version never prepared here has hundreds of megabytes to fetch: the download threads start
  // now and are ready once the documents say what to fetch.
  if (!fs.existsSync(versionFile(p, instance.version, '.jar'))) startDownloadThreads();
  const loaders = world.loaders ?? forge;
  const resolved = await resolveVersion(instance, { paths: p, platform, loaders, verify, onFile: check, signal });
  const json = resolved.json;
  // A verifying pass trusts no earlier verification.
  const record = verify ? undefined : verifiedFiles(path.join(p.cache, VERIFIED_RECORD));

  // The runtime, the libraries and the assets share one download pool and are fetched together, the
  // largest files first; each stage reports from its own counts. All three settle before anything
  // goes on, so a failure of one never leaves another still writing.
  const { component, major: javaMajor } = runtimeFor(json.javaVersion, instance.javaMajor);
  const javaLabel = message('javaRuntime', { component });
  report('java', javaLabel)(0, 1);
  let javaFiles = 0;
  const javaTask = ensureJava(
    component,
    (done, total, retrying) => {
      javaFiles = total;
      report('java', javaLabel)(done, total, retrying);
    },
    { platform, paths: p, record, verify, onFile: check, signal },
  ).then((exe) => {
    // A runtime already in place fetched nothing: its stage still ends.
    if (javaFiles === 0) report('java', javaLabel)(1, 1);
    return exe;
  });

  const libs = collectLibraries(json, { platform, paths: p });
  const jobs = [...libs.jobs];
  const jarId = json.jar || json.id;
  const clientJar = versionFile(p, jarId, '.jar');
  const client = json.downloads?.client;
  if (client?.url) jobs.push(job(client.url, clientJar, client.sha1, client.size));
  let logConfig: PreparedGame['logConfig'] = null;
  const logging = json.logging?.client;
  if (logging?.file?.id && typeof logging.argument === 'string') {
    const file = safeJoin(path.join(p.assets, 'log_configs'), logging.file.id);
    logConfig = { file, arg: logging.argument };
    if (logging.file.url) jobs.push(job(logging.file.url, file, logging.file.sha1, logging.file.size));
  }
  const libsReport = report('libs', message('libraries'));
  if (jobs.length > 0) libsReport(0, jobs.length);
  const fetch = verify ? downloadVerified : downloadAll;
  const libsTask = fetch(jobs, { onProgress: libsReport, record, signal, onFile });

  const assetsTask = assetJobs(json, { platform, paths: p, record, verify, onFile: check, signal }).then(async (assets) => {
    const assetsReport = report('assets', message('assets'));
    if (assets.jobs.length > 0) assetsReport(0, assets.jobs.length);
    await fetch(assets.jobs, { concurrency: 32, onProgress: assetsReport, signal, onFile });
    return assets;
  });

  const [javaDone, libsDone, assetsDone] = await Promise.allSettled([javaTask, libsTask, assetsTask]);
  record?.save();
  for (const [stage, r] of [['java', javaDone], ['libs', libsDone], ['assets', assetsDone]] as const) {
    if (r.status !== 'rejected') continue;
    if (typeof r.reason === 'object' && r.reason !== null) failedStages.set(r.reason as object, stage);
    throw r.reason;
  }
  const java = (javaDone as PromiseFulfilledResult<string>).value;
  const assets = (assetsDone as PromiseFulfilledResult<{ index: AssetIndex; jobs: DownloadJob[] }>).value;

  let runJar = clientJar;
  if (json.runJar) {
    const consoleJava = javaConsoleExe(component, { platform, paths: p });
    await loaders.install(
      { ...instance, loaderVersion: resolved.loaderVersion },
      {
        java: fs.existsSync(consoleJava) ? consoleJava : java,
        clientJar,
        progress: (r) => progress?.({ stage: 'loader', label: r.label ?? '', ...(r.labelMessage && { labelMessage: r.labelMessage }), done: r.done ?? 0, total: r.total ?? 0 }),
        paths: p,
        platform,
        env: world.env,
        inheritJavaOptions: world.inheritJavaOptions === true,
        verify,
        onFile: check,
        signal,
      },
    );
    runJar = versionFile(p, json.runJar, '.jar');
    const same = verify ? await hasSha1(runJar, client?.sha1 || (await sha1File(clientJar))) : sizeOf(runJar) === sizeOf(clientJar);
    if (!same) copyFileAtomic(clientJar, runJar);
    if (verify) check?.({ file: runJar, outcome: same ? 'verified' : 'repaired' });
  }
  if (verify) await checkLocal(libs.local, check);

  const nativesDir = safeJoin(p.natives, json.id);
  fs.mkdirSync(nativesDir, { recursive: true });
  const marker = path.join(nativesDir, NATIVES_MARKER);
  const signature = libs.natives
    .map((n) => path.basename(n.file))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('\n');
  if (libs.natives.length > 0 && (verify || readText(marker) !== signature)) {
    // Unpacked again whole when verifying: an unpacked file may be damaged behind its marker.
    fs.rmSync(marker, { force: true });
    const unpack = report('natives', message('unpackingNatives'));
    unpack(0, libs.natives.length);
    libs.natives.forEach((n, i) => {
      extract(n.file, nativesDir, { exclude: n.exclude });
      unpack(i + 1, libs.natives.length);
    });
    writeFileAtomic(marker, signature);
  }

  return {
    json,
    java,
    classpath: [...libs.classpath, runJar],
    nativesDir,
    index: assets.index,
    logConfig,
    loaderVersion: resolved.loaderVersion,
    javaMajor,
  };
}

/** The JVM flags every game starts with; the start heap is the whole heap up to 2048 MiB. */
export function performanceFlags(ramMb: number): string[] {
  return [
    `-Xms${Math.min(ramMb, 2048)}M`,
    `-Xmx${ramMb}M`,
    '-XX:+UnlockExperimentalVMOptions',
    '-XX:+UseG1GC',
    '-XX:G1NewSizePercent=20',
    '-XX:G1ReservePercent=20',
    '-XX:MaxGCPauseMillis=50',
    '-XX:G1HeapRegionSize=32M',
    '-XX:+DisableExplicitGC',
    '-XX:+AlwaysPreTouch',
    '-XX:+ParallelRefProcEnabled',
  ];
}

/** Fills the placeholders of an argument list, keeping rule entries only where their rules allow them. */
export function expandArgs(
  list: readonly ArgumentEntry[] | undefined,
  placeholders: Record<string, string>,
  features: Record<string, boolean> = {},
  platform: Platform = currentPlatform(),
): string[] {
  const out: string[] = [];
  for (const entry of list ?? []) {
    if (typeof entry === 'string') {
      out.push(fill(entry, placeholders));
    } else if (entry && typeof entry === 'object' && ruleAllows(entry.rules, features, platform)) {
      const values = Array.isArray(entry.value) ? entry.value : entry.value === undefined ? [] : [entry.value];
      for (const value of values) if (typeof value === 'string') out.push(fill(value, placeholders));
    }
  }
  return out;
}

/** Replaces every ${name} found in the table; unknown names stay as written. */
export function fill(text: string, placeholders: Record<string, string>): string {
  return text.replace(/\$\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(placeholders, name) ? placeholders[name]! : whole,
  );
}

/** The value of every placeholder a version document may use in its arguments. */
export function placeholderTable(
  instance: Pick<Instance, 'id'>,
  account: LaunchAccount,
  settings: Partial<LaunchSettings>,
  prep: PreparedGame,
  gameAssets: string | null,
  world: GameWorld = {},
): Record<string, string> {
  const p = world.paths ?? dataPaths();
  const platform = world.platform ?? currentPlatform();
  const sep = platform.classPathSeparator;
  return {
    auth_player_name: account.name,
    version_name: prep.json.id,
    game_directory: instanceDir(instance.id, p),
    assets_root: p.assets,
    game_assets: gameAssets ?? p.assets,
    assets_index_name: prep.json.assetIndex?.id ?? '',
    auth_uuid: account.uuid,
    auth_access_token: account.accessToken,
    auth_session: `token:${account.accessToken}:${account.uuid}`,
    auth_xuid: account.xuid || '0',
    clientid: account.clientId || '0',
    user_type: 'msa',
    user_properties: '{}',
    version_type: 'Orvex Client',
    natives_directory: prep.nativesDir,
    launcher_name: LAUNCHER_NAME,
    launcher_version: APP_VERSION,
    classpath: prep.classpath.join(sep),
    classpath_separator: sep,
    library_directory: p.libraries,
    resolution_width: String(settings.width || 1280),
    resolution_height: String(settings.height || 720),
  };
}

/**
 * A quick-server address read as a browser's address bar reads one: "[IPv6]" or "[IPv6]:port" (the
 * brackets taken off), a bare IPv6 address (two or more ":") as a host without port, otherwise
 * "host" or "host:port" split at the last ":". Undefined when there is no host or the port is not
 * a whole number from 1 to 65535.
 */
export function serverAddress(text: string): { host: string; port: number | null } | undefined {
  const value = text.trim();
  let host: string;
  let port: string | undefined;
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(value);
  if (value.startsWith('[')) {
    if (!bracketed) return undefined;
    host = bracketed[1]!;
    port = bracketed[2];
  } else if ((value.match(/:/g) ?? []).length >= 2) {
    host = value;
  } else {
    const at = value.lastIndexOf(':');
    host = at < 0 ? value : value.slice(0, at);
    port = at < 0 ? undefined : value.slice(at + 1);
  }
  if (!host || /\s/.test(host)) return undefined;
  if (port === undefined) return { host, port: null };
  const n = /^\d{1,5}$/.test(port) ? Number(port) : 0;
  return n >= 1 && n <= 65535 ? { host, port: n } : undefined;
}

/**
 * The program, arguments, folder and environment a prepared game starts with, and the files its
 * arguments refer to. Only the legacy asset tree is written here; the files are written by `launch`.
 */
export function buildLaunchCommand(
  instance: Pick<Instance, 'id' | 'quickServer'>,
  account: LaunchAccount,
  settings: Partial<LaunchSettings>,
  prep: PreparedGame,
  options: Pick<LaunchOptions, 'extraJvmArgs' | 'extraGameArgs'> = {},
  world: GameWorld = {},
): LaunchCommand {
  const p = world.paths ?? dataPaths();
  const platform = world.platform ?? currentPlatform();
  const json = prep.json;
  const gameDir = instanceDir(instance.id, p);
  const gameAssets = syncLegacyAssets(prep.index, gameDir, { paths: p, platform });
  const table = placeholderTable(instance, account, settings, prep, gameAssets, { paths: p, platform });
  const features = { has_custom_resolution: settings.customResolution === true };
  // Documents without their own game list are the old kind, even when a loader brought JVM entries.
  const modernGame = Array.isArray(json.arguments?.game);

  const jvmArguments = (classpath: string): string[] => {
    const t = { ...table, classpath };
    const jvm = performanceFlags(settings.ram || 4096);
    if (modernGame && Array.isArray(json.arguments?.jvm)) {
      jvm.push(...expandArgs(json.arguments.jvm, t, features, platform));
    } else {
      jvm.push(
        '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
        `-Djava.library.path=${prep.nativesDir}`,
        `-Dminecraft.launcher.brand=${LAUNCHER_NAME}`,
        `-Dminecraft.launcher.version=${APP_VERSION}`,
        '-cp',
        classpath,
      );
      if (Array.isArray(json.arguments?.jvm)) jvm.push(...expandArgs(json.arguments.jvm, t, features, platform));
    }
    if (prep.logConfig) {
      const file = prep.logConfig.file;
      jvm.push(prep.logConfig.arg.replace('${path}', () => file));
    }
    jvm.push(...splitWhite(settings.jvmArgs ?? ''));
    jvm.push(...(options.extraJvmArgs ?? []));
    return jvm;
  };
  const jvm = jvmArguments(table.classpath!);

  const game: string[] = [];
  if (modernGame) {
    game.push(...expandArgs(json.arguments!.game, table, features, platform));
  } else {
    // Split the template before filling it, so a data root with blanks keeps every path whole.
    for (const piece of (json.minecraftArguments ?? '').split(' ')) if (piece !== '') game.push(fill(piece, table));
    if (settings.customResolution === true) game.push('--width', table.resolution_width!, '--height', table.resolution_height!);
  }
  const quick = (instance.quickServer ?? '').trim();
  if (quick) {
    const address = serverAddress(quick);
    if (knowsQuickPlay(json)) game.push('--quickPlayMultiplayer', quick);
    // An address saved before addresses were checked, with a port that is none, joins nothing.
    else if (address) game.push('--server', address.host, '--port', String(address.port ?? 25565));
  }
  game.push(...(options.extraGameArgs ?? []));

  let jvmArgs = jvm;
  const files: LaunchCommand['files'] = [];
  const main = json.mainClass ?? '';
  if (platform.maxCommandLine > 0 && commandLength(prep.java, [...jvm, main, ...game]) > platform.maxCommandLine) {
    // A heavily modded class path outgrows the system's command line. Java 9 and later read their
    // options from an argument file; Java 8 reads the class path from a jar's manifest instead.
    if ((json.javaVersion?.majorVersion ?? 8) >= 9) {
      const moved = argumentFile(jvm, gameDir, p.root, platform);
      files.push({ file: path.join(gameDir, ARGUMENT_FILE), data: moved.text });
      jvmArgs = moved.args;
    } else {
      files.push({ file: path.join(gameDir, PATHING_JAR), data: pathingJar(prep.classpath, platform) });
      jvmArgs = jvmArguments(PATHING_JAR);
    }
  }

  const env = javaEnvironment(world.env ?? process.env, settings.inheritJavaOptions === true, platform);
  if (!env.APPDATA) env.APPDATA = platform.path.join(world.home ?? os.homedir(), 'AppData', 'Roaming');
  return { java: prep.java, args: [...jvmArgs, main, ...game], cwd: gameDir, env, files };
}

/** Starts the prepared game and turns its output into log lines; returns the process. */
export function launch(
  instance: Pick<Instance, 'id' | 'quickServer'>,
  account: LaunchAccount,
  settings: Partial<LaunchSettings>,
  prep: PreparedGame,
  options: LaunchOptions = {},
  world: GameWorld = {},
): ChildProcess {
  const command = buildLaunchCommand(instance, account, settings, prep, options, world);
  fs.mkdirSync(command.cwd, { recursive: true });
  for (const f of command.files) fs.writeFileSync(f.file, f.data);
  if (settings.closeOnLaunch === true) {
    const child = spawn(command.java, command.args, { cwd: command.cwd, env: command.env, detached: true, stdio: 'ignore', windowsHide: false });
    // The launcher is about to quit and reports nothing; an unhandled start failure would crash it first.
    child.on('error', () => undefined);
    child.unref();
    return child;
  }
  const child = spawn(command.java, command.args, {
    cwd: command.cwd,
    env: command.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: false,
  });
  const onLog = options.onLog ?? (() => undefined);
  const clock = world.now ?? Date.now;
  const out = outputParser('stdout', account.accessToken, onLog, clock);
  const err = outputParser('stderr', account.accessToken, onLog, clock);
  child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
  child.stdout?.on('end', () => out.end());
  child.stderr?.on('end', () => err.end());
  child.on('error', (e) => {
    onLog({ level: 'error', line: redact(e.message, account.accessToken) });
  });
  child.on('close', (code) => options.onExit?.(code));
  return child;
}

export interface OutputParser {
  push(chunk: Buffer | string): void;
  end(): void;
}

/** A line parser for one output stream of the game: plain lines and Log4j XML events. */
export function outputParser(
  stream: 'stdout' | 'stderr',
  accessToken: string,
  onLog: (line: LogLine) => void,
  now: () => number = Date.now,
): OutputParser {
  const decoder = new StringDecoder('utf8');
  let buffer = '';
  let event: { level: LogLine['level']; levelName: string; thread: string; time: string; lines: string[] } | null = null;
  const emit = (level: LogLine['level'], line: string) => onLog({ level, line: redact(line, accessToken) });

  const handle = (raw: string) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (event) {
      if (line.includes('</log4j:Event>')) {
        const message = event.lines
          .join('\n')
          .replace(/<log4j:Message>|<\/log4j:Message>|<log4j:Throwable>|<\/log4j:Throwable>|<!\[CDATA\[|\]\]>/g, '')
          .trim();
        emit(event.level, `[${event.time}] [${event.thread}/${event.levelName}]: ${message}`);
        event = null;
      } else {
        const trimmed = line.trim();
        event.lines.push(trimmed.startsWith('<log4j:') ? trimmed : line);
      }
      return;
    }
    const open = /<log4j:Event [^>]*?level="(\w+)" thread="([^"]*)"/.exec(line);
    if (open) {
      const stamp = /\btimestamp="(\d+)"/.exec(line);
      const levelName = open[1]!;
      event = { level: levelOf(levelName), levelName, thread: open[2]!, time: clockTime(stamp ? Number(stamp[1]) : now()), lines: [] };
      return;
    }
    if (line.trim() === '') return;
    // The JVM's note that it took options from the environment (passed on by the setting) is no error.
    emit(stream === 'stdout' || JAVA_OPTIONS_NOTE.test(line) ? 'info' : 'error', line);
  };

  return {
    push(chunk) {
      buffer += typeof chunk === 'string' ? chunk : decoder.write(chunk);
      let start = 0;
      let nl = buffer.indexOf('\n');
      while (nl >= 0) {
        handle(buffer.slice(start, nl));
        start = nl + 1;
        nl = buffer.indexOf('\n', start);
      }
      buffer = buffer.slice(start);
    },
    end() {
      buffer += decoder.end();
      if (buffer !== '') handle(buffer);
      buffer = '';
    },
  };
}

function levelOf(name: string): LogLine['level'] {
  const upper = name.toUpperCase();
  if (upper === 'ERROR' || upper === 'FATAL') return 'error';
  if (upper === 'WARN') return 'warn';
  return 'info';
}

function clockTime(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function redact(line: string, token: string): string {
  return token && token.length > 16 ? line.split(token).join(REDACTED) : line;
}

function knowsQuickPlay(json: VersionDocument): boolean {
  for (const entry of json.arguments?.game ?? []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const value = Array.isArray(entry.value) ? entry.value.join(',') : String(entry.value ?? '');
    if (value.includes('quickPlayMultiplayer')) return true;
  }
  return false;
}

function splitWhite(text: string): string[] {
  return text.split(/\s+/).filter((s) => s !== '');
}

function commandLength(program: string, args: string[]): number {
  // Every piece may need quotes and a separating blank.
  return [program, ...args].reduce((n, a) => n + a.length + 3, 0);
}

/**
 * The JVM arguments as an argument file, and what replaces them on the command line. Java's launcher
 * reads that file in the system's code page, which differs from machine to machine, so the file holds
 * ASCII only: a data root beyond ASCII ("C:\Users\Jürgen") is named relative to the game folder, the
 * working folder of the game, where every path below it is ASCII. An argument that still is not stays
 * on the command line, after the file.
 */
function argumentFile(jvm: readonly string[], gameDir: string, root: string, platform: Platform): { text: string; args: string[] } {
  const up = platform.path.relative(gameDir, root) || '.';
  const underRoot = new RegExp(`${escapeRegExp(root)}(?=[\\\\/;:"]|$)`, 'g');
  const inFile: string[] = [];
  const direct: string[] = [];
  for (const arg of jvm) {
    const plain = isAscii(arg) ? arg : arg.replace(underRoot, up);
    if (isAscii(plain)) inFile.push(plain);
    else direct.push(arg);
  }
  return { text: inFile.map(argFileQuote).join('\n') + '\n', args: [`@${ARGUMENT_FILE}`, ...direct] };
}

/** One argument in the argument file's quoting: backslashes and quotes escaped, line breaks as escapes. */
function argFileQuote(arg: string): string {
  return `"${arg.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\r/g, '\\r')}"`;
}

/**
 * A jar holding nothing but a manifest whose Class-Path lists `classpath` as file addresses, percent-
 * encoded in UTF-8: ASCII only, so Java 8 reads it the same in every code page and for every path.
 */
function pathingJar(classpath: readonly string[], platform: Platform): Buffer {
  const urls = classpath.map((f) => fileUrl(f, platform));
  const manifest = [manifestLine('Manifest-Version', '1.0'), manifestLine('Class-Path', urls.join(' ')), manifestLine('Created-By', `Orvex Client ${APP_VERSION}`), ''];
  return storedZip('META-INF/MANIFEST.MF', Buffer.from(manifest.join('\r\n') + '\r\n', 'ascii'));
}

/** A file's address: "file:///C:/Users/J%C3%BCrgen/x.jar"; a directory (no archive name) ends with "/". */
function fileUrl(file: string, platform: Platform): string {
  const slashed = platform.kind === 'win32' ? file.replace(/\\/g, '/') : file;
  const encoded = slashed
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':'))
    .join('/');
  const dir = /\.(jar|zip)$/i.test(file) ? '' : '/';
  // A Windows share ("//server/share/...") keeps its host; everything else is a local absolute path.
  if (encoded.startsWith('//')) return `file:${encoded}${dir}`;
  return `file://${encoded.startsWith('/') ? '' : '/'}${encoded}${dir}`;
}

/** A manifest header cut into lines of at most 72 bytes, every continuation starting with one blank. */
function manifestLine(name: string, value: string): string {
  const whole = `${name}: ${value}`;
  const lines = [whole.slice(0, 72)];
  for (let i = 72; i < whole.length; i += 71) lines.push(' ' + whole.slice(i, i + 71));
  return lines.join('\r\n');
}

/** A ZIP archive with one stored entry, dated at the format's epoch so that the same input gives the same bytes. */
function storedZip(name: string, data: Buffer): Buffer {
  const nameBytes = Buffer.from(name, 'ascii');
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt16LE(0x21, 12); // 1980-01-01
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt16LE(0x21, 14);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBytes.length, 12);
  end.writeUInt32LE(local.length + nameBytes.length + data.length, 16);
  return Buffer.concat([local, nameBytes, data, central, nameBytes, end]);
}

function isAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}


function job(url: string, dest: string, sha1?: string, size?: number): DownloadJob {
  return { url, dest, sha1: sha1 ?? '', size: size ?? 0 };
}

function withSlash(base: string): string {
  return base.replace(/\/+$/, '') + '/';
}

function withClassifier(name: string, classifier: string): string {
  const at = name.indexOf('@');
  return at < 0 ? `${name}:${classifier}` : `${name.slice(0, at)}:${classifier}${name.slice(at)}`;
}

function libraryFile(p: DataPaths, rel: string): string {
  return safeJoin(p.libraries, rel);
}

function versionFile(p: DataPaths, id: string, ext: string): string {
  return safeJoin(p.versions, path.join(id, `${id}${ext}`));
}

function objectFile(p: DataPaths, hash: string): string {
  return path.join(p.assets, 'objects', hash.slice(0, 2), hash);
}

function objectHash(hash: unknown): string {
  if (typeof hash !== 'string' || !/^[0-9a-fA-F]{40}$/.test(hash)) throw appError('invalidAssetHash', { hash: String(hash) });
  return hash.toLowerCase();
}

/** A path inside `root`; a document naming a path that climbs out of it is refused. */
function safeJoin(root: string, rel: string): string {
  const target = within(root, rel);
  if (!target) throw appError('invalidPath', { path: rel });
  return target;
}

/**
 * Checks the libraries no address can fetch again (a loader's installation made them): by their
 * SHA-1 where one is declared, else by their size; what differs is a failure only a new
 * installation of the loader can mend.
 */
async function checkLocal(local: LibrarySet['local'], check: FileChecks | undefined): Promise<void> {
  for (const lib of local) {
    const size = sizeOf(lib.file);
    let whole: boolean;
    if (lib.sha1) whole = await hasSha1(lib.file, lib.sha1);
    else whole = lib.size ? size === lib.size : size > 0;
    check?.(whole ? { file: lib.file, outcome: 'verified' } : { file: lib.file, outcome: 'failed', what: message(size < 0 ? 'repairMissing' : 'repairNoSource') });
  }
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

