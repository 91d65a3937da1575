// Mojang's services on the fake internet: the version manifest, version documents, the library host,
// the asset host, and the Java runtime index with its file manifests. Every document's hashes match
// the bytes served, so the launcher's verified downloads accept them.
//
//   const web = await startFakeInternet();
//   process.env.ORVEX_NETWORK_GATEWAY = web.gateway;       // before the first request
//   const mojang = mojangWorld(web);                       // client jar: the stand-in game
//   const modern = mojang.addModern('1.20.1');             // arguments, rules, features, logging, quick play
//   const old = mojang.addOld('1.8.9');                    // minecraftArguments, natives with ${arch}, classifiers
//   const pre = mojang.addPre16('1.5.2');                  // asset index with map_to_resources
//   const virt = mojang.addVirtual('1.6.4');               // asset index with virtual
//   mojang.addManifestEntry({ id: '24w14a', type: 'snapshot' });   // listed only
//   mojang.addDocument({ id: 'x', ... });                  // any document, served as given
//
// Every added version starts the stand-in game (main class STANDIN_MAIN) on a runtime whose Java
// (`bin/java` on Linux, inside `jre.bundle` on macOS) is a script that starts the machine's Java; the Windows keys get
// placeholder `bin/javaw.exe` and `bin/java.exe` files so pinned-Windows provisioning can be checked.
// Components: modern versions use "java-runtime-gamma" (major 17), the others "jre-legacy" (major 8).
// Options per version: `assets` (number of generated objects), `libraries` (extra generated ones),
// `runtimeFiles` (extra files of a runtime added for the first time), `mainClass`, `type`, `clientJar`.
import crypto from 'node:crypto';
import type { Served, FakeInternet } from './server.js';
import { javaTools, standInJar, STANDIN_MAIN } from './standin-game.js';
import { buildZip } from './zip.js';
import fs from 'node:fs';
import type { Library, ManifestEntry, VersionDocument, VersionManifest } from '../../src/core/versions.js';
import { MANIFEST_URL } from '../../src/core/versions.js';
import { JAVA_INDEX_URL } from '../../src/core/java.js';
import { ASSET_HOST, LIBRARY_HOST } from '../../src/core/game.js';
import { currentPlatform } from '../../src/core/platform.js';

/**
 * The size functions do not reach every kind of version: addModern uses all three, addOld uses
 * librarySize but not assetSize, and addPre16 and addVirtual use neither of those two. Runtime
 * options pass through base and so work for all four kinds.
 */
export interface VersionOptions {
  type?: string;
  assets?: number;
  libraries?: number;
  /**
   * Read only when a version is the first to use its component through base; later versions on the
   * same component leave the published runtime as it is.
   */
  runtimeFiles?: number;
  mainClass?: string;
  clientJar?: Buffer;
  /**
   * Goes to the manifest entry only. The document's own releaseTime is the fixed text set in base.
   */
  releaseTime?: string;
  /** Bytes of the i-th generated asset object, library and runtime file (small texts by default). */
  assetSize?: (i: number) => number;
  /**
   * Gives the length of the noise entry inside the jar, so the jar itself comes out larger than
   * this number.
   */
  librarySize?: (i: number) => number;
  /**
   * Applies to the `lib/part-N.dat` files; the Java launchers and the `release` file keep their
   * own contents.
   */
  runtimeFileSize?: (i: number) => number;
}

export interface MojangWorld {
  web: FakeInternet;
  /**
   * The same object that the add methods change in place. A test that edits it directly has it
   * published again only with the next added entry.
   */
  manifest: VersionManifest;
  /** The client jar every version serves unless told otherwise (the stand-in game). */
  clientJar: Buffer;
  /**
   * The returned document has already been serialised and hashed, so changing it afterwards does
   * not alter what is served. To serve a variant, change the object and pass it to addDocument.
   * The same goes for the three methods below.
   */
  addModern(id?: string, options?: VersionOptions): VersionDocument;
  addOld(id?: string, options?: VersionOptions): VersionDocument;
  addPre16(id?: string, options?: VersionOptions): VersionDocument;
  addVirtual(id?: string, options?: VersionOptions): VersionDocument;
  /** Serves a document as given and lists it in the manifest. */
  addDocument(doc: VersionDocument, options?: { type?: string; releaseTime?: string }): ManifestEntry;
  /** Lists an id in the manifest (its document is served only when `doc` is given). */
  addManifestEntry(entry: { id: string; type: string; releaseTime?: string }): ManifestEntry;
  /** A library on Mojang's library host, as a document lists it (a tiny real jar unless `body` is given). */
  addLibrary(coordinate: string, body?: Buffer, extra?: Partial<Library>): Library;
  /** An asset index with these objects (name → content) and its objects on the asset host. */
  addAssetIndex(id: string, objects: Record<string, string | Buffer>, flags?: { virtual?: boolean; map_to_resources?: boolean }): NonNullable<VersionDocument['assetIndex']>;
  /** Publishes a runtime component in the index for this machine's key and the Windows keys. */
  addRuntime(component: string, options?: { files?: number; version?: string; size?: (i: number) => number }): void;
  /** Every served runtime file of a component, by platform key. */
  runtimes: Map<string, Map<string, Served[]>>;
}

const META = 'https://piston-meta.mojang.com';
const DATA = 'https://piston-data.mojang.com';
/**
 * Published next to this machine's own key whatever the host is, so a Linux or macOS run can also
 * provision a Windows runtime.
 */
const WINDOWS_KEYS = ['windows-x64', 'windows-x86'];

/** Mojang's services over a fake internet; see the top of this file. */
export function mojangWorld(web: FakeInternet, options: { clientJar?: Buffer } = {}): MojangWorld {
  const clientJar = options.clientJar ?? fs.readFileSync(standInJar());
  const manifest: VersionManifest = { latest: {}, versions: [] };
  // Platform key, then component, then a list of builds. `runtimes` below nests the other way
  // round: component first, then platform key.
  const index: Record<string, Record<string, unknown[]>> = {};
  const runtimes = new Map<string, Map<string, Served[]>>();
  let clock = Date.parse('2024-01-01T00:00:00Z');

  const publishManifest = () => web.json(MANIFEST_URL, manifest);
  const publishIndex = () => web.json(JAVA_INDEX_URL, index);
  // Both addresses are registered before anything is added, so a world without versions still has
  // an empty manifest and an empty runtime index.
  publishManifest();
  publishIndex();

  const served = (url: string, body: Buffer | string) => web.file(url, body);
  // Hashes must be taken from the exact bytes handed to the web, because they end up both in the
  // addresses and in the documents that refer to them.
  const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex');

  const world: MojangWorld = {
    web,
    manifest,
    clientJar,
    runtimes,

    addManifestEntry(entry) {
      // The clock moves on one day (86,400,000 ms) per entry, which gives repeatable, distinct
      // times: the first entry is dated 2024-01-02, the second 2024-01-03. An explicit releaseTime
      // replaces only that field, while `time` still follows the clock.
      clock += 86400000;
      // The url and sha1 set here are placeholders. addDocument overwrites them once it knows the
      // real values; an entry that is only listed keeps them, and nothing is served at its url by
      // this method.
      const full: ManifestEntry = {
        id: entry.id,
        type: entry.type,
        url: `${META}/v1/packages/${'0'.repeat(40)}/${entry.id}.json`,
        sha1: '0'.repeat(40),
        time: new Date(clock).toISOString(),
        releaseTime: entry.releaseTime ?? new Date(clock).toISOString(),
      };
      // Newest first: as the clock only grows, adding at the front keeps the list in descending
      // time unless a caller sets releaseTime.
      manifest.versions.unshift(full);
      // The latest ids follow the order of the calls, not the dates or version numbers. Adding
      // 1.20.1 and then 1.8.9 leaves 1.8.9 as the latest release. Types other than release and
      // snapshot leave `latest` untouched.
      if (entry.type === 'release') manifest.latest.release = entry.id;
      if (entry.type === 'snapshot') manifest.latest.snapshot = entry.id;
      publishManifest();
      return full;
    },

    // The listed type comes from the options and falls back to 'release'; doc.type is not read
    // here. The four version builders pass the same options to base, so for them the entry and the
    // document agree.
    addDocument(doc, opts = {}) {
      // Serialised once, so that the hash and the served body come from the same bytes.
      const body = Buffer.from(JSON.stringify(doc));
      const hash = sha1(body);
      const url = `${META}/v1/packages/${hash}/${doc.id}.json`;
      served(url, body);
      const entry = world.addManifestEntry({ id: doc.id, type: opts.type ?? 'release', releaseTime: opts.releaseTime });
      // `entry` is the very object held in manifest.versions, so these assignments correct the
      // listing in place. The manifest was already published with the placeholders, hence the
      // second publish below.
      entry.url = url;
      entry.sha1 = hash;
      publishManifest();
      return entry;
    },

    addLibrary(coordinate, body, extra = {}) {
      // The default jar contains its own coordinate, so different libraries differ in bytes and
      // hash. 'com.mojang:logging:1.1.1' gets an entry named 'com_mojang_logging_1_1_1.txt'.
      const bytes = body ?? zipOf({ 'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\n', [`${coordinate.replace(/[:.]/g, '_')}.txt`]: coordinate });
      const path = mavenPathOf(coordinate);
      // mavenPathOf returns a path without a leading slash, so LIBRARY_HOST has to end in one.
      // ASSET_HOST is joined with an explicit slash instead.
      const url = LIBRARY_HOST + path;
      const s = served(url, bytes);
      // `extra` is spread last, so it can add rules but also replace `name` or `downloads`.
      return { name: coordinate, downloads: { artifact: { path, url, sha1: s.sha1, size: s.size } }, ...extra };
    },

    addAssetIndex(id, objects, flags = {}) {
      const entries: Record<string, { hash: string; size: number }> = {};
      for (const [name, content] of Object.entries(objects)) {
        const bytes = Buffer.isBuffer(content) ? content : Buffer.from(content);
        const hash = sha1(bytes);
        // Objects are addressed by content, under a folder named after the first two hash digits:
        // a hash starting 'ab12' is served below '/ab/'. Two names with equal content share one
        // address.
        served(`${ASSET_HOST}/${hash.slice(0, 2)}/${hash}`, bytes);
        entries[name] = { hash, size: bytes.length };
      }
      // The flags come before `objects`, so they cannot displace it.
      const body = Buffer.from(JSON.stringify({ ...flags, objects: entries }));
      const hash = sha1(body);
      const url = `${META}/v1/packages/${hash}/${id}.json`;
      const s = served(url, body);
      return { id, sha1: s.sha1, size: s.size, totalSize: 0, url };
    },

    // For each platform key this builds the file table, serves the manifest made from it, and
    // enters that manifest in the index. Calling it again for a component replaces its index
    // entries and its lists in `runtimes`.
    addRuntime(component, opts = {}) {
      const java = javaTools().java;
      // This machine's key comes first and is filtered out of the Windows keys, so no key is built
      // twice: a windows-x64 host gets two keys, a Linux host three.
      const keys = [currentPlatform().runtimeKey, ...WINDOWS_KEYS.filter((k) => k !== currentPlatform().runtimeKey)];
      for (const key of keys) {
        // Decided by the key being built, not by the host.
        const windows = key.startsWith('windows');
        // Entries without bytes are written straight into the table; addFile adds the rest.
        // 'lib/empty' has no files below it, so it exists after an install only if directory
        // entries are honoured.
        const files: Record<string, unknown> = {
          bin: { type: 'directory' },
          lib: { type: 'directory' },
          'lib/empty': { type: 'directory' },
          'bin/jjs': { type: 'link', target: '../lib/jjs' },
        };
        const list: Served[] = [];
        // Keeps three records in step: the served bytes, the list exposed through `runtimes`, and
        // the manifest's file table. Only the last path segment goes into the address, the hash
        // before it keeping different contents apart.
        const addFile = (rel: string, body: string | Buffer, executable = false) => {
          const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
          const s = served(`${DATA}/v1/objects/${sha1(bytes)}/${rel.split('/').pop()}`, bytes);
          list.push(s);
          files[rel] = { type: 'file', executable, downloads: { raw: { url: s.url, sha1: s.sha1, size: s.size } } };
        };
        if (windows) {
          addFile('bin/javaw.exe', `javaw ${component} ${key}`, true);
          addFile('bin/java.exe', `java ${component} ${key}`, true);
        } else {
          // `exec` replaces the shell with Java, so signals and the exit code belong to the Java
          // process itself, and "$@" passes arguments on unsplit. A single quote in the path is
          // closed, escaped and reopened: it's becomes it'\''s.
          addFile(currentPlatform().javaw, `#!/bin/sh\nexec '${java.replace(/'/g, `'\\''`)}' "$@"\n`, true);
        }
        addFile('release', `JAVA_VERSION="${component}"\n`);
        for (let i = 0; i < (opts.files ?? 4); i++) {
          addFile(`lib/part-${i}.dat`, opts.size ? filler(`${component} ${key} ${i}`, opts.size(i)) : `${component} ${key} ${i}`);
        }
        // Must come after the last addFile call, since the manifest's bytes and hash cover the
        // whole table.
        const body = Buffer.from(JSON.stringify({ files }));
        const m = served(`${META}/v1/packages/${sha1(body)}/manifest.json`, body);
        // Created only if absent, so a second component joins the first under the same key instead
        // of wiping it.
        index[key] ??= {};
        index[key][component] = [
          {
            availability: { group: 1, progress: 100 },
            manifest: { sha1: m.sha1, size: m.size, url: m.url },
            version: { name: opts.version ?? `${component}-fake`, released: '2024-01-01T00:00:00+00:00' },
          },
        ];
        let byKey = runtimes.get(component);
        if (!byKey) runtimes.set(component, (byKey = new Map()));
        byKey.set(key, list);
      }
      publishIndex();
    },

    addModern(id = '1.20.1', opts = {}) {
      // Building this literal already serves things: base publishes the runtime and client jar,
      // and the library, logging and asset calls publish theirs. Everything the document refers to
      // is therefore in place before addDocument lists it. The ${...} texts are in single quotes,
      // so they stay literal for the launcher to fill in.
      const doc: VersionDocument = {
        ...base(id, opts, 'java-runtime-gamma', 17),
        arguments: {
          game: [
            '--username', '${auth_player_name}', '--version', '${version_name}', '--gameDir', '${game_directory}',
            '--assetsDir', '${assets_root}', '--assetIndex', '${assets_index_name}', '--uuid', '${auth_uuid}',
            '--accessToken', '${auth_access_token}', '--clientId', '${clientid}', '--xuid', '${auth_xuid}',
            '--userType', '${user_type}', '--versionType', '${version_type}',
            { rules: [{ action: 'allow', features: { is_demo_user: true } }], value: '--demo' },
            { rules: [{ action: 'allow', features: { has_custom_resolution: true } }], value: ['--width', '${resolution_width}', '--height', '${resolution_height}'] },
            { rules: [{ action: 'allow', features: { has_quick_plays_support: true } }], value: ['--quickPlayPath', '${quickPlayPath}'] },
            { rules: [{ action: 'allow', features: { is_quick_play_multiplayer: true } }], value: ['--quickPlayMultiplayer', '${quickPlayMultiplayer}'] },
          ],
          jvm: [
            { rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] },
            { rules: [{ action: 'allow', os: { name: 'windows' } }], value: '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump' },
            { rules: [{ action: 'allow', os: { arch: 'x86' } }], value: '-Xss1M' },
            '-Djava.library.path=${natives_directory}',
            '-Djna.tmpdir=${natives_directory}',
            '-Dminecraft.launcher.brand=${launcher_name}',
            '-Dminecraft.launcher.version=${launcher_version}',
            '-cp',
            '${classpath}',
          ],
        },
        libraries: [
          world.addLibrary('com.mojang:logging:1.1.1'),
          world.addLibrary('org.lwjgl:lwjgl:3.3.1'),
          world.addLibrary('org.lwjgl:lwjgl:3.3.1:natives-linux', undefined, { rules: [{ action: 'allow', os: { name: 'linux' } }] }),
          world.addLibrary('org.lwjgl:lwjgl:3.3.1:natives-windows', undefined, { rules: [{ action: 'allow', os: { name: 'windows' } }] }),
          world.addLibrary('org.lwjgl:lwjgl:3.3.1:natives-macos', undefined, { rules: [{ action: 'allow', os: { name: 'osx' } }] }),
          world.addLibrary('ca.weblite:java-objc-bridge:1.1', undefined, { rules: [{ action: 'allow', os: { name: 'osx' } }] }),
          ...generatedLibraries(id, opts.libraries ?? 0, opts.librarySize),
        ],
        logging: { client: logging() },
        assetIndex: world.addAssetIndex('5', assetObjects(id, opts.assets ?? 6, 'minecraft/', opts.assetSize)),
        assets: '5',
      };
      world.addDocument(doc, opts);
      return doc;
    },

    addOld(id = '1.8.9', opts = {}) {
      // Builds a library that has classifiers but no main artifact. `extra` comes last, so
      // jinput's own `extract` replaces the default exclusion list entirely and has to repeat
      // 'META-INF/'.
      const natives = (name: string, keys: Record<string, string>, classifiers: string[], extra: Partial<Library> = {}): Library => {
        const lib: Library = { name, natives: keys, downloads: { classifiers: {} }, extract: { exclude: ['META-INF/'] }, ...extra };
        for (const c of classifiers) {
          // addLibrary is used for serving and describing the jar; only its artifact description
          // is kept, filed under the classifier.
          const file = world.addLibrary(`${name}:${c}`, nativesJar(name, c));
          lib.downloads!.classifiers![c] = file.downloads!.artifact!;
        }
        return lib;
      };
      // The natives cover gaps as well: jinput names a classifier for osx without offering its
      // download, and twitch-platform has no linux key at all. Its '${arch}' is meant to become 32
      // or 64, matching the two Windows classifiers.
      const doc: VersionDocument = {
        ...base(id, opts, 'jre-legacy', 8),
        minecraftArguments:
          '--username ${auth_player_name} --version ${version_name} --gameDir ${game_directory} --assetsDir ${assets_root} --assetIndex ${assets_index_name} --uuid ${auth_uuid} --accessToken ${auth_access_token} --userProperties ${user_properties} --userType ${user_type}',
        libraries: [
          world.addLibrary('com.mojang:netty:1.6'),
          world.addLibrary('org.lwjgl.lwjgl:lwjgl:2.9.4-nightly-20150209'),
          world.addLibrary('org.lwjgl.lwjgl:lwjgl:2.9.2-nightly-20140822', undefined, {
            rules: [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }],
          }),
          natives('org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209', { linux: 'natives-linux', windows: 'natives-windows', osx: 'natives-osx' }, [
            'natives-linux',
            'natives-windows',
            'natives-osx',
          ]),
          natives('net.java.jinput:jinput-platform:2.0.5', { linux: 'natives-linux', windows: 'natives-windows', osx: 'natives-osx' }, ['natives-linux', 'natives-windows'], {
            extract: { exclude: ['META-INF/', 'skip/'] },
          }),
          natives('tv.twitch:twitch-platform:6.5', { windows: 'natives-windows-${arch}', osx: 'natives-osx' }, ['natives-windows-32', 'natives-windows-64', 'natives-osx']),
          ...generatedLibraries(id, opts.libraries ?? 0, opts.librarySize),
        ],
        assetIndex: world.addAssetIndex('1.8', assetObjects(id, opts.assets ?? 6, 'minecraft/')),
        assets: '1.8',
      };
      world.addDocument(doc, opts);
      return doc;
    },

    addPre16(id = '1.5.2', opts = {}) {
      // With the default count the index holds five objects, four sounds and the language file,
      // all named below 'sound/'.
      const doc: VersionDocument = {
        ...base(id, opts, 'jre-legacy', 8),
        minecraftArguments: '${auth_player_name} ${auth_session} --gameDir ${game_directory} --assetsDir ${game_assets}',
        libraries: [world.addLibrary('net.minecraft:launchwrapper:1.5'), ...generatedLibraries(id, opts.libraries ?? 0)],
        assetIndex: world.addAssetIndex('pre-1.6', assetObjects(id, opts.assets ?? 4, 'sound/'), { map_to_resources: true }),
        assets: 'pre-1.6',
      };
      world.addDocument(doc, opts);
      return doc;
    },

    addVirtual(id = '1.6.4', opts = {}) {
      // Differs from addPre16 in using named arguments for player and session, and in flagging the
      // asset index `virtual`.
      const doc: VersionDocument = {
        ...base(id, opts, 'jre-legacy', 8),
        minecraftArguments:
          '--username ${auth_player_name} --session ${auth_session} --version ${version_name} --gameDir ${game_directory} --assetsDir ${game_assets}',
        libraries: [world.addLibrary('net.sf.jopt-simple:jopt-simple:4.5'), ...generatedLibraries(id, opts.libraries ?? 0)],
        assetIndex: world.addAssetIndex('legacy', assetObjects(id, opts.assets ?? 4, 'sound/'), { virtual: true }),
        assets: 'legacy',
      };
      world.addDocument(doc, opts);
      return doc;
    },
  };

  // Knows only components added through base. If a test calls addRuntime itself first, the next
  // version using that component publishes it again and replaces the custom one, so customise a
  // runtime after adding the version.
  const knownRuntimes = new Set<string>();
  function base(id: string, opts: VersionOptions, component: string, major: number): VersionDocument {
    if (!knownRuntimes.has(component)) {
      knownRuntimes.add(component);
      world.addRuntime(component, { files: opts.runtimeFiles, size: opts.runtimeFileSize });
    }
    const jar = opts.clientJar ?? clientJar;
    // The address contains the jar's hash, so versions sharing a jar share one address.
    const s = served(`${DATA}/v1/objects/${sha1(jar)}/client.jar`, jar);
    return {
      id,
      type: opts.type ?? 'release',
      mainClass: opts.mainClass ?? STANDIN_MAIN,
      downloads: { client: { url: s.url, sha1: s.sha1, size: s.size } },
      javaVersion: { component, majorVersion: major },
      releaseTime: '2024-01-01T00:00:00+00:00',
    };
  }

  function logging() {
    const body = Buffer.from('<?xml version="1.0" encoding="UTF-8"?>\n<Configuration status="WARN"></Configuration>\n');
    const s = served(`${DATA}/v1/objects/${sha1(body)}/client-1.12.xml`, body);
    return { argument: '-Dlog4j.configurationFile=${path}', file: { id: 'client-1.12.xml', sha1: s.sha1, size: s.size, url: s.url }, type: 'log4j2-xml' };
  }

  function generatedLibraries(id: string, count: number, size?: (i: number) => number): Library[] {
    const out: Library[] = [];
    for (let i = 0; i < count; i++) {
      const coordinate = `org.orvex.generated:lib${i}:${id}`;
      // Without a size function the body stays undefined and addLibrary makes its tiny jar. With
      // one, the noise is stored uncompressed (method 0), so the jar's size follows the requested
      // number.
      const body = size ? buildZip([{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n' }, { name: `lib${i}.bin`, data: filler(coordinate, size(i)), method: 0 }]) : undefined;
      out.push(world.addLibrary(coordinate, body));
    }
    return out;
  }

  return world;
}

/** Object names and contents of a generated asset index. */
export function assetObjects(id: string, count: number, prefix: string, size?: (i: number) => number): Record<string, string | Buffer> {
  const objects: Record<string, string | Buffer> = {};
  for (let i = 0; i < count; i++) {
    // Sounds are spread over seven folders and, without a size function, repeat their text one to
    // five times so that sizes vary. For i = 8 the folder is 1 and the text appears four times (8
    // % 5 = 3, plus 1).
    objects[`${prefix}sounds/${i % 7}/sound-${i}.ogg`] = size ? filler(`asset ${id} ${i}`, size(i)) : `asset ${id} ${i} `.repeat(1 + (i % 5));
  }
  // Added on top of `count`, so an index is never empty, even for a count of 0.
  objects[`${prefix}lang/en_us.json`] = `{"version": "${id}"}`;
  return objects;
}

/** `size` bytes that start with `label` (so every file differs) followed by seeded noise. */
export function filler(label: string, size: number): Buffer {
  // The label is never cut: a 10-character label with size 3 gives 10 bytes. Lengths are counted
  // in characters but written as UTF-8, so labels need to be ASCII.
  const out = Buffer.alloc(Math.max(size, label.length));
  out.write(label, 0, 'utf8');
  // The seed depends only on the label's length, so equally long labels get identical noise and
  // differ just in the label itself. With no randomness involved, hashes are the same on every
  // run.
  let seed = 0x9e3779b9 ^ label.length;
  for (let i = label.length; i < out.length; i++) {
    seed ^= seed << 13;
    // The unsigned shift matters: `seed` is a signed 32-bit value after each XOR, and `>>` would
    // drag copies of the sign bit in.
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    out[i] = seed & 0xff;
  }
  return out;
}

function nativesJar(name: string, classifier: string): Buffer {
  const lib = name.split(':')[1];
  // The entries exercise extraction rules: 'META-INF/' is excluded by every natives library in
  // addOld, whereas 'skip/' is excluded by jinput alone, so the text file should still come out of
  // the others.
  return zipOf({
    'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\n',
    'META-INF/': '',
    [`${lib}-${classifier}.so`]: `native code of ${name} ${classifier}`,
    'skip/ignored.txt': 'left out where the library excludes it',
  });
}

function mavenPathOf(coordinate: string): string {
  // The cast checks nothing, so a coordinate needs at least three parts.
  // 'org.lwjgl:lwjgl:3.3.1:natives-linux' becomes
  // 'org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-linux.jar'; dots turn into slashes in the group
  // only.
  const [group, artifact, version, classifier] = coordinate.split(':') as [string, string, string, string?];
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar`;
}

function zipOf(files: Record<string, string>): Buffer {
  return buildZip(Object.entries(files).map(([name, data]) => ({ name, data })));
}
