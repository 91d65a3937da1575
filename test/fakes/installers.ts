// Forge and NeoForge installers built in the test from readable parts: the two installer
// generations, and a modern one whose processors are real jars.
import crypto from 'node:crypto';
import { buildZip } from './zip.js';

export type Entries = Record<string, string | Uint8Array>;

/** A ZIP archive of the entries, in the given order. */
export function zip(entries: Entries): Buffer {
  return buildZip(Object.entries(entries).map(([name, data]) => ({ name, data: typeof data === 'string' ? data : Buffer.from(data) })));
}

const BOM = '\ufeff';

/** JSON as installers write it: four-blank indentation, optionally behind a byte-order mark. */
export function installerJson(value: unknown, bom = false): string {
  return (bom ? BOM : '') + JSON.stringify(value, null, 4);
}

export interface LegacyInstaller {
  /** The Forge version text, e.g. 1.12.2-14.23.5.2768. */
  version: string;
  gameVersion: string;
  /** The universal jar's bytes; left out of the archive when null. */
  universal: Uint8Array | null;
  /** The libraries of versionInfo besides the universal jar. */
  libraries: Record<string, unknown>[];
  mainClass?: string;
}

/** A legacy installer: the whole profile under versionInfo and the universal jar beside it. */
export function legacyInstaller(o: LegacyInstaller): Buffer {
  const coordinate = `net.minecraftforge:forge:${o.version}`;
  const fileName = `forge-${o.version}-universal.jar`;
  const profile = {
    install: {
      profileName: 'forge',
      target: `${o.gameVersion}-forge${o.version}`,
      path: coordinate,
      version: `forge ${o.version}`,
      filePath: fileName,
      minecraft: o.gameVersion,
    },
    versionInfo: {
      id: `${o.gameVersion}-forge${o.version}`,
      type: 'release',
      minecraftArguments: '--username ${auth_player_name} --version ${version_name} --tweakClass net.minecraftforge.fml.common.launcher.FMLTweaker',
      mainClass: o.mainClass ?? 'net.minecraft.launchwrapper.Launch',
      inheritsFrom: o.gameVersion,
      jar: o.gameVersion,
      libraries: [{ name: coordinate, url: 'https://maven.minecraftforge.net/' }, ...o.libraries],
    },
  };
  const entries: Entries = { 'install_profile.json': installerJson(profile) };
  if (o.universal) entries[fileName] = o.universal;
  return zip(entries);
}

export interface ModernInstaller {
  profile: Record<string, unknown>;
  version: Record<string, unknown>;
  /** Further entries: maven/… libraries, data/… files. */
  files?: Entries;
  /** Writes both documents behind a byte-order mark. */
  bom?: boolean;
}

/** A modern installer: install profile, separate version document, maven/ libraries, data files. */
export function modernInstaller(o: ModernInstaller): Buffer {
  const versionEntry = typeof o.profile.json === 'string' ? o.profile.json.replace(/^\//, '') : 'version.json';
  return zip({
    'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nMain-Class: net.minecraftforge.installer.SimpleInstaller\r\n\r\n',
    'install_profile.json': installerJson(o.profile, o.bom),
    [versionEntry]: installerJson(o.version, o.bom),
    ...o.files,
  });
}

export interface ProcessorInstaller {
  loader: 'forge' | 'neoforge';
  gameVersion: string;
  /** The loader version text (1.20.1-47.4.10, 21.1.248). */
  version: string;
  /** Bytes of the vanilla client jar the processors will read, for the expected checksums. */
  clientJar: Uint8Array;
  /** Every processor run appends its arguments here. */
  log: string;
  /** While this file exists the patching processor fails (prints two lines, exits 3). */
  failFlag?: string;
  /** The game the version document starts, carried in the installer's maven/ folder. */
  game?: { coordinate: string; bytes: Uint8Array; mainClass: string };
  /** The real processor jars (see processors.ts). */
  jars: { proc: Uint8Array; helper: Uint8Array };
  /** Lists every library with an address a second time, as NeoForge 20.4 install profiles do. */
  repeatLibraries?: boolean;
}

export interface BuiltInstaller {
  installer: Buffer;
  /** Files the installer's libraries fetch from repositories: address -> bytes. */
  remote: Record<string, Buffer>;
  /** Paths under the libraries folder the installation leaves, and the patched client's SHA-1. */
  slim: string;
  patched: string;
  patchedSha1: string;
  /** The profile, as written into the installer. */
  profile: Record<string, unknown>;
}

const sha1 = (data: Uint8Array | string) => crypto.createHash('sha1').update(data).digest('hex');

/**
 * A modern installer shaped on Forge 1.20.1 (outputs with SHA-1 on the client split and the
 * patch) or on NeoForge (no outputs), whose processors are the real jars given: a server-only
 * step, a mappings step for every side, the client split and the binary patch.
 */
export function processorInstaller(o: ProcessorInstaller): BuiltInstaller {
  const neo = o.loader === 'neoforge';
  const group = neo ? 'net.neoforged' : 'net.minecraftforge';
  const tools = neo ? 'net.neoforged.installertools' : 'net.minecraftforge';
  const mcp = `${o.gameVersion}-20230612.114412`;
  const loaderArtifact = neo && !o.version.startsWith('1.20.1-') ? 'neoforge' : 'forge';
  const patchedCoord = `${group}:${loaderArtifact}:${o.version}:client`;
  const slimCoord = `net.minecraft:client:${mcp}:slim`;
  const coords = {
    installertools: `${tools}:installertools:${neo ? '2.1.2' : '1.4.1'}`,
    jarsplitter: `${tools}:jarsplitter:${neo ? '2.1.2' : '1.1.4'}`,
    binarypatcher: neo ? `${tools}:binarypatcher:2.1.2:fatjar` : `${tools}:binarypatcher:1.1.1`,
    helper: 'net.sf.jopt-simple:jopt-simple:5.0.4',
  };
  const maven = neo ? 'https://maven.neoforged.net/releases/' : 'https://maven.minecraftforge.net/';
  const binpatch = Buffer.from('BINPATCH-DATA');
  const slimBytes = Buffer.concat([Buffer.from(o.clientJar), Buffer.from('slim')]);
  const patchedBytes = Buffer.concat([slimBytes, binpatch, Buffer.from('helper')]);

  const files: Entries = { 'data/client.lzma': binpatch, 'data/server.lzma': 'server patches' };
  const remote: Record<string, Buffer> = {};
  const library = (coordinate: string, bytes: Uint8Array, base: string | null) => {
    const rel = mavenRel(coordinate);
    if (base === null) files[`maven/${rel}`] = bytes;
    else remote[base + rel] = Buffer.from(bytes);
    return { name: coordinate, downloads: { artifact: { path: rel, url: base === null ? '' : base + rel, sha1: sha1(bytes), size: bytes.length } } };
  };
  const libraries = [
    library(coords.installertools, o.jars.proc, null),
    library(coords.jarsplitter, o.jars.proc, maven),
    library(coords.binarypatcher, o.jars.proc, maven),
    library(coords.helper, o.jars.helper, 'https://libraries.minecraft.net/'),
  ];
  const cp = [coords.helper];
  const logArgs = (step: string) => ['--log', o.log, '--text', step, '--out', `{ROOT}/steps/${step}.txt`];
  const processors: Record<string, unknown>[] = [
    { sides: ['server'], jar: coords.installertools, classpath: cp, args: [...logArgs('server'), '--task', 'EXTRACT_FILES'] },
    {
      jar: coords.installertools,
      classpath: cp,
      args: [...logArgs('mappings'), '--side', '{SIDE}', '--mode', '{MODE}', '--keep', '{NOT_A_VARIABLE}', '--text', '{MCP_VERSION}', '--out', '{MAPPINGS}'],
    },
    {
      sides: ['client'],
      jar: coords.jarsplitter,
      classpath: cp,
      args: [...logArgs('split'), '--in', '{MINECRAFT_JAR}', '--text', 'slim', '--out', '{MC_SLIM}'],
      ...(neo ? {} : { outputs: { '{MC_SLIM}': '{MC_SLIM_SHA}' } }),
    },
    {
      jar: coords.binarypatcher,
      classpath: neo ? [coords.binarypatcher, ...cp] : cp,
      args: [...logArgs('patch'), ...(o.failFlag ? ['--fail-if', o.failFlag] : []), '--in', '{MC_SLIM}', '--in', '{BINPATCH}', '--tag', '--out', '{PATCHED}'],
      ...(neo ? {} : { outputs: { '{PATCHED}': '{PATCHED_SHA}' } }),
    },
  ];
  const both = (client: string, server = client) => ({ client, server });
  const profile: Record<string, unknown> = {
    _comment_: ['Built by the test from readable parts.'],
    spec: 1,
    profile: neo ? 'NeoForge' : 'forge',
    version: neo ? `neoforge-${o.version}` : `${o.gameVersion}-forge-${o.version.slice(o.gameVersion.length + 1)}`,
    path: null,
    minecraft: o.gameVersion,
    json: '/version.json',
    serverJarPath: '{LIBRARY_DIR}/net/minecraft/server/{MINECRAFT_VERSION}/server-{MINECRAFT_VERSION}.jar',
    data: {
      MAPPINGS: both(`[de.oceanlabs.mcp:mcp_config:${mcp}:mappings@txt]`),
      BINPATCH: both('/data/client.lzma', '/data/server.lzma'),
      MC_SLIM: both(`[${slimCoord}]`, `[net.minecraft:server:${mcp}:slim]`),
      MC_SLIM_SHA: both(`'${sha1(slimBytes)}'`, "'9e06bdd77ca6d95b2cced0bf372245f753eeb16a'"),
      PATCHED: both(`[${patchedCoord}]`, `[${group}:${loaderArtifact}:${o.version}:server]`),
      PATCHED_SHA: both(`'${sha1(patchedBytes)}'`, "'72cef317366c979069c2b96513b5c990b45edd7c'"),
      MCP_VERSION: both("'20230612.114412'"),
      MODE: both('plain'),
    },
    processors,
    libraries: o.repeatLibraries ? [...libraries, ...libraries.filter((l) => l.downloads.artifact.url !== '')] : libraries,
  };
  const build = o.version.startsWith(`${o.gameVersion}-`) ? o.version.slice(o.gameVersion.length + 1) : o.version;
  const gameLibs = o.game ? [library(o.game.coordinate, o.game.bytes, null)] : [];
  const universal = `${group}:${loaderArtifact}:${o.version}:universal`;
  const version = {
    id: neo ? `neoforge-${o.version}` : `${o.gameVersion}-forge-${build}`,
    time: '2025-10-09T22:56:29+00:00',
    releaseTime: '2025-10-09T22:56:29+00:00',
    type: 'release',
    mainClass: o.game?.mainClass ?? 'cpw.mods.bootstraplauncher.BootstrapLauncher',
    inheritsFrom: o.gameVersion,
    jar: o.gameVersion,
    logging: {},
    arguments: {
      game: ['--launchTarget', 'forgeclient', neo ? '--fml.neoForgeVersion' : '--fml.forgeVersion', build, '--fml.mcVersion', o.gameVersion],
      jvm: ['-DlibraryDirectory=${library_directory}'],
    },
    libraries: [
      library(universal, Buffer.from(`${loaderArtifact} universal ${o.version}`), null),
      ...gameLibs,
      { name: patchedCoord, downloads: { artifact: { path: mavenRel(patchedCoord), url: '', sha1: sha1(patchedBytes), size: patchedBytes.length } } },
    ],
  };
  return {
    installer: modernInstaller({ profile, version, files, bom: true }),
    remote,
    slim: mavenRel(slimCoord),
    patched: mavenRel(patchedCoord),
    patchedSha1: sha1(patchedBytes),
    profile,
  };
}

function mavenRel(coordinate: string): string {
  const [coord, ext = 'jar'] = coordinate.split('@') as [string, string?];
  const [group = '', artifact = '', version = '', classifier] = coord.split(':');
  return [...group.split('.'), artifact, version, `${artifact}-${version}${classifier ? `-${classifier}` : ''}.${ext}`].join('/');
}
