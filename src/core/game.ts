// Game preparation (everything an instance needs on disk before it starts) and the launch:
// the command line, the game process and its output as log lines with levels.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { appError, labelOf, message, type Message } from '../shared/messages.js';
import type { Instance, Settings } from '../shared/types.js';
import * as forge from './forge.js';
import { download, downloadAll, type DownloadJob } from './http.js';
import { ensureJava, javaConsoleExe } from './java.js';
import { APP_VERSION, instanceDir, mavenPath, paths as dataPaths, type DataPaths } from './paths.js';
import { currentPlatform, type Platform } from './platform.js';
import { extract } from './unzip.js';
import { resolveVersion, ruleAllows, type ArgumentEntry, type VersionDocument } from './versions.js';

export const LIBRARY_HOST = 'https://libraries.minecraft.net/';
export const ASSET_HOST = 'https://resources.download.minecraft.net';

const NATIVES_MARKER = '.orvex-complete';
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
}

export interface PrepareProgress {
  stage: 'meta' | 'java' | 'libs' | 'loader' | 'assets' | 'natives';
  label: string;
  labelMessage?: Message;
  done: number;
  total: number;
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
}

export interface LaunchCommand {
  java: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

type LaunchSettings = Pick<Settings, 'ram' | 'width' | 'height' | 'customResolution' | 'jvmArgs' | 'closeOnLaunch'>;

/** The class path, natives jars and download jobs of a document's libraries on this machine. */
export function collectLibraries(json: VersionDocument, world: GameWorld = {}): LibrarySet {
  const platform = world.platform ?? currentPlatform();
  const p = world.paths ?? dataPaths();
  const classpath: string[] = [];
  const onPath = new Set<string>();
  const natives: NativeArchive[] = [];
  const jobs: DownloadJob[] = [];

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
  return { classpath, natives, jobs };
}

/** Fetches (or reuses) the document's asset index and lists the jobs of its objects, checked by size. */
export async function assetJobs(json: VersionDocument, world: GameWorld = {}): Promise<{ index: AssetIndex; jobs: DownloadJob[] }> {
  const p = world.paths ?? dataPaths();
  const ref = json.assetIndex;
  if (!ref?.id || !ref.url) return { index: { objects: {} }, jobs: [] };
  const file = safeJoin(path.join(p.assets, 'indexes'), `${ref.id}.json`);
  await download(ref.url, file, { sha1: ref.sha1 });
  let index: AssetIndex;
  try {
    index = JSON.parse(fs.readFileSync(file, 'utf8')) as AssetIndex;
  } catch {
    // The next preparation must not trust this copy either.
    fs.rmSync(file, { force: true });
    throw appError('assetIndexInvalid', { id: ref.id });
  }
  if (!index || typeof index.objects !== 'object' || index.objects === null) index = { ...index, objects: {} };
  const jobs: DownloadJob[] = [];
  for (const object of Object.values(index.objects)) {
    const hash = objectHash(object?.hash);
    jobs.push({ url: `${ASSET_HOST}/${hash.slice(0, 2)}/${hash}`, dest: objectFile(p, hash), sha1: '', size: object.size ?? 0 });
  }
  return { index, jobs };
}

/** Lays out the asset tree that old versions read, and names it; null when the index needs none. */
export function syncLegacyAssets(index: AssetIndex, gameDir: string, world: GameWorld = {}): string | null {
  const p = world.paths ?? dataPaths();
  if (!index?.virtual && !index?.map_to_resources) return null;
  const target = index.map_to_resources ? path.join(gameDir, 'resources') : path.join(p.assets, 'virtual', 'legacy');
  for (const [name, object] of Object.entries(index.objects ?? {})) {
    const dest = path.resolve(target, name);
    if (!dest.startsWith(path.resolve(target) + path.sep)) continue;
    if (fs.existsSync(dest)) continue;
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.copyFileSync(objectFile(p, objectHash(object?.hash)), dest);
  }
  return target;
}

/** Puts everything an instance needs to start on disk; a second call of an unchanged instance fetches nothing. */
export async function prepare(
  instance: Pick<Instance, 'id' | 'version' | 'loader' | 'loaderVersion'>,
  progress?: (p: PrepareProgress) => void,
  world: GameWorld = {},
): Promise<PreparedGame> {
  const p = world.paths ?? dataPaths();
  const platform = world.platform ?? currentPlatform();
  const report = (stage: PrepareProgress['stage'], label: Message) => (done: number, total: number) =>
    progress?.({ stage, ...labelOf(label), done, total });

  report('meta', message('loadingVersionData'))(0, 1);
  const loaders = world.loaders ?? forge;
  const resolved = await resolveVersion(instance, { paths: p, platform, loaders });
  const json = resolved.json;

  const component = json.javaVersion?.component || 'jre-legacy';
  const javaLabel = message('javaRuntime', { component });
  report('java', javaLabel)(0, 1);
  const java = await ensureJava(component, report('java', javaLabel), { platform, paths: p });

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
  await downloadAll(jobs, { onProgress: report('libs', message('libraries')) });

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
      },
    );
    runJar = versionFile(p, json.runJar, '.jar');
    if (sizeOf(runJar) !== sizeOf(clientJar)) {
      fs.mkdirSync(path.dirname(runJar), { recursive: true });
      fs.copyFileSync(clientJar, runJar);
    }
  }

  const assets = await assetJobs(json, { platform, paths: p });
  await downloadAll(assets.jobs, { concurrency: 32, onProgress: report('assets', message('assets')) });

  const nativesDir = safeJoin(p.natives, json.id);
  fs.mkdirSync(nativesDir, { recursive: true });
  const marker = path.join(nativesDir, NATIVES_MARKER);
  const signature = libs.natives
    .map((n) => path.basename(n.file))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('\n');
  if (libs.natives.length > 0 && readText(marker) !== signature) {
    const unpack = report('natives', message('unpackingNatives'));
    unpack(0, libs.natives.length);
    libs.natives.forEach((n, i) => {
      extract(n.file, nativesDir, { exclude: n.exclude });
      unpack(i + 1, libs.natives.length);
    });
    fs.writeFileSync(marker, signature);
  }

  return {
    json,
    java,
    classpath: [...libs.classpath, runJar],
    nativesDir,
    index: assets.index,
    logConfig,
    loaderVersion: resolved.loaderVersion,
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

/** The program, arguments, folder and environment a prepared game starts with. */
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
  fs.mkdirSync(gameDir, { recursive: true });
  const gameAssets = syncLegacyAssets(prep.index, gameDir, { paths: p, platform });
  const table = placeholderTable(instance, account, settings, prep, gameAssets, { paths: p, platform });
  const features = { has_custom_resolution: settings.customResolution === true };
  // Documents without their own game list are the old kind, even when a loader brought JVM entries.
  const modernGame = Array.isArray(json.arguments?.game);

  const jvm = performanceFlags(settings.ram || 4096);
  if (modernGame && Array.isArray(json.arguments?.jvm)) {
    jvm.push(...expandArgs(json.arguments.jvm, table, features, platform));
  } else {
    jvm.push(
      '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
      `-Djava.library.path=${prep.nativesDir}`,
      `-Dminecraft.launcher.brand=${LAUNCHER_NAME}`,
      `-Dminecraft.launcher.version=${APP_VERSION}`,
      '-cp',
      table.classpath!,
    );
    if (Array.isArray(json.arguments?.jvm)) jvm.push(...expandArgs(json.arguments.jvm, table, features, platform));
  }
  if (prep.logConfig) {
    const file = prep.logConfig.file;
    jvm.push(prep.logConfig.arg.replace('${path}', () => file));
  }
  jvm.push(...splitWhite(settings.jvmArgs ?? ''));
  jvm.push(...(options.extraJvmArgs ?? []));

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
    const [host = '', port] = quick.split(':');
    if (knowsQuickPlay(json)) game.push('--quickPlayMultiplayer', quick);
    else game.push('--server', host, '--port', port || '25565');
  }
  game.push(...(options.extraGameArgs ?? []));

  let jvmArgs = jvm;
  if (platform.maxCommandLine > 0 && commandLength(prep.java, [...jvm, json.mainClass ?? '', ...game]) > platform.maxCommandLine) {
    // A heavily modded class path outgrows the system's command line; Java 9 and later read
    // their options from an argument file instead.
    // Java's launcher reads the file in the system's code page on Windows, so only text that
    // reads the same in every code page goes there; other paths keep the plain form.
    if ((json.javaVersion?.majorVersion ?? 8) >= 9 && jvm.every((a) => /^[\x20-\x7e]*$/.test(a))) {
      const file = path.join(gameDir, '.orvex-jvm-args.txt');
      fs.writeFileSync(file, jvm.map(argFileQuote).join('\n') + '\n');
      jvmArgs = [`@${file}`];
    }
  }

  const env = { ...(world.env ?? process.env) };
  if (!env.APPDATA) env.APPDATA = platform.path.join(world.home ?? os.homedir(), 'AppData', 'Roaming');
  return { java: prep.java, args: [...jvmArgs, json.mainClass ?? '', ...game], cwd: gameDir, env };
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
    if (line.trim() !== '') emit(stream === 'stdout' ? 'info' : 'error', line);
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

function argFileQuote(arg: string): string {
  return `"${arg.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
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
  const target = path.resolve(root, rel);
  if (!target.startsWith(path.resolve(root) + path.sep)) throw appError('invalidPath', { path: rel });
  return target;
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return -1;
  }
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

