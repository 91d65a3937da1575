/*
 * Runs the Forge module against a fake internet, from version lists through stored version
 * documents to a full client installation with Java processors. The before hook starts the server
 * and points the network gateway at it; beforeEach then gives the test an unused data root, an
 * empty request log and no faults. A test registers what the server should answer, calls the
 * module with opts(), and checks the files written, the requests logged and, for installations,
 * the steps the processors recorded. Server, data paths and clock are shared variables, so the
 * tests must run one after another. The installation group needs a java command on the path.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as forge from '../../src/core/forge.js';
import { dataPathsFor, type DataPaths } from '../../src/core/paths.js';
import { windowsPlatform } from '../../src/core/platform.js';
import { fakeClock } from '../fakes/clock.js';
import { FORGE_MAVEN, FORGE_METADATA, FORGE_PROMOTIONS, MAVEN_CENTRAL, MOJANG_LIBRARIES, forgeInstallerUrl, serveForge, serveLibrary } from '../fakes/forge.js';
import { legacyInstaller, modernInstaller, processorInstaller, zip } from '../fakes/installers.js';
import { NEOFORGE_1201_VERSIONS, NEOFORGE_VERSIONS, serveNeoForge } from '../fakes/neoforge.js';
import { processorJars } from '../fakes/processors.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
let p: DataPaths;
/**
 * Counts up for data roots and for the jars of the mainClassOf tests alike, so no two of them
 * share a name in the temporary folder.
 */
let n = 0;
const clock = fakeClock();
/**
 * A function rather than a constant, because p is replaced before each test and a stored object
 * would keep pointing at an old data root.
 */
const opts = () => ({ paths: p, clock });

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
});
after(() => web.close());
beforeEach(() => {
  web.clearLog();
  web.clearFaults();
  p = dataPathsFor({ APPDATA: path.join(TEMP_APPDATA, `root${++n}`) });
  // Every test sees the lists fresh from the network, not from the previous test's memory.
  clock.advance(16 * 60 * 1000);
});

const sha1 = (b: Uint8Array | string) => crypto.createHash('sha1').update(b).digest('hex');
const readJson = (file: string): Record<string, unknown> => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('version lists', () => {
  test('held in memory for 15 minutes, stored raw, and read from the stored copy when offline', async () => {
    // The recommended build is the older one, so the expected entries tell sorting and
    // recommendation apart: 47.4.10 comes first, 47.4.9 carries the flag.
    serveForge(web, { versions: ['1.20.1-47.4.9', '1.20.1-47.4.10', '1.21.1-52.0.1'], promos: { '1.20.1-recommended': '47.4.9' } });
    const first = await forge.loaderVersions('forge', '1.20.1', opts());
    assert.deepEqual(first, [
      { version: '1.20.1-47.4.10', stable: true, recommended: false },
      { version: '1.20.1-47.4.9', stable: true, recommended: true },
    ]);
    assert.match(fs.readFileSync(path.join(p.cache, 'loaders', 'forge-maven-metadata.xml'), 'utf8'), /<version>1\.21\.1-52\.0\.1<\/version>/);
    assert.ok(fs.existsSync(path.join(p.cache, 'loaders', 'forge-promotions.json')));
    await forge.gameVersions('forge', opts());
    // loaderVersions and gameVersions draw on the same list held in memory, so the second call
    // adds no request.
    assert.equal(web.requests(FORGE_METADATA).length, 1);

    // Exactly fifteen minutes is already too old: the calls below go to the network again before
    // they fall back to the stored copy.
    clock.advance(15 * 60 * 1000);
    web.fault(FORGE_METADATA, { kind: 'status', status: 404 });
    web.fault(FORGE_PROMOTIONS, { kind: 'reset' });
    assert.deepEqual(await forge.gameVersions('forge', opts()), ['1.20.1', '1.21.1']);
    assert.equal(await forge.pickLoaderVersion('forge', '1.20.1', opts()), '1.20.1-47.4.9');
    // One request from the start plus one for each of the two calls made while the address fails.
    // A list read from the stored copy is therefore not held as fresh, and the next call tries the
    // network again.
    assert.equal(web.requests(FORGE_METADATA).length, 3);
  });

  test('without a stored copy the failure passes on; promotions then count as none', async () => {
    // The data root is new, so there is no stored copy to fall back to and the HTTP error reaches
    // the caller. Missing promotions are milder: no build is marked recommended, and the newest
    // one is picked.
    web.fault(FORGE_METADATA, { kind: 'status', status: 404 });
    await assert.rejects(forge.loaderVersions('forge', '1.20.1', opts()), { message: `HTTP 404 bei ${FORGE_METADATA}` });
    web.clearFaults();
    serveForge(web, { versions: ['1.20.1-47.4.9', '1.20.1-47.4.10'] });
    web.fault(FORGE_PROMOTIONS, { kind: 'status', status: 404 });
    assert.equal(await forge.pickLoaderVersion('forge', '1.20.1', opts()), '1.20.1-47.4.10');
  });

  test('a page that is not Maven metadata falls back to the stored copy', async () => {
    serveForge(web, { versions: ['1.20.1-47.4.10'], promos: {} });
    await forge.gameVersions('forge', opts());
    clock.advance(16 * 60 * 1000);
    // The page arrives with a successful status, so the status alone cannot reveal it. The content
    // has to be checked before it is stored; otherwise it would overwrite the good copy that the
    // last assertion still finds.
    web.file(FORGE_METADATA, '<html><body>Sign in to the network</body></html>', 'text/html');
    assert.deepEqual(await forge.gameVersions('forge', opts()), ['1.20.1']);
    assert.match(fs.readFileSync(path.join(p.cache, 'loaders', 'forge-maven-metadata.xml'), 'utf8'), /<metadata>/);
  });

  test('NeoForge lists both artifacts; a failing 1.20.1 list leaves it out of the game versions', async () => {
    // 47.1.82 sits in the 1.20.1 list without the game version in front and must not show up among
    // the entries for 1.20.1.
    serveNeoForge(web, { versions: ['20.4.251', '21.0.5', '21.1.77', '21.1.9-beta'], versions1201: ['1.20.1-47.1.106', '47.1.82', '1.20.1-47.1.7'] });
    assert.deepEqual(await forge.gameVersions('neoforge', opts()), ['1.20.4', '1.21', '1.21.1', '1.20.1']);
    assert.deepEqual((await forge.loaderVersions('neoforge', '1.20.1', opts())).map((e) => e.version), ['1.20.1-47.1.106', '1.20.1-47.1.7']);
    assert.deepEqual(await forge.loaderVersions('neoforge', '1.21.1', opts()), [
      { version: '21.1.77', stable: true, recommended: false },
      { version: '21.1.9-beta', stable: false, recommended: false },
    ]);
    clock.advance(16 * 60 * 1000);
    // Removing the stored copy makes the 1.20.1 list fail for good. The main list still loads, and
    // 1.20.1 is missing from the result instead of the whole call failing.
    fs.rmSync(path.join(p.cache, 'loaders', 'neoforge-1.20.1-versions.json'));
    web.fault(NEOFORGE_1201_VERSIONS, { kind: 'status', status: 404 });
    assert.deepEqual(await forge.gameVersions('neoforge', opts()), ['1.20.4', '1.21', '1.21.1']);
    // The three calls before the clock moved shared one request, and the last call made the
    // second.
    assert.equal(web.requests(NEOFORGE_VERSIONS).length, 2);
  });

  test('other loaders', async () => {
    await assert.rejects(forge.loaderVersions('fabric', '1.20.1', opts()), { message: 'Unbekannter Loader: fabric' });
    await assert.rejects(forge.versionJson('quilt', '1.20.1', null, opts()), { message: 'Unbekannter Loader: quilt' });
    // The game version list is simply empty for a loader without one, whereas the two calls above
    // reject an unknown loader by name.
    assert.deepEqual(await forge.gameVersions('vanilla', opts()), []);
  });
});

describe('legacy profiles', () => {
  const version = '1.12.2-14.23.5.2768';
  const libs = {
    launchwrapper: 'net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar',
    asm: 'org/ow2/asm/asm-all/5.2/asm-all-5.2.jar',
    scala: 'org/scala-lang/scala-library/2.11.1/scala-library-2.11.1.jar',
    jline: 'org/jline/jline/3.5.1/jline-3.5.1.jar',
    gone: 'com/example/gone/1.0/gone-1.0.jar',
  };
  // The library list covers the three states of clientreq. True makes a library required, false
  // leaves it out, and an absent value means it is tried and dropped if no mirror has it. The
  // required option moves the gone library from the third state to the first.
  const installer = (o: { universal?: boolean; required?: boolean } = {}) =>
    legacyInstaller({
      version,
      gameVersion: '1.12.2',
      universal: o.universal === false ? null : Buffer.from('universal jar'),
      libraries: [
        { name: 'net.minecraft:launchwrapper:1.12', serverreq: true },
        { name: 'org.ow2.asm:asm-all:5.2', url: 'https://maven.minecraftforge.net/', checksums: ['2ea49e08'], serverreq: true, clientreq: true },
        { name: 'org.scala-lang:scala-library:2.11.1', url: 'http://files.minecraftforge.net/maven/', clientreq: true },
        { name: 'org.jline:jline:3.5.1', url: 'https://maven.minecraftforge.net/', serverreq: true, clientreq: false },
        { name: 'com.example:gone:1.0', ...(o.required ? { clientreq: true } : {}) },
      ],
    });

  // Real repositories answer 404 for what they do not have.
  const missingEverywhere = (rel: string) => {
    for (const base of forge.MIRRORS) web.fault(base + rel, { kind: 'status', status: 404 });
  };

  test('libraries come from the mirrors, server-only and missing optional ones are left out', async () => {
    serveForge(web, { installers: { [version]: installer() } });
    missingEverywhere(libs.gone);
    // The first mirror answers 404 for launchwrapper and the second one has it. The address stored
    // in the profile must be the one that delivered the file, as the expected libraries show.
    web.fault(FORGE_MAVEN + libs.launchwrapper, { kind: 'status', status: 404 });
    serveLibrary(web, MOJANG_LIBRARIES, libs.launchwrapper, 'launchwrapper');
    serveLibrary(web, FORGE_MAVEN, libs.asm, 'asm');
    serveLibrary(web, FORGE_MAVEN, libs.scala, 'scala');
    serveLibrary(web, FORGE_MAVEN, libs.jline, 'jline');
    const profile = await forge.versionJson('forge', '1.12.2', version, opts());
    assert.equal(profile.id, 'forge-1.12.2-14.23.5.2768');
    assert.equal(profile.loaderVersion, version);
    // The universal jar leads the list with an empty address, because it was taken out of the
    // installer and there is nothing to download. The jline library is absent although the server
    // offers it.
    assert.deepEqual(profile.json.libraries, [
      { name: `net.minecraftforge:forge:${version}`, downloads: { artifact: { path: `net/minecraftforge/forge/${version}/forge-${version}.jar`, url: '' } } },
      { name: 'net.minecraft:launchwrapper:1.12', downloads: { artifact: { path: libs.launchwrapper, url: MOJANG_LIBRARIES + libs.launchwrapper } } },
      { name: 'org.ow2.asm:asm-all:5.2', downloads: { artifact: { path: libs.asm, url: FORGE_MAVEN + libs.asm } } },
      { name: 'org.scala-lang:scala-library:2.11.1', downloads: { artifact: { path: libs.scala, url: FORGE_MAVEN + libs.scala } } },
    ]);
    assert.equal(fs.readFileSync(path.join(p.libraries, `net/minecraftforge/forge/${version}/forge-${version}.jar`), 'utf8'), 'universal jar');
    assert.equal(fs.readFileSync(path.join(p.libraries, libs.scala), 'utf8'), 'scala');
    assert.equal(fs.existsSync(path.join(p.libraries, libs.jline)), false);
    // The old files host over plain http is asked on the Forge Maven repository, over https.
    assert.equal(web.requests('https://files.minecraftforge.net/').length, 0);
    // The library without a base of its own tried every mirror before it was left out.
    assert.deepEqual(web.requests('https://').filter((r) => r.url.endsWith('gone-1.0.jar')).map((r) => r.host), [
      'maven.minecraftforge.net',
      'libraries.minecraft.net',
      'repo1.maven.org',
      'maven.neoforged.net',
    ]);

    const file = path.join(p.versions, profile.id, `${profile.id}.json`);
    const stored = readJson(file);
    assert.equal(stored.id, profile.id);
    // The stored document keeps inheritsFrom, which ties it to the game version, but has no jar
    // field. The pattern below also fixes the two-space indentation and id as the first key.
    assert.equal(stored.jar, undefined);
    assert.equal(stored.inheritsFrom, '1.12.2');
    assert.match(fs.readFileSync(file, 'utf8'), /^\{\n {2}"id"/);

    web.clearLog();
    // With the cached installer gone and the request log empty, the second call can be answered
    // from the stored document alone, so a finished profile needs neither installer nor network.
    fs.rmSync(path.join(p.cache, 'installers'), { recursive: true });
    assert.deepEqual((await forge.versionJson('forge', '1.12.2', version, opts())).json, stored);
    assert.equal(web.log.length, 0);
  });

  test('a required library no mirror has fails the profile and writes none', async () => {
    serveForge(web, { installers: { [version]: installer({ required: true }) } });
    missingEverywhere(libs.gone);
    // Two mirrors fail for launchwrapper so that the third, Maven Central, has to deliver it. The
    // profile then fails on the gone library, and the message names the last mirror tried and the
    // target file.
    for (const base of [FORGE_MAVEN, MOJANG_LIBRARIES]) web.fault(base + libs.launchwrapper, { kind: 'status', status: 404 });
    serveLibrary(web, MAVEN_CENTRAL, libs.launchwrapper, 'launchwrapper');
    serveLibrary(web, FORGE_MAVEN, libs.asm, 'asm');
    serveLibrary(web, FORGE_MAVEN, libs.scala, 'scala');
    await assert.rejects(forge.versionJson('forge', '1.12.2', version, opts()), {
      message: `Download fehlgeschlagen (404): https://maven.neoforged.net/releases/${libs.gone} → ${path.join(p.libraries, libs.gone)}`,
    });
    // The version document must not be written before all required libraries are there, since a
    // stored document is taken as finished. Libraries fetched before the failure stay on disk.
    assert.equal(fs.existsSync(path.join(p.versions, `forge-${version}`)), false);
    assert.equal(fs.readFileSync(path.join(p.libraries, libs.launchwrapper), 'utf8'), 'launchwrapper');
  });

  test('an installer without its universal jar', async () => {
    serveForge(web, { installers: { [version]: installer({ universal: false }) } });
    await assert.rejects(forge.versionJson('forge', '1.12.2', version, opts()), { message: 'Installer unvollständig (universal jar fehlt)' });
  });

  test('a legacy installation writes only the marker', async () => {
    serveForge(web, { installers: { [version]: installer() } });
    // Each key doubles as the body of its library file. The gone library is left out here and
    // answers 404 on the mirrors instead.
    for (const [k, rel] of Object.entries(libs)) if (k !== 'gone') serveLibrary(web, FORGE_MAVEN, rel, k);
    missingEverywhere(libs.gone);
    await forge.versionJson('forge', '1.12.2', version, opts());
    // The log is cleared after the profile has been built, so the empty log further down speaks
    // for install alone. The Java and client jar paths do not exist, which shows that an
    // installation without processors touches neither.
    web.clearLog();
    await forge.install({ loader: 'forge', version: '1.12.2', loaderVersion: version }, { ...opts(), java: '/no/java', clientJar: '/no/client.jar' });
    assert.equal(fs.readFileSync(path.join(p.versions, `forge-${version}`, '.orvex-installed'), 'utf8'), version);
    assert.equal(web.log.length, 0);
    assert.equal(fs.existsSync(path.join(p.cache, 'installers', `forge-${version}-data`)), false);
  });
});

describe('modern profiles', () => {
  test('the version document with a byte-order mark, libraries written from maven/', async () => {
    const jars = processorJars();
    const built = processorInstaller({
      loader: 'forge',
      gameVersion: '1.20.1',
      version: '1.20.1-47.4.10',
      clientJar: Buffer.from('client'),
      log: path.join(p.root, 'log'),
      jars: { proc: fs.readFileSync(jars.proc), helper: fs.readFileSync(jars.helper) },
    });
    serveForge(web, { installers: { '1.20.1-47.4.10': built.installer } });
    // Two calls started together must share one piece of work. The strict comparison below checks
    // that both receive the very same object, not just equal content.
    const [a, b] = await Promise.all([
      forge.versionJson('forge', '1.20.1', '1.20.1-47.4.10', opts()),
      forge.versionJson('forge', '1.20.1', '1.20.1-47.4.10', opts()),
    ]);
    assert.equal(a, b);
    // The address is compared exactly because the checksum address next to it begins with the same
    // text and would otherwise be counted too.
    assert.equal(web.log.filter((r) => r.url === forgeInstallerUrl('1.20.1-47.4.10')).length, 1);
    assert.equal(a.json.id, 'forge-1.20.1-47.4.10');
    assert.equal(a.json.jar, undefined);
    assert.equal(a.json.inheritsFrom, '1.20.1');
    assert.equal(
      fs.readFileSync(path.join(p.libraries, 'net/minecraftforge/forge/1.20.1-47.4.10/forge-1.20.1-47.4.10-universal.jar'), 'utf8'),
      'forge universal 1.20.1-47.4.10',
    );
    // Installer-carried processor libraries are written now; those with an address wait for the installation.
    assert.ok(fs.existsSync(path.join(p.libraries, 'net/minecraftforge/installertools/1.4.1/installertools-1.4.1.jar')));
    assert.equal(fs.existsSync(path.join(p.libraries, 'net/minecraftforge/jarsplitter/1.1.4/jarsplitter-1.1.4.jar')), false);
    // Building the profile does not run any processor, so the patched client cannot exist yet; it
    // appears during install.
    assert.equal(fs.existsSync(path.join(p.libraries, built.patched)), false);
  });

  test('the real 1.12.2 installer documents: universal jar from maven/, no processors, only the marker', async () => {
    const fixtures = path.join(import.meta.dirname, '..', 'fixtures', 'forge');
    const v = '1.12.2-14.23.5.2859';
    // One relative path serves three purposes: the entry under maven/ in the installer, the
    // library whose checksum is adjusted, and the file expected in the libraries folder.
    const rel = `net/minecraftforge/forge/${v}/forge-${v}.jar`;
    // The installer carries a stand-in for the universal jar, declared with the stand-in's checksum.
    const document = (name: string) => {
      const json = JSON.parse(fs.readFileSync(path.join(fixtures, `${v}.${name}.json`), 'utf8'));
      for (const lib of json.libraries) if (lib.downloads.artifact.path === rel) lib.downloads.artifact.sha1 = sha1('forge 2859');
      return json;
    };
    serveForge(web, {
      installers: {
        [v]: modernInstaller({ profile: document('install_profile'), version: document('version'), files: { [`maven/${rel}`]: 'forge 2859' } }),
      },
    });
    const profile = await forge.versionJson('forge', '1.12.2', v, opts());
    assert.equal(profile.json.mainClass, 'net.minecraft.launchwrapper.Launch');
    assert.equal(profile.json.inheritsFrom, '1.12.2');
    assert.equal(fs.readFileSync(path.join(p.libraries, rel), 'utf8'), 'forge 2859');
    // These documents name no processor that has to run, so the nonexistent Java path does no harm
    // and install goes straight to the marker.
    await forge.install({ loader: 'forge', version: '1.12.2', loaderVersion: v }, { ...opts(), java: '/no/java', clientJar: '/no/client.jar' });
    assert.equal(fs.readFileSync(path.join(p.versions, profile.id, '.orvex-installed'), 'utf8'), v);
  });

  test('NeoForge installers of both artifacts, and the profile ids they get', async () => {
    const plain = (id: string) => modernInstaller({ profile: { spec: 1, json: '/version.json', libraries: [] }, version: { id, inheritsFrom: 'x', libraries: [] } });
    serveNeoForge(web, { installers: { '21.1.77': plain('neoforge-21.1.77'), '1.20.1-47.1.106': plain('1.20.1-forge-47.1.106') } });
    assert.equal((await forge.versionJson('neoforge', '1.21.1', '21.1.77', opts())).id, 'neoforge-1.21.1-21.1.77');
    // The id inside the installer, 1.20.1-forge-47.1.106, is replaced by the profile id, so the
    // document agrees with the folder it is stored in.
    assert.equal((await forge.versionJson('neoforge', '1.20.1', '1.20.1-47.1.106', opts())).json.id, 'neoforge-1.20.1-47.1.106');
    // The 1.20.1 build comes from the forge artifact, and its cached installer is named after that
    // artifact rather than after the loader.
    assert.ok(fs.existsSync(path.join(p.cache, 'installers', 'forge-1.20.1-47.1.106-installer.jar')));
  });

  test('installer faults: missing entries, paths that climb out of the libraries folder', async () => {
    // Each case has its own version, since installers are cached by version and a shared one could
    // bring back the previous archive. The third archive really contains the climbing entry, so
    // the refusal is about the path and not about a missing file.
    const cases: [string, Buffer, string][] = [
      ['1.20.1-1.0.1', zip({ 'readme.txt': 'no profile' }), 'Installer unvollständig (install_profile.json fehlt)'],
      ['1.20.1-1.0.2', zip({ 'install_profile.json': '{"json":"/data/v.json"}' }), 'Installer unvollständig (/data/v.json fehlt)'],
      [
        '1.20.1-1.0.3',
        modernInstaller({
          profile: { json: '/version.json', libraries: [] },
          version: { libraries: [{ name: 'x:y:1', downloads: { artifact: { path: '../../../evil.jar', url: '' } } }] },
          files: { 'maven/../../../evil.jar': 'x' },
        }),
        'Ungültiger Pfad im Installer: ../../../evil.jar',
      ],
    ];
    for (const [v, bytes, message] of cases) {
      serveForge(web, { installers: { [v]: bytes } });
      await assert.rejects(forge.versionJson('forge', '1.20.1', v, opts()), { message });
      assert.equal(fs.existsSync(path.join(p.versions, `forge-${v}`)), false);
    }
    assert.equal(fs.existsSync(path.join(p.root, 'evil.jar')), false);
  });

  test('a cached installer that is no installer is fetched again on the next attempt', async () => {
    const v = '1.20.1-1.0.4';
    web.file(forgeInstallerUrl(v), '<html>Sign in to the network</html>');
    // With the checksum address answering 404 there is nothing to compare the page with, so it is
    // accepted as a download and the problem first shows when the archive is read. The fault
    // applies once, leaving the second attempt undisturbed.
    web.fault(`${forgeInstallerUrl(v)}.sha1`, { kind: 'status', status: 404, times: 1 });
    await assert.rejects(forge.versionJson('forge', '1.20.1', v, opts()), { message: 'Installer unvollständig (install_profile.json fehlt)' });
    serveForge(web, { installers: { [v]: modernInstaller({ profile: { libraries: [] }, version: { libraries: [] } }) } });
    assert.equal((await forge.versionJson('forge', '1.20.1', v, opts())).id, `forge-${v}`);
    // Two downloads mean that the bad file was not reused from the cache. Keeping it would make
    // every later attempt fail in the same way.
    assert.equal(web.log.filter((r) => r.url === forgeInstallerUrl(v)).length, 2);
  });
});

describe('mainClassOf', () => {
  // The value is trimmed, the key is matched without regard to case, and an empty value counts as
  // none. In a manifest a line starting with a space continues the one before, so ThatW and raps
  // join into ThatWraps with the space removed.
  const cases: [string, string | null][] = [
    ['Manifest-Version: 1.0\r\nMain-Class:   net.example.Tool  \r\n\r\n', 'net.example.Tool'],
    ['Manifest-Version: 1.0\nMain-Class: net.minecraftforge.binarypatcher.ConsoleToolWithALongNameThatW\n raps\nX: y\n', 'net.minecraftforge.binarypatcher.ConsoleToolWithALongNameThatWraps'],
    ['Manifest-Version: 1.0\r\nmain-class: lower.Case\r\n', 'lower.Case'],
    ['Manifest-Version: 1.0\r\nMain-Class:\r\n', null],
    ['Manifest-Version: 1.0\r\n', null],
  ];
  for (const [manifest, main] of cases) {
    test(JSON.stringify(manifest), async () => {
      const jar = path.join(TEMP_APPDATA, `m${++n}.jar`);
      fs.writeFileSync(jar, zip({ 'META-INF/MANIFEST.MF': manifest }));
      assert.equal(await forge.mainClassOf(jar), main);
    });
  }

  test('a jar that is missing or no archive names none', async () => {
    const file = path.join(TEMP_APPDATA, `m${++n}.jar`);
    fs.writeFileSync(file, 'not a zip');
    assert.equal(await forge.mainClassOf(file), null);
    // A missing file and a file that is no archive both give null rather than an error, so the
    // caller needs one check for all cases without a main class.
    assert.equal(await forge.mainClassOf(path.join(TEMP_APPDATA, 'missing.jar')), null);
  });
});

describe('client installation', () => {
  const jars = processorJars();
  const procJar = fs.readFileSync(jars.proc);
  const helperJar = fs.readFileSync(jars.helper);
  // The same bytes go to the installer builder and onto disk as the game jar. If they differed,
  // what the builder declares would not belong to the jar the processors work on.
  const clientBytes = Buffer.from('PK vanilla client 1.20.1');
  const java = 'java';

  // Has to be called inside a test, because it builds its paths from the current p. It serves the
  // installer and its remote libraries, puts the game jar in place and returns what install needs,
  // together with the collected progress reports and a reader for the processor log.
  async function setUp(loader: 'forge' | 'neoforge', gameVersion: string, version: string, extra: { failFlag?: string; repeatLibraries?: boolean } = {}) {
    const log = path.join(p.root, 'processor.log');
    const built = processorInstaller({ loader, gameVersion, version, clientJar: clientBytes, log, jars: { proc: procJar, helper: helperJar }, ...extra });
    if (loader === 'forge') serveForge(web, { installers: { [version]: built.installer } });
    else serveNeoForge(web, { installers: { [version]: built.installer } });
    for (const [url, body] of Object.entries(built.remote)) web.file(url, body);
    const clientJar = path.join(p.versions, gameVersion, `${gameVersion}.jar`);
    fs.mkdirSync(path.dirname(clientJar), { recursive: true });
    fs.writeFileSync(clientJar, clientBytes);
    const reports: forge.InstallProgress[] = [];
    const instance = { loader, version: gameVersion, loaderVersion: version } as const;
    const options = { ...opts(), java, clientJar, progress: (r: forge.InstallProgress) => reports.push(r) };
    // Reads the log anew on each call, so a test can look at it between installations. Every
    // processor run is one line with its arguments separated by tabs; without a log file the
    // result is an empty list, meaning that nothing ran.
    const steps = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => l.split('\t')) : []);
    return { built, instance, options, reports, steps, id: forge.profileId(loader, gameVersion, version) };
  }

  test('Forge 1.20.1 style: client processors run in order with data and variables filled in', async () => {
    const s = await setUp('forge', '1.20.1', '1.20.1-47.4.10');
    await forge.install(s.instance, s.options);
    const steps = s.steps();
    assert.deepEqual(steps.map((args) => args[3]), ['mappings', 'split', 'patch']);
    const mappings = steps[0] ?? [];
    // Returns the argument that follows a flag. For a flag that is absent, indexOf gives -1 and
    // the first argument comes back, which then fails the comparison.
    const after = (flag: string) => mappings[mappings.indexOf(flag) + 1];
    assert.equal(after('--side'), 'client');
    assert.equal(after('--mode'), 'plain');
    assert.equal(after('--keep'), '{NOT_A_VARIABLE}');
    // The last argument was a coordinate and arrives as a path: dots in the group become folders,
    // and the classifier mappings and the extension txt end up in the file name.
    assert.equal(mappings.at(-1), path.join(p.libraries, 'de/oceanlabs/mcp/mcp_config/1.20.1-20230612.114412/mcp_config-1.20.1-20230612.114412-mappings.txt'));
    assert.equal(fs.readFileSync(mappings.at(-1) ?? '', 'utf8'), '20230612.114412');
    assert.equal(fs.readFileSync(path.join(p.root, 'steps', 'mappings.txt'), 'utf8'), 'mappings');
    assert.equal(fs.existsSync(path.join(p.root, 'steps', 'server.txt')), false);
    const patch = steps[2] ?? [];
    // A data value that names an installer entry reaches the processor as a file in the work
    // folder. That folder exists during the installation and is gone after success, as the check
    // below shows.
    assert.equal(patch[patch.indexOf('--in', 6) + 3], path.join(p.cache, 'installers', `${s.id}-data`, 'data', 'client.lzma'));
    assert.equal(sha1(fs.readFileSync(path.join(p.libraries, s.built.patched))), s.built.patchedSha1);
    assert.equal(fs.readFileSync(path.join(p.versions, s.id, '.orvex-installed'), 'utf8'), '1.20.1-47.4.10');
    assert.equal(fs.existsSync(path.join(p.cache, 'installers', `${s.id}-data`)), false);

    // Libraries fill the first quarter, then each of the three processors a quarter.
    assert.deepEqual(s.reports.map((r) => `${r.done}/${r.total}`), ['1/12', '2/12', '3/12', '3/12', '6/12', '9/12']);
    assert.ok(s.reports.every((r) => r.stage === 'loader' && r.label === 'Forge wird installiert'));

    // The marker ends a repeated installation at once: the log keeps its three steps and no
    // request is made.
    web.clearLog();
    await forge.install(s.instance, s.options);
    assert.equal(s.steps().length, 3);
    assert.equal(web.log.length, 0);
  });

  test('with every output already correct a processor is skipped without starting Java', async () => {
    const s = await setUp('forge', '1.20.1', '1.20.1-47.4.11');
    await forge.install(s.instance, s.options);
    // Without the marker install goes through the processors again and has to judge them by their
    // outputs. The log is removed as well, so it holds the second round alone.
    fs.rmSync(path.join(p.versions, s.id, '.orvex-installed'));
    fs.rmSync(path.join(p.root, 'processor.log'));
    await forge.install(s.instance, s.options);
    // Only the processor without outputs runs again.
    assert.deepEqual(s.steps().map((args) => args[3]), ['mappings']);
  });

  test('an interrupted installation resumes and skips the processors already done', async () => {
    // While this file exists the patch step fails. Deleting it later lets the same installer
    // succeed, so the second attempt differs in nothing else.
    const flag = path.join(p.root, 'fail-now');
    fs.mkdirSync(p.root, { recursive: true });
    fs.writeFileSync(flag, '');
    const s = await setUp('forge', '1.20.1', '1.20.1-47.4.12', { failFlag: flag });
    await assert.rejects(forge.install(s.instance, s.options), {
      message: 'Forge-Installation fehlgeschlagen (binarypatcher): Patch failed: checksum of input does not match',
    });
    // A failure leaves no marker, so the installation does not count as done, and the work folder
    // stays for the next attempt.
    assert.equal(fs.existsSync(path.join(p.versions, s.id, '.orvex-installed')), false);
    assert.ok(fs.existsSync(path.join(p.cache, 'installers', `${s.id}-data`)));
    fs.rmSync(flag);
    web.clearLog();
    await forge.install(s.instance, s.options);
    // The log spans both attempts. The first three entries end with the failing patch; in the
    // second attempt mappings runs again because it declares no outputs, split is skipped because
    // its outputs are correct, and patch is repeated.
    assert.deepEqual(s.steps().map((args) => args[3]), ['mappings', 'split', 'patch', 'mappings', 'patch']);
    assert.equal(web.log.length, 0);
    assert.ok(fs.existsSync(path.join(p.versions, s.id, '.orvex-installed')));
  });

  test('two installations of one loader version at once run the processors once', async () => {
    const s = await setUp('neoforge', '1.21.1', '21.1.248');
    // Both calls start before either has written the marker, so the marker cannot prevent double
    // work. They have to share one run, which gives three steps instead of six.
    await Promise.all([forge.install(s.instance, s.options), forge.install(s.instance, s.options)]);
    assert.deepEqual(s.steps().map((args) => args[3]), ['mappings', 'split', 'patch']);
    assert.ok(s.reports.every((r) => r.label === 'NeoForge wird installiert'));
    assert.ok(fs.existsSync(path.join(p.versions, 'neoforge-1.21.1-21.1.248', '.orvex-installed')));
  });

  test('a library the profile lists twice is one file of the first quarter', async () => {
    const s = await setUp('neoforge', '1.20.4', '20.4.251', { repeatLibraries: true });
    await forge.install(s.instance, s.options);
    // Three distinct library files times four quarters give a total of 12; counting a repeated
    // library again would raise it. Each processor reports when it starts, so 3/12 appears twice
    // and the last report is 9/12, not 12/12.
    assert.deepEqual(s.reports.map((r) => `${r.done}/${r.total}`), ['1/12', '2/12', '3/12', '3/12', '6/12', '9/12']);
  });

  describe('failures', () => {
    // Goes up with each installer that tiny builds, giving it a version and a processor jar path
    // of its own. Otherwise a later case could find the profile or marker of an earlier one in the
    // same data root.
    let v = 0;
    // A one-processor installer whose processor jar (and its helper) the installer carries.
    function tiny(proc: Record<string, unknown>, jar: Buffer = procJar) {
      const version = `1.20.1-9.0.${++v}`;
      // The empty address means that the jar has to come from the maven/ entries of the installer,
      // so these tests need no served libraries.
      const lib = (name: string, rel: string) => ({ name, downloads: { artifact: { path: rel, url: '' } } });
      const installer = modernInstaller({
        profile: {
          json: '/version.json',
          data: {},
          processors: [{ jar: `com.example:proc:${v}`, classpath: ['com.example:helper:1'], ...proc }],
          libraries: [lib(`com.example:proc:${v}`, `com/example/proc/${v}/proc-${v}.jar`), lib('com.example:helper:1', 'com/example/helper/1/helper-1.jar')],
        },
        version: { id: version, libraries: [] },
        files: { [`maven/com/example/proc/${v}/proc-${v}.jar`]: jar, 'maven/com/example/helper/1/helper-1.jar': helperJar },
      });
      serveForge(web, { installers: { [version]: installer } });
      return { loader: 'forge', version: '1.20.1', loaderVersion: version } as const;
    }
    const options = () => ({ ...opts(), java, clientJar: '/unused' });
    const out = () => path.join(p.root, 'out.txt');

    test('the reason: the last four non-blank lines, else the exit code, else the start error', async () => {
      const cases: [Record<string, unknown>, string, string][] = [
        [{ args: ['--exit', '1'] }, java, 'Forge-Installation fehlgeschlagen (proc): Exit-Code 1'],
        [{ args: ['--print', '20', '--exit', '2'] }, java, 'Forge-Installation fehlgeschlagen (proc): line 17 | line 18 | line 19 | line 20'],
        [{ args: [] }, '/no/such/java', 'Forge-Installation fehlgeschlagen (proc): spawn /no/such/java ENOENT'],
      ];
      for (const [proc, javaExe, message] of cases) {
        const instance = tiny(proc);
        await assert.rejects(forge.install(instance, { ...options(), java: javaExe }), { message });
        assert.equal(fs.existsSync(path.join(p.versions, forge.profileId('forge', '1.20.1', instance.loaderVersion), '.orvex-installed')), false);
      }
    });

    test('a jar without Main-Class, and an output with another checksum', async () => {
      const noMain = tiny({}, fs.readFileSync(jars.noMain));
      await assert.rejects(forge.install(noMain, options()), { message: `Main-Class fehlt in proc-${v}.jar` });
      // The processor itself ends normally, but the declared checksum is that of y while the text
      // given is x. Outputs are therefore checked after the run too, not just beforehand to decide
      // about skipping.
      const wrong = tiny({ args: ['--text', 'x', '--out', out()], outputs: { [out()]: `'${sha1('y')}'` } });
      await assert.rejects(forge.install(wrong, options()), { message: 'Forge-Installation fehlgeschlagen: Prüfsumme von out.txt stimmt nicht' });
    });

    test('outputs that are all correct skip the processor; Java is never started', async () => {
      fs.mkdirSync(p.root, { recursive: true });
      fs.writeFileSync(out(), 'done');
      // Running this processor would fail twice over, through its exit code and through the
      // missing Java, so success proves the skip. The checksum is in upper case and without
      // quotes, and must match all the same.
      const instance = tiny({ args: ['--exit', '1'], outputs: { [out()]: sha1('done').toUpperCase() } });
      await forge.install(instance, { ...options(), java: '/no/such/java' });
      assert.ok(fs.existsSync(path.join(p.versions, forge.profileId('forge', '1.20.1', instance.loaderVersion), '.orvex-installed')));
    });

    test('the class path is joined with the platform separator and Java runs in the work folder', async () => {
      const recorder = path.join(p.root, 'java-recorder.sh');
      const record = path.join(p.root, 'java-args.txt');
      fs.mkdirSync(p.root, { recursive: true });
      // Stands in for Java: it writes its working folder on the first line and then one argument
      // per line. The mode makes it executable, without which it could not be started directly.
      fs.writeFileSync(recorder, `#!/bin/sh\npwd > '${record}'\nfor a in "$@"; do echo "$a" >> '${record}'; done\n`, { mode: 0o755 });
      const instance = tiny({ args: ['--text', '{SIDE}'] });
      // The Windows platform object changes the class path separator to a semicolon while the
      // script still runs on the current system, so the expected value shows that the separator
      // comes from the platform option.
      await forge.install(instance, { ...options(), java: recorder, platform: windowsPlatform() });
      const id = forge.profileId('forge', '1.20.1', instance.loaderVersion);
      const [cwd, ...args] = fs.readFileSync(record, 'utf8').trim().split('\n');
      assert.equal(cwd, path.join(p.cache, 'installers', `${id}-data`));
      // The order matters to Java: the class path with the processor jar ahead of its helper, then
      // the main class named in the jar's manifest, then the processor's arguments with {SIDE}
      // already replaced by client.
      assert.deepEqual(args, [
        '-cp',
        [path.join(p.libraries, `com/example/proc/${v}/proc-${v}.jar`), path.join(p.libraries, 'com/example/helper/1/helper-1.jar')].join(';'),
        'Proc',
        '--text',
        'client',
      ]);
    });

    test('a data file named outside the work folder is refused', async () => {
      const version = '1.20.1-9.1.0';
      serveForge(web, {
        installers: {
          [version]: modernInstaller({
            profile: { json: '/version.json', data: { EVIL: { client: '/../../../../evil.txt' } }, processors: [{ jar: 'a:b:1' }], libraries: [] },
            version: { libraries: [] },
            files: { '../../../../evil.txt': 'x' },
          }),
        },
      });
      await assert.rejects(forge.install({ loader: 'forge', version: '1.20.1', loaderVersion: version }, options()), {
        message: 'Ungültiger Pfad im Installer: /../../../../evil.txt',
      });
    });
  });
});
