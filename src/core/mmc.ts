// The files of MultiMC-family launchers: "instance.cfg" (Qt's INI text) and "mmc-pack.json" (the
// components an instance runs), read into what this launcher keeps per instance. Both come from
// outside: unknown keys are ignored, odd values fall back, and JVM arguments pass a filter, since
// an imported file must not be able to make the game's Java run a command or load foreign code.
import { appError } from '../shared/messages.js';
import type { ImportedSettings } from '../shared/transfer.js';
import { record } from './checks.js';

/** The name and per-instance settings an instance file brings, in the names the instance record uses. */
export interface CfgSettings extends ImportedSettings {
  name?: string;
}

/** The `dependencies` of a Modrinth index that the components amount to (minecraft and one loader). */
export type ComponentDeps = Record<string, string>;

/** Components every game of a version brings along, or that a loader pulls in itself. */
const IMPLIED = new Set(['org.lwjgl', 'org.lwjgl3', 'net.fabricmc.intermediary', 'net.legacyfabric.intermediary']);

/** Component uids of the loaders this launcher runs, to the dependency key of a Modrinth index. */
const LOADER_UIDS: Record<string, string> = {
  'net.fabricmc.fabric-loader': 'fabric-loader',
  'net.minecraftforge': 'forge',
  'net.neoforged': 'neoforge',
};

/** Names of known components this launcher cannot run, for the refusal. */
const KNOWN_NAMES: Record<string, string> = {
  'org.quiltmc.quilt-loader': 'Quilt Loader',
  'com.mumfrey.liteloader': 'LiteLoader',
  'optifine.OptiFine': 'OptiFine',
};

export const RAM_MIN = 1024;
export const RAM_MAX = 32768;
const SIZE_MAX = 16384;

/** The keys and values of an INI text; section headers are ignored (the keys are global). */
export function parseIni(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.replace(/^\ufeff/, '').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith(';') || line.startsWith('#') || (line.startsWith('[') && line.endsWith(']'))) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out.set(line.slice(0, eq).trim(), unescapeValue(line.slice(eq + 1).trim()));
  }
  return out;
}

/** The name and the per-instance settings of an "instance.cfg". */
export function cfgSettings(cfg: Map<string, string>): CfgSettings {
  const out: CfgSettings = { droppedArgs: [] };
  const on = (key: string) => cfg.get(key)?.toLowerCase() === 'true';
  const name = cfg.get('name')?.trim();
  if (name) out.name = Array.from(name).slice(0, 40).join('');
  if (on('OverrideMemory')) {
    const max = whole(cfg.get('MaxMemAlloc'));
    if (max !== undefined) out.ram = Math.min(RAM_MAX, Math.max(RAM_MIN, max));
  }
  if (on('OverrideWindow')) {
    const width = whole(cfg.get('MinecraftWinWidth'));
    const height = whole(cfg.get('MinecraftWinHeight'));
    if (width && height && width <= SIZE_MAX && height <= SIZE_MAX) Object.assign(out, { customResolution: true, width, height });
  }
  // "OverrideJava" is the older single switch for the Java location and its arguments together.
  if (on('OverrideJavaArgs') || on('OverrideJava')) {
    const { kept, dropped } = safeJvmArgs(cfg.get('JvmArgs') ?? '');
    if (kept.length) out.jvmArgs = kept.join(' ');
    out.droppedArgs = dropped;
  }
  return out;
}

/**
 * Splits a JVM argument text (double quotes group) and keeps what only tunes memory, the garbage
 * collector or plain system properties. Left out: anything that loads code or files (agents,
 * class paths, log configurations), runs a command (-XX:OnError), or holds a blank the launcher's
 * argument field cannot keep.
 */
export function safeJvmArgs(text: string): { kept: string[]; dropped: string[] } {
  const kept: string[] = [];
  const dropped: string[] = [];
  for (const arg of splitArgs(text)) (isSafeJvmArg(arg) ? kept : dropped).push(arg);
  return { kept, dropped };
}

/**
 * The `dependencies` that the components of an "mmc-pack.json" amount to. Implied components are
 * passed over; any other component is refused by name, as are two loaders at once.
 */
export function componentDeps(pack: unknown): ComponentDeps {
  const components = Array.isArray(record(pack).components) ? (record(pack).components as unknown[]) : [];
  const deps: ComponentDeps = {};
  const refused: string[] = [];
  const loaders: string[] = [];
  for (const item of components) {
    const c = record(item);
    const uid = text(c.uid);
    if (!uid || IMPLIED.has(uid)) continue;
    const version = text(c.version) || text(c.cachedVersion);
    if (uid === 'net.minecraft') {
      if (version) deps.minecraft = version;
      continue;
    }
    const key = LOADER_UIDS[uid];
    if (key) {
      loaders.push(text(c.cachedName) || uid);
      if (version) deps[key] = version;
      continue;
    }
    refused.push(KNOWN_NAMES[uid] ?? (text(c.cachedName).trim() || uid));
  }
  if (refused.length) throw appError('importUnsupported', { name: refused.join(', ') });
  if (loaders.length > 1) throw appError('importTwoLoaders', { list: loaders.join(', ') });
  if (!deps.minecraft) throw appError('importNoMinecraft');
  return deps;
}

function isSafeJvmArg(arg: string): boolean {
  if (/\s/.test(arg)) return false;
  if (/^-X(?:ms|mx|ss|mn)\d+[kKmMgG]?$/.test(arg)) return true;
  if (/^-XX:[+-]\w+$/.test(arg)) return true;
  const xx = /^-XX:(\w+)=([\w.%+-]*)$/.exec(arg);
  if (xx) return !/^On|(?:File|Path|Dir|Command|Agent)$/i.test(xx[1]!);
  const prop = /^-D([\w.-]+)(?:=(.*))?$/.exec(arg);
  if (!prop) return false;
  const [, key = '', value = ''] = prop;
  // Paths and addresses in a property name files to load; these keys load code or configurations.
  if (/[/\\]|:\/\//.test(value) || /^[A-Za-z]:/.test(value)) return false;
  return !/^(?:java\.(?:library|class|ext|endorsed)\.|java\.system\.class\.loader|java\.security\.|javax\.net\.ssl\.|log4j|jdk\.|sun\.(?:boot|java\.command)|jna\.|org\.lwjgl\.librarypath|fabric\.(?:addMods|gameJarPath|classPathGroups|remapClasspathFile|loader\.entrypoint))/i.test(
    key,
  );
}

/** Arguments as a shell would split them, without running anything: blanks separate, double quotes group. */
function splitArgs(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let any = false;
  for (const c of text) {
    if (c === '"') {
      quoted = !quoted;
      any = true;
    } else if (!quoted && /\s/.test(c)) {
      if (any) out.push(cur);
      cur = '';
      any = false;
    } else {
      cur += c;
      any = true;
    }
  }
  if (any) out.push(cur);
  return out;
}

/** A Qt INI value: outer double quotes removed and the backslash escapes resolved. */
function unescapeValue(raw: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]!;
    if (c === '"') {
      quoted = !quoted;
      continue;
    }
    if (c !== '\\' || i + 1 >= raw.length) {
      out += c;
      continue;
    }
    const n = raw[++i]!;
    if (n === 'x') {
      const hex = /^[0-9a-fA-F]{1,4}/.exec(raw.slice(i + 1))?.[0];
      if (hex) {
        out += String.fromCharCode(parseInt(hex, 16));
        i += hex.length;
        continue;
      }
    }
    out += ESCAPES[n] ?? n;
  }
  return out;
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', a: '\x07', b: '\b', f: '\f', v: '\v', '0': '\0' };

function whole(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
