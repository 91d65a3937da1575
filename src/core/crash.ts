// Why a game died, in one sentence: a table of rules over the evidence a crash leaves (the game's
// output, the crash report, the JVM's fatal error log, the game log) and what the launcher knows
// (the mods folder, the memory setting, the machine). Each rule is an id, what it looks for and how
// it reads a hit into a message with values and up to two fixes. Rules are tried in order; the first
// that reads a hit wins. A crash no rule explains gets a neutral sentence with its exception line.
import path from 'node:path';
import type { CrashAction } from '../shared/crash.js';
import { message, type Message } from '../shared/messages.js';
import { LOADER_INFO, type Loader } from '../shared/loaders.js';
import { JAVA_COMPONENTS } from './java.js';
import { allMods, compareVersions, fabricRangeMatches, formatsOf, mavenRangeMatches, ownerOf, type ModJar, type ModMeta } from './modmeta.js';

export type EvidenceKind = 'crashReport' | 'hsErr' | 'output' | 'latestLog';

export interface EvidenceSource {
  kind: EvidenceKind;
  /** The file it came from, relative to the game folder (none for the captured output). */
  file?: string;
  text: string;
}

export interface CrashContext {
  loader: Loader;
  version: string;
  code: number | null;
  /** The memory setting and the machine's memory, in MiB. */
  ramMb: number;
  totalMemMb: number;
  /** The Java major version the game ran with, when known. */
  javaMajor: number | null;
  /** The jars of the mods folder. */
  jars: readonly ModJar[];
  /** Jar file names added since the last good launch. */
  added: readonly string[];
  /** Whether the instance can be repaired by the launcher. */
  canRepair: boolean;
}

export interface Finding {
  rule: string;
  message: Message;
  line?: string;
  mod?: { name: string; file?: string };
  actions: CrashAction[];
  /** The evidence file the cause was read from. */
  file?: string;
}

/** One hit of a rule's pattern: the match, the text it was found in, and that text's source. */
export interface Hit {
  match: RegExpExecArray;
  text: string;
  source: EvidenceSource;
}

type Reading = Omit<Finding, 'rule' | 'file'>;

/** A rule over the evidence: a pattern looked for in every source in turn, and how to read a hit. */
export interface TextRule {
  id: string;
  find: RegExp;
  /** Try the latest hits first (stack traces in a log: the last is the one that ended the game). */
  latestFirst?: boolean;
  /** Which sources to look in (all, most telling first, when not given). */
  in?: readonly EvidenceKind[];
  /** Reads a hit into a finding; null when the hit is no such cause after all. */
  read: (hit: Hit, ctx: CrashContext) => Reading | null;
}

/** A rule over what the launcher knows (the mods folder, the memory), needing no evidence. */
export interface ContextRule {
  id: string;
  check: (ctx: CrashContext) => Reading | null;
}

export type CrashRule = TextRule | ContextRule;

/** The Java majors Mojang publishes runtimes for, so the ones a "use Java N" fix can pick. */
export const JAVA_MAJORS: readonly number[] = Object.keys(JAVA_COMPONENTS).map(Number).sort((a, b) => a - b);

/** Sources in the order their word counts: the crash report first, the game log last. */
export const SOURCE_ORDER: readonly EvidenceKind[] = ['crashReport', 'hsErr', 'output', 'latestLog'];

/** The most hits of one pattern read per source; a log repeating a line thousands of times costs no more. */
const MAX_HITS = 200;

const BUILT_IN: Record<string, string> = {
  minecraft: 'Minecraft',
  java: 'Java',
  fabricloader: 'Fabric Loader',
  'fabric-loader': 'Fabric Loader',
  quilt_loader: 'Quilt Loader',
  forge: 'Forge',
  neoforge: 'NeoForge',
  fml: 'Forge',
  javafml: 'Forge',
};

const KNOWN_NAMES: Record<string, string> = {
  'fabric-api': 'Fabric API',
  fabric: 'Fabric API',
  'fabric-language-kotlin': 'Fabric Language Kotlin',
  'cloth-config': 'Cloth Config API',
  'cloth-config2': 'Cloth Config API',
  architectury: 'Architectury API',
  geckolib: 'GeckoLib',
  kotlinforforge: 'Kotlin for Forge',
  jei: 'Just Enough Items',
};

/** Mod ids whose Modrinth project goes by another name. */
const MODRINTH_SLUGS: Record<string, string> = {
  fabric: 'fabric-api',
  'cloth-config2': 'cloth-config',
  architectury: 'architectury-api',
  kotlinforforge: 'kotlin-for-forge',
};

/** Packages of the game, the loaders, Java and the common libraries: no mod's own code. */
const PLATFORM = /^(?:java|javax|jdk|sun|com\.sun|net\.minecraft|com\.mojang|net\.fabricmc\.loader|net\.fabricmc\.api|org\.quiltmc\.loader|cpw\.mods|net\.minecraftforge\.(?:fml|eventbus|common|client|network|registries|server)|net\.neoforged\.(?:fml|bus|neoforge)|org\.spongepowered|com\.llamalad7\.mixinextras|org\.lwjgl|com\.google|org\.apache|io\.netty|it\.unimi|org\.objectweb|org\.slf4j|com\.electronwill|oshi|joptsimple|kotlin|kotlinx|scala|org\.jetbrains)\./;

const MEMORY_SIGNS =
  /Could not reserve enough space for (?:\d+KB )?object heap|Invalid maximum heap size: -Xmx\S*|There is insufficient memory for the Java Runtime Environment to continue|Native memory allocation \(m(?:alloc|map)\) failed|java\.lang\.OutOfMemoryError: (?:Java heap space|GC overhead limit exceeded)|The paging file is too small/g;

const DRIVER_LIB = /^(?:atio6axx|atioglxx|atig6pxx|atiumd\w*|amdxc\w*|amdvlk\w*|nvoglv\w*|nvwgf2um\w*|nvd3dum\w*|nvcuda\w*|ig\w*icd\w*|ig\w*umd\w*|igd\w+|libGL\b|libGLX\w*|libEGL\w*|libnvidia-\w+|\w+_dri|libvulkan\w*|OpenGL\b|AppleIntel\w+|AMDRadeon\w+|libdrm\w*)/i;

/** The rules, in the order they are tried. */
export const CRASH_RULES: readonly CrashRule[] = [
  {
    id: 'javaVersion',
    find: /UnsupportedClassVersionError: (\S+) (?:has been compiled by a more recent version of the Java Runtime \(class file version (\d+)\.\d+\), this version of the Java Runtime only recognizes class file versions up to (\d+)\.\d+|: Unsupported major\.minor version (\d+)\.\d+)/g,
    read: ({ match }, ctx) => {
      const need = Number(match[2] ?? match[4]) - 44;
      const have = match[3] ? Number(match[3]) - 44 : ctx.javaMajor;
      const jar = ownerOf(ctx.jars, match[1]!);
      const mod = jar ? jarLabel(jar) : undefined;
      const values = { need, have: have ?? '?' };
      return {
        message: mod ? message('crashJavaMod', { mod: mod.name, ...values }) : message('crashJava', values),
        line: lineAt(match),
        mod,
        actions: fixes(javaFix(need), mod && disableFix(mod)),
      };
    },
  },
  {
    // A setting above the machine's memory is the cause whenever memory ran short at all.
    id: 'memoryTooLarge',
    find: MEMORY_SIGNS,
    read: (_hit, ctx) => memoryTooLarge(ctx),
  },
  {
    id: 'heapReserve',
    find: /Could not reserve enough space for (?:\d+KB )?object heap|Invalid maximum heap size: -Xmx\S*|There is insufficient memory for the Java Runtime Environment to continue|Native memory allocation \(m(?:alloc|map)\) failed/g,
    read: ({ match }, ctx) => {
      const working = workingMemory(ctx.totalMemMb);
      const lower = ctx.ramMb > working ? working : Math.max(1024, Math.floor(ctx.ramMb / 2 / 512) * 512);
      return { message: message('crashHeapReserve', { ram: ctx.ramMb }), line: lineAt(match), actions: lower < ctx.ramMb ? [memoryFix(lower)] : [] };
    },
  },
  {
    id: 'heapExhausted',
    find: /java\.lang\.OutOfMemoryError: (?:Java heap space|GC overhead limit exceeded)/g,
    read: ({ match }, ctx) => {
      const ceiling = Math.min(32768, Math.floor((ctx.totalMemMb * 0.75) / 512) * 512);
      const more = Math.min(ceiling, Math.ceil((ctx.ramMb + 2048) / 512) * 512);
      return { message: message('crashHeapExhausted', { ram: ctx.ramMb }), line: lineAt(match), actions: more > ctx.ramMb ? [memoryFix(more)] : [] };
    },
  },
  {
    // Fabric Loader 0.12 and later, under "Incompatible mods found!".
    id: 'fabricDependency',
    find: /Mod '(.+?)' \(([\w.-]+)\) (\S+) (requires|is incompatible with) (.+?) of (?:'(.+?)' \()?([\w.-]+)\)?, (?:(which is missing)|but only the wrong version is present: (\S+?)|but (?:.+?) is present)!/g,
    in: ['crashReport', 'output', 'latestLog'],
    read: ({ match, text }, ctx) => {
      const [, name, id, version, verb, wanted, depName, depId, missing, present] = match as unknown as string[];
      const mod = { name: `${name} ${version}`, file: jarOf(ctx, id!)?.name };
      const dep = depName ?? nameOf(depId!, ctx);
      const need = fabricWanted(wanted!);
      let reading: Reading;
      if (verb === 'is incompatible with') {
        const other = jarOf(ctx, depId!);
        reading = { message: message('crashBreaks', { mod: mod.name, dep }), mod, actions: fixes(disableFix(mod), other && disableFix({ name: other.label, file: other.name })) };
      } else if (depId === 'java') {
        const major = Number(/\d+/.exec(need)?.[0] ?? 0);
        reading = { message: message('crashJavaMod', { mod: mod.name, need: major || need, have: present ?? ctx.javaMajor ?? '?' }), mod, actions: fixes(javaFix(major), disableFix(mod)) };
      } else {
        reading = dependencyReading(ctx, mod, depId!, dep, missing ? null : (present ?? '?'), need);
      }
      return { ...reading, line: lineAt(match), message: withMore(reading.message, count(text, /Mod '.+?' \([\w.-]+\) \S+ (?:requires|is incompatible with) /g) - 1) };
    },
  },
  {
    // Forge and NeoForge since 1.18: rows under "Missing or unsupported mandatory dependencies".
    id: 'forgeDependency',
    find: /Mod ID: '([^']+)', Requested by: '([^']+)', Expected range: '([^']*)', Actual version: '([^']+)'/g,
    read: ({ match, text }, ctx) => {
      const [, depId, by, range, actual] = match as unknown as string[];
      const mod = modById(ctx, by!);
      const reading = dependencyReading(ctx, mod, depId!, nameOf(depId!, ctx), actual === '[MISSING]' ? null : actual!, range!);
      return { ...reading, line: lineAt(match), message: withMore(reading.message, count(text, /Mod ID: '[^']+', Requested by: /g) - 1) };
    },
  },
  {
    // NeoForge and Forge 1.19+: "Mod x requires y 1.0 or above", then "Currently, y is not installed".
    id: 'neoforgeDependency',
    find: /Mod (\S+) requires (\S+) (\S+) or above\s+Currently, \2 is (not installed|\S+)/g,
    read: ({ match }, ctx) => {
      const [, by, depId, need, state] = match as unknown as string[];
      const have = state === 'not installed' ? null : state!;
      return { ...dependencyReading(ctx, modById(ctx, by!), depId!, nameOf(depId!, ctx), have, `≥ ${need}`), line: lineAt(match) };
    },
  },
  {
    // Forge 1.12 and older.
    id: 'legacyForgeDependency',
    find: /MissingModsException: Mod (\S+) \(([^)]*)\) requires \[([^\]@]+)(?:@([^\]]+))?\]/g,
    read: ({ match }, ctx) => {
      const [, by, byName, depId, range] = match as unknown as string[];
      const known = modById(ctx, by!);
      const mod = known.file ? known : { name: byName || by! };
      const have = /need [^:]+: have (\S+)/.exec(match.input.slice(Math.max(0, match.index - 2000), match.index))?.[1];
      const installed = jarOf(ctx, depId!) !== undefined || BUILT_IN[depId!] !== undefined;
      return { ...dependencyReading(ctx, mod, depId!, nameOf(depId!, ctx), installed ? (have ?? '?') : null, range ?? ''), line: lineAt(match) };
    },
  },
  {
    id: 'duplicateMod',
    find: /Found duplicate mods?:?\s+Mod ID: '([^']+)' from mod files: ([^\n]+)/g,
    read: ({ match }, ctx) => {
      const files = match[2]!.split(/,\s*/).map((f) => f.trim()).filter(Boolean);
      const mod = modById(ctx, match[1]!);
      const older = olderOf(ctx, files);
      return {
        message: message('crashDuplicate', { mod: mod.name, files: files.join(', ') }),
        line: lineAt(match),
        mod,
        actions: fixes(older && disableFix(older)),
      };
    },
  },
  {
    // A Forge crash report names the mod in its own section; Forge 1.13 to 1.17 say it in the log.
    id: 'modLoading',
    find: /-- Mod loading issue for: (\S+) --[\s\S]{0,2000}?Failure message: ([^\n]+)|(?:^|\s)\S+ \(([a-z][a-z0-9_]{1,63})\) has failed to load correctly\s*\n\s*([^\n]+)/g,
    read: ({ match }, ctx) => {
      const id = match[1] ?? match[3]!;
      const detail = (match[2] ?? match[4]!).trim();
      const mod = modById(ctx, id);
      return { message: message('crashModLoading', { mod: mod.name, detail }), line: detail, mod, actions: fixes(disableFix(mod)) };
    },
  },
  {
    id: 'mixinFailure',
    find: /Mixin apply for mod ([\w.-]+) failed ([\w.-]+\.json):|(?:^|[\s[])([\w.-]+\.json):[\w$.]+ from mod ([\w.-]+)|Mixin apply failed ([\w.-]+\.json):/gm,
    read: ({ match }, ctx) => {
      const config = match[2] ?? match[3] ?? match[5]!;
      const id = match[1] ?? match[4];
      let mod = id && id !== '(unknown)' && id !== 'unknown-owner' ? modById(ctx, id) : undefined;
      if (!mod?.file) {
        // Without a mod named, the mixin configuration tells whose jar it is.
        const jar = ctx.jars.find((j) => allMods(j).some((m) => m.mixins.includes(config)));
        if (jar) mod = jarLabel(jar);
      }
      if (!mod) return null;
      return { message: message('crashMixin', { mod: mod.name, config }), line: lineAt(match), mod, actions: fixes(disableFix(mod)) };
    },
  },
  {
    id: 'graphicsDriver',
    find: /^#\s+C\s+\[([^+\]\s]+)\+0x[0-9a-fA-F]+\]/gm,
    in: ['hsErr', 'output', 'latestLog'],
    read: ({ match }) => {
      const lib = match[1]!;
      if (!DRIVER_LIB.test(lib)) return null;
      return { message: message('crashDriver', { lib }), line: lineAt(match), actions: [] };
    },
  },
  {
    id: 'noOpenGl',
    find: /GLFW error (?:65542|65543)\b|[Pp]ixel format not accelerated|WGL: The driver does not appear to support OpenGL|GLFW_API_UNAVAILABLE/g,
    read: ({ match }) => ({ message: message('crashOpenGl'), line: lineAt(match), actions: [] }),
  },
  {
    id: 'missingNatives',
    find: /java\.lang\.UnsatisfiedLinkError: ([^\n]+)/g,
    read: ({ match }, ctx) => {
      const text = match[1]!;
      const lib =
        /no (\S+) in java\.library\.path/.exec(text)?.[1] ??
        /(?:Can't load library|Failed to locate library|Unable to load library):? '?([^'\s]+)/.exec(text)?.[1] ??
        path.basename(/^(\S+)/.exec(text)?.[1] ?? text);
      return { message: message('crashNatives', { lib: path.basename(lib.replace(/[\\/]+$/, '')) }), line: lineAt(match), actions: repairFixes(ctx) };
    },
  },
  {
    id: 'corruptWorld',
    find: /saves[\\/]([^\\/\n"']+)[\\/]([^\s"',)\]]+)/g,
    read: ({ match }) => {
      // The failure is said on the path's own line, or the next line is the exception it ended in.
      const own = lineAt(match);
      const next = nextLine(match);
      const failed = /[Ee]xception|[Ff]ailed|[Cc]ouldn't|[Cc]ould not|[Cc]orrupt|[Ii]nvalid|NBT/.test(own) || /^(?:Caused by: )?(?:[\w$]+\.)+[\w$]*(?:Exception|Error)\b/.test(next);
      if (/^\s*at /.test(own) || !failed) return null;
      return { message: message('crashWorld', { world: match[1]!, file: match[2]!.replace(/[.:]+$/, '') }), line: lineAt(match), actions: [] };
    },
  },
  {
    id: 'corruptConfig',
    find: /Failed loading config file (\S+)|(?:ParsingException|JsonSyntaxException|MalformedJsonException|JsonParseException|TomlParseException)\b/g,
    read: ({ match }) => {
      const file = match[1] ? `config/${path.basename(match[1])}` : configPath(linesAround(match, 1, 12));
      if (!file) return null;
      return { message: message('crashConfig', { file }), line: lineAt(match), actions: [] };
    },
  },
  {
    id: 'damagedFiles',
    find: /java\.util\.zip\.Zip(?:Exception|Error)\b[^\n]*|invalid CEN header|zip END header not found|error in opening zip file/g,
    read: ({ match }, ctx) => {
      const names = jarNames(linesAround(match, 2, 15));
      const mod = ctx.jars.find((j) => names.includes(path.basename(j.file)));
      const name = mod ? path.basename(mod.file) : (names[0] ?? '');
      if (mod) {
        const m = jarLabel(mod);
        return { message: message('crashDamagedMod', { file: name }), line: lineAt(match), mod: m, actions: fixes(disableFix(m)) };
      }
      return { message: message('crashDamaged', { file: name || match[0] }), line: lineAt(match), actions: repairFixes(ctx) };
    },
  },
  {
    id: 'gameClassMissing',
    find: /ClassNotFoundException: ((?:net\.minecraft|com\.mojang)\.[\w$.]+)|Could not find or load main class (\S+)/g,
    read: ({ match }, ctx) => ({ message: message('crashGameClass', { name: match[1] ?? match[2]! }), line: lineAt(match), actions: repairFixes(ctx) }),
  },
  {
    id: 'modStackTrace',
    find: /^(?:Caused by: |Exception in thread "[^"\n]*" )?(?:[\w$]+\.)+[\w$]*(?:Exception|Error|Throwable)\b[^\n]*\n(?:[ \t]+at [^\n]*\n?|[ \t]+\.\.\. \d+ more\n?)+/gm,
    latestFirst: true,
    read: ({ match, text, source }, ctx) => {
      // A log is full of exceptions mods caught and logged; only one that ended the game counts.
      if (source.kind !== 'crashReport' && !endedTheGame(match)) return null;
      const jar = suspectOf(match[0], ctx) ?? (source.kind === 'crashReport' ? suspectedByReport(text, ctx) : undefined);
      if (!jar) return null;
      const mod = jarLabel(jar);
      return { message: message('crashModTrace', { mod: mod.name, file: mod.file! }), line: firstLine(match[0]), mod, actions: fixes(disableFix(mod)) };
    },
  },
  {
    id: 'otherLoader',
    check: (ctx) => {
      for (const jar of ctx.jars) {
        const foreign = foreignLoader(jar, ctx);
        if (!foreign) continue;
        const mod = jarLabel(jar);
        return {
          message: message('crashOtherLoader', { mod: mod.name, file: mod.file!, loader: foreign, have: LOADER_INFO[ctx.loader].name }),
          mod,
          actions: fixes(disableFix(mod)),
        };
      }
      return null;
    },
  },
  {
    id: 'otherGameVersion',
    check: (ctx) => {
      for (const jar of ctx.jars) {
        for (const m of jar.mods) {
          const dep = m.dependencies.find((d) => d.id === 'minecraft' && (d.kind === 'required' || d.kind === 'optional'));
          if (!dep) continue;
          const fits = m.format === 'fabric' || m.format === 'quilt' ? fabricRangeMatches(ctx.version, dep.range) : mavenRangeMatches(ctx.version, dep.range);
          if (fits !== false) continue;
          const mod = jarLabel(jar, m);
          return { message: message('crashGameVersion', { mod: mod.name, need: dep.range, have: ctx.version }), mod, actions: fixes(disableFix(mod)) };
        }
      }
      return null;
    },
  },
  {
    id: 'duplicateModFolder',
    check: (ctx) => {
      const byId = new Map<string, ModJar[]>();
      for (const jar of ctx.jars) {
        for (const id of new Set(jar.mods.map((m) => m.id))) byId.set(id, [...(byId.get(id) ?? []), jar]);
      }
      for (const [id, jars] of byId) {
        if (jars.length < 2) continue;
        const files = jars.map((j) => path.basename(j.file));
        const mod = modById(ctx, id);
        const older = olderOf(ctx, files);
        return { message: message('crashDuplicate', { mod: mod.name, files: files.join(', ') }), mod, actions: fixes(older && disableFix(older)) };
      }
      return null;
    },
  },
  {
    // Without any sign of it in the evidence, a memory setting the machine cannot give is still the
    // likeliest cause of a crash nothing else explains.
    id: 'memoryTooLargeAny',
    check: (ctx) => memoryTooLarge(ctx),
  },
  {
    // Without any sign of it in the evidence, a memory setting the machine cannot give is still the
    // likeliest cause of a crash nothing else explains.
    id: 'memoryTooLargeAny',
    check: (ctx) => memoryTooLarge(ctx),
  },
];

/**
 * Runs the rules over the evidence; the first rule that reads a hit gives the finding, else the
 * neutral one. The work is split at every rule and source with a turn of the event loop in between,
 * so even megabytes of log never hold it for long.
 */
export async function analyzeCrash(sources: readonly EvidenceSource[], ctx: CrashContext, rules: readonly CrashRule[] = CRASH_RULES): Promise<Finding> {
  const ordered = [...sources].sort((a, b) => SOURCE_ORDER.indexOf(a.kind) - SOURCE_ORDER.indexOf(b.kind));
  for (const rule of rules) {
    const found = await tryRule(rule, ordered, ctx);
    if (found) return finish(found, ordered, ctx);
  }
  const line = exceptionLine(ordered);
  return finish(
    {
      rule: 'unknown',
      message: line ? message('crashUnknownLine', { code: codeText(ctx.code), line }) : message('crashUnknown', { code: codeText(ctx.code) }),
      ...(line ? { line } : {}),
      actions: unknownFixes(ctx),
    },
    ordered,
    ctx,
  );
}

/** The Modrinth project to look up for a mod id a loader asked for. */
export function modrinthSlug(modId: string): string {
  return MODRINTH_SLUGS[modId] ?? modId;
}

/** A memory setting the machine can give: half of it, in steps of 512 MiB, between 1 and 8 GiB. */
export function workingMemory(totalMb: number): number {
  return Math.min(8192, Math.max(1024, Math.floor(totalMb / 2 / 512) * 512));
}

/** The Mojang runtime for a Java major (the smallest published one at or above it); null beyond the newest. */
export function javaFor(major: number): number | null {
  return JAVA_MAJORS.find((m) => m >= major) ?? null;
}

async function tryRule(rule: CrashRule, sources: readonly EvidenceSource[], ctx: CrashContext): Promise<Finding | null> {
  if ('check' in rule) {
    const r = rule.check(ctx);
    return r ? { rule: rule.id, ...r } : null;
  }
  const re = new RegExp(rule.find.source, rule.find.flags.includes('g') ? rule.find.flags : `${rule.find.flags}g`);
  for (const source of sources) {
    if (rule.in && !rule.in.includes(source.kind)) continue;
    await turn();
    const found = (m: RegExpExecArray): Finding | null => {
      const r = rule.read({ match: m, text: source.text, source }, ctx);
      return r ? { rule: rule.id, ...r, ...(source.file ? { file: source.file } : {}) } : null;
    };
    // Without a need for the latest, the first hit that reads is enough; otherwise the last ones are kept.
    const kept: RegExpExecArray[] = [];
    let tried = 0;
    re.lastIndex = 0;
    for (let m = re.exec(source.text); m; m = re.exec(source.text)) {
      if (m[0] === '') re.lastIndex++;
      if (rule.latestFirst) {
        kept.push(m);
        if (kept.length > MAX_HITS) kept.shift();
        continue;
      }
      const r = found(m);
      if (r) return r;
      if (++tried >= MAX_HITS) break;
    }
    for (const m of kept.reverse()) {
      const r = found(m);
      if (r) return r;
    }
  }
  return null;
}

function finish(found: Finding, sources: readonly EvidenceSource[], ctx: CrashContext): Finding {
  const actions = found.actions.filter((a) => a.kind !== 'repair' || ctx.canRepair).slice(0, 2);
  // The report the cause came from, or else the most telling one there is.
  const file = found.file ?? sources.find((s) => s.file && s.kind !== 'latestLog')?.file ?? sources.find((s) => s.file)?.file;
  if (actions.length < 2 && file) actions.push({ kind: 'openReport', label: message('crashActionReport') });
  return { ...found, actions, ...(file ? { file } : {}) };
}

function turn(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/** The fixes that apply, of those a rule could offer. */
function fixes(...list: (CrashAction | undefined | null | false | '' | 0)[]): CrashAction[] {
  return list.filter((a): a is CrashAction => Boolean(a));
}

function memoryTooLarge(ctx: CrashContext): Reading | null {
  if (ctx.totalMemMb <= 0 || ctx.ramMb <= ctx.totalMemMb) return null;
  return { message: message('crashMemoryTooLarge', { ram: ctx.ramMb, total: ctx.totalMemMb }), actions: [memoryFix(workingMemory(ctx.totalMemMb))] };
}

function dependencyReading(ctx: CrashContext, mod: { name: string; file?: string }, depId: string, dep: string, have: string | null, need: string): Reading {
  if (depId === 'minecraft') {
    return { message: message('crashGameVersion', { mod: mod.name, need, have: have ?? ctx.version }), mod, actions: fixes(disableFix(mod)) };
  }
  if (have === null) {
    const canInstall = BUILT_IN[depId] === undefined;
    return {
      message: message('crashDepMissing', { mod: mod.name, dep }),
      mod,
      actions: fixes(canInstall && installFix(depId, dep), mod.file && disableFix(mod)),
    };
  }
  return { message: message('crashDepVersion', { mod: mod.name, dep, need, have }), mod, actions: fixes(disableFix(mod)) };
}

function withMore(first: Message, more: number): Message {
  return more > 0 ? message('crashMore', { first, n: more }) : first;
}

function count(text: string, re: RegExp): number {
  let n = 0;
  re.lastIndex = 0;
  while (re.exec(text) && n < MAX_HITS) n++;
  return n;
}

/** "version 0.66.0 or later" and friends as a short range; other wording as written. */
function fabricWanted(text: string): string {
  const t = text.trim();
  let m = /^version (\S+) or later$/.exec(t);
  if (m) return `≥ ${m[1]}`;
  m = /^version (\S+) or earlier$/.exec(t);
  if (m) return `≤ ${m[1]}`;
  m = /^(?:version|any version) (\S+)$/.exec(t);
  if (m) return m[1]!;
  return t.replace(/^version /, '');
}

function installFix(project: string, name: string): CrashAction {
  return { kind: 'installMod', project, label: message('crashActionInstall', { name }), doneLabel: message('crashDoneInstall', { name }) };
}

function disableFix(mod: { name: string; file?: string }): CrashAction | undefined {
  if (!mod.file) return undefined;
  return { kind: 'disableMod', file: mod.file, label: message('crashActionDisable', { name: mod.name }), doneLabel: message('crashDoneDisable', { name: mod.name }) };
}

function memoryFix(mb: number): CrashAction {
  return { kind: 'setMemory', mb, label: message('crashActionMemory', { mb }), doneLabel: message('crashDoneMemory', { mb }) };
}

function javaFix(need: number): CrashAction | undefined {
  const major = javaFor(need);
  if (major === null || !Number.isFinite(need) || need <= 0) return undefined;
  return { kind: 'useJava', major, label: message('crashActionJava', { major }), doneLabel: message('crashDoneJava', { major }) };
}

function repairFixes(ctx: CrashContext): CrashAction[] {
  return ctx.canRepair ? [{ kind: 'repair', label: message('crashActionRepair'), doneLabel: message('crashDoneRepair') }] : [];
}

function unknownFixes(ctx: CrashContext): CrashAction[] {
  // One mod new since the instance last ran well is the first thing to take out again.
  if (ctx.added.length !== 1) return [];
  const jar = ctx.jars.find((j) => path.basename(j.file) === ctx.added[0]);
  return jar ? fixes(disableFix(jarLabel(jar))) : [];
}

function codeText(code: number | null): string | number {
  return code ?? '–';
}

/** A jar as the player knows it: its mod's name and version, and its file name. */
function jarLabel(jar: ModJar, meta: ModMeta | undefined = jar.mods[0]): { name: string; file: string } {
  const file = path.basename(jar.file);
  return { name: meta ? `${meta.name} ${meta.version}`.trim() : file, file };
}

/** The top-level jar that brings mod `id` (itself or as a jar-in-jar child). */
function jarOf(ctx: CrashContext, id: string): { name: string; label: string } | undefined {
  const own = ctx.jars.find((j) => j.mods.some((m) => m.id === id)) ?? ctx.jars.find((j) => allMods(j).some((m) => m.id === id || m.provides.includes(id)));
  if (!own) return undefined;
  const meta = allMods(own).find((m) => m.id === id);
  return { name: path.basename(own.file), label: jarLabel(own, meta).name };
}

/** A mod id as the player knows it: from its jar when it has one. */
function modById(ctx: CrashContext, id: string): { name: string; file?: string } {
  const jar = ctx.jars.find((j) => j.mods.some((m) => m.id === id));
  if (jar) return jarLabel(jar, jar.mods.find((m) => m.id === id));
  return { name: nameOf(id, ctx) };
}

function nameOf(id: string, ctx: CrashContext): string {
  if (BUILT_IN[id]) return BUILT_IN[id]!;
  for (const jar of ctx.jars) {
    const m = allMods(jar).find((x) => x.id === id);
    if (m) return m.name;
  }
  return KNOWN_NAMES[id] ?? id;
}

/** Of jars with the same mod, the one to take out: the lower version, else the later name. */
function olderOf(ctx: CrashContext, files: string[]): { name: string; file: string } | undefined {
  const jars = files.map((f) => ctx.jars.find((j) => path.basename(j.file) === path.basename(f))).filter((j): j is ModJar => j !== undefined);
  if (jars.length < 2) return undefined;
  const sorted = [...jars].sort((a, b) => compareVersions(a.mods[0]?.version ?? '', b.mods[0]?.version ?? '') || (path.basename(b.file) < path.basename(a.file) ? -1 : 1));
  return jarLabel(sorted[0]!);
}

/** The loader a jar is for when it is not for this instance's loader. */
function foreignLoader(jar: ModJar, ctx: CrashContext): string | null {
  const f = formatsOf(jar);
  if (f.size === 0) return null;
  if (ctx.loader === 'fabric') return f.has('fabric') ? null : f.has('quilt') ? 'Quilt' : f.has('neoforge') ? 'NeoForge' : 'Forge';
  if (ctx.loader === 'forge') return f.has('forge') ? null : f.has('neoforge') ? 'NeoForge' : f.has('quilt') ? 'Quilt' : 'Fabric';
  if (ctx.loader === 'neoforge') {
    if (f.has('neoforge')) return null;
    // NeoForge 20.5 (Minecraft 1.20.5) and later read only neoforge.mods.toml.
    if (f.has('forge')) return compareVersions(ctx.version, '1.20.5') >= 0 ? 'Forge' : null;
    return f.has('quilt') ? 'Quilt' : 'Fabric';
  }
  return null;
}

/** The jar behind the top frames of a stack trace: the first frame in a mod's own package. */
function suspectOf(block: string, ctx: CrashContext): ModJar | undefined {
  const frames = [...block.matchAll(/^[ \t]+at (?:[\w.-]+(?:@[\w.+-]*)?\/)*([\w$.]+)\.([\w$<>]+)\(/gm)].slice(0, 12);
  for (const [, cls, method] of frames) {
    // Methods merged in by a mixin carry the mod id: handler$zza000$sodium$onRender.
    const merged = /^[a-z]+\$[a-z]{3}\d{3}\$([a-z][a-z0-9_-]{1,63})\$/.exec(method!);
    if (merged) {
      const jar = ctx.jars.find((j) => j.mods.some((m) => m.id === merged[1]));
      if (jar) return jar;
    }
    if (PLATFORM.test(`${cls}.`)) continue;
    const jar = ownerOf(ctx.jars, cls!);
    if (jar) return jar;
  }
  return undefined;
}

/** How near the end of a log a trace must begin to be the one the game ended on. */
const LAST_WORDS = 128 << 10;

/**
 * Whether a stack trace in a log is the one the game ended on: near the end of the log, and either
 * printed bare (an uncaught exception) or under an error of the logger, not a warning.
 */
function endedTheGame(m: RegExpExecArray): boolean {
  if (m.input.length - m.index > LAST_WORDS) return false;
  if (/^Exception in thread/.test(m[0])) return true;
  // The logger's line above the trace, past the frames and causes of the same trace.
  let end = m.index - 1;
  for (let k = 0; k < 300 && end > 0; k++) {
    const start = m.input.lastIndexOf('\n', end - 1) + 1;
    const line = m.input.slice(start, end);
    end = start - 1;
    if (/^\s+at |^\s+\.\.\. \d+ more|^Caused by: |^(?:[\w$]+\.)+[\w$]*(?:Exception|Error|Throwable)\b/.test(line)) continue;
    const level = /\/(TRACE|DEBUG|INFO|WARN|ERROR|FATAL)\]/.exec(line)?.[1];
    return level === undefined || level === 'ERROR' || level === 'FATAL';
  }
  return true;
}

/** Fabric's and the game's own guess, when the report names exactly one mod. */
function suspectedByReport(text: string, ctx: CrashContext): ModJar | undefined {
  const m = /Suspected Mods?: ([^\n]+)/.exec(text);
  if (!m || /^(?:None|Unknown)\b/i.test(m[1]!.trim())) return undefined;
  const ids = [...m[1]!.matchAll(/\(([a-z][\w-]{1,63})\)/g)].map((x) => x[1]!).filter((id) => id !== 'minecraft' && !BUILT_IN[id]);
  if (ids.length !== 1) return undefined;
  return ctx.jars.find((j) => j.mods.some((x) => x.id === ids[0]));
}

/** The line that says what went wrong, for a crash no rule explains. */
function exceptionLine(sources: readonly EvidenceSource[]): string | undefined {
  const exception = /^(?:Caused by: |Exception in thread "[^"\n]*" )?((?:[\w$]+\.)+[\w$]*(?:Exception|Error|Throwable)\b[^\n]*)/gm;
  for (const s of sources) {
    if (s.kind === 'crashReport') {
      // The report's first stack line names the exception the game stopped on.
      const after = /^Description: [^\n]*\n\s*\n?([^\n]+)/m.exec(s.text);
      if (after && /(?:Exception|Error|Throwable)\b/.test(after[1]!)) return clip(after[1]!.trim());
    }
    let last: string | undefined;
    exception.lastIndex = 0;
    for (let m = exception.exec(s.text); m; m = exception.exec(s.text)) last = m[1];
    if (last) return clip(last.trim());
    if (s.kind === 'output') {
      const error = /^Error: ([^\n]+)/m.exec(s.text);
      if (error) return clip(error[0].trim());
    }
  }
  return undefined;
}

function clip(line: string): string {
  const chars = Array.from(line);
  return chars.length > 300 ? `${chars.slice(0, 299).join('')}…` : line;
}

function firstLine(text: string): string {
  return clip(text.split('\n', 1)[0]!.trim());
}

/** The whole line a match sits in, trimmed and clipped. */
function lineAt(m: RegExpExecArray): string {
  const text = m.input;
  const start = text.lastIndexOf('\n', m.index) + 1;
  const endAt = text.indexOf('\n', m.index);
  return clip(text.slice(start, endAt < 0 ? text.length : endAt).trim());
}

/** The line after the one a match sits in, trimmed. */
function nextLine(m: RegExpExecArray): string {
  const nl = m.input.indexOf('\n', m.index);
  if (nl < 0) return '';
  const end = m.input.indexOf('\n', nl + 1);
  return m.input.slice(nl + 1, end < 0 ? m.input.length : end).trim();
}

/** `before` lines before the match, its own line and `after` lines after it. */
function linesAround(m: RegExpExecArray, before: number, after: number): string {
  const text = m.input;
  let start = text.lastIndexOf('\n', m.index - 1) + 1;
  for (let k = 0; k < before && start > 0; k++) start = text.lastIndexOf('\n', start - 2) + 1;
  let end = text.indexOf('\n', m.index);
  for (let k = 0; k < after && end >= 0; k++) end = text.indexOf('\n', end + 1);
  return text.slice(start, end < 0 ? text.length : end);
}

function configPath(text: string): string | undefined {
  const m = /(?:^|[\s'"([=/\\])((?:config|defaultconfigs)[\\/][^\s'"()[\]:]+?\.(?:toml|json5?|cfg|properties|ya?ml|txt|snbt))\b/.exec(text);
  return m ? m[1]!.replace(/\\/g, '/') : undefined;
}

/** The jar files a stretch of log names, frame lines (which name the code's own jars) left out. */
function jarNames(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    if (/^\s*at /.test(line)) continue;
    for (const m of line.matchAll(/([^\s'"()[\]:,]+\.jar)\b/g)) out.push(path.basename(m[1]!.replace(/\\/g, '/')));
  }
  return out;
}
