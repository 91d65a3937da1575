/*
 * Builds launcher instances, plain game folders and a Modrinth pack on disk, feeds them to the
 * import code, and compares the previews, stored records, copied files and notes that come back.
 * The first group calls the parsing functions directly on strings and objects; the later ones go
 * through inspect and importInstance against a fake web server started before any test. Tests
 * share one data folder and one instance store and don't clear them, so checks for side effects
 * compare a snapshot taken just before the import with one taken after it. A source must therefore
 * be written before the snapshot, because it lies inside the watched folder.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { importInstance, inspect } from '../../src/core/imports.js';
import { cfgSettings, componentDeps, parseIni, safeJvmArgs } from '../../src/core/mmc.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { gameFiles, instanceEntries, readTree, writeTree, type FixtureLoader } from '../fakes/instances.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { serveForge } from '../fakes/forge.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { buildZip, writeZip, type ZipInput } from '../fakes/zip.js';

/**
 * Both are filled in the before hook, so they may be read inside tests and helpers but not while
 * the describe blocks are being collected.
 */
let web: FakeInternet;
let mr: FakeModrinth;
const work = path.join(TEMP_APPDATA, 'sources');
let n = 0;
/**
 * Returns a path without creating anything. The counter keeps equal names apart, as in 1-pack.zip
 * and 2-pack.zip, and it shows up in messages that quote the file name, which is why one pattern
 * further down allows digits before random.zip.
 */
const place = (name: string) => path.join(work, `${++n}-${name}`);

// The order matters: the gateway address exists only once the server has started, and the Modrinth
// and Forge fakes attach to that same server. The data folders are created last, still ahead of
// the first test.
before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, CATALOGUE);
  serveForge(web, { versions: ['1.20.1-47.4.9', '1.20.1-47.4.10'], promos: {} });
  ensureDirs();
});
after(() => web.close());

/** What an import must not change: the instance list and every folder beside the new instance. */
function snapshot(): { ids: string[]; outside: string[] } {
  // Lists files recursively as paths with forward slashes; a missing folder gives an empty list.
  // An empty folder leaves no trace in the result, and a symbolic link counts as a plain name and
  // isn't entered, because the directory entry describes the link itself.
  const list = (dir: string): string[] =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? list(path.join(dir, d.name)).map((x) => `${d.name}/${x}`) : [d.name])) : [];
  // The instances folder and instances.json are left out because a successful import has to change
  // them. Names are compared, not contents. A test that expects no leftover instance folder must
  // look into the instances folder itself.
  return { ids: store.listInstances().map((i) => i.id), outside: list(TEMP_APPDATA).filter((f) => !f.startsWith('.orvexclient/instances/') && f !== '.orvexclient/config/instances.json') };
}

/** Game files with one mod Modrinth knows (Sodium for Fabric) beside one it does not. */
function withKnownMod(tag: string): Record<string, string | Buffer> {
  // The known jar is added last, so it replaces a file of the same path from gameFiles. Its bytes
  // come from the fake catalogue, which lets a lookup by file hash find it.
  return { ...gameFiles(tag), 'mods/sodium-fabric-0.5.8.jar': mr.bodyOf('AANobbMI', '0.5.8') };
}

describe('instance files of MultiMC-family launchers', () => {
  test('instance.cfg: headers, quotes, escapes and byte order mark', () => {
    // The doubled backslashes are JavaScript escapes: the parser sees \" inside the quoted name
    // and a backslash followed by n in the notes, and must turn them into a quote and a real line
    // break. The first character is the byte order mark, which must not stop the section header
    // from being recognised.
    const cfg = parseIni('\ufeff[General]\r\nname="A, \\"quoted\\" name"\r\nnotes=line\\nnext\r\n; comment\r\nbroken line\r\nJvmArgs=-Xmx2G\r\n');
    assert.equal(cfg.get('name'), 'A, "quoted" name');
    assert.equal(cfg.get('notes'), 'line\nnext');
    assert.equal(cfg.get('JvmArgs'), '-Xmx2G');
    // A line without an equals sign gives no key at all, not a key with an empty value.
    assert.equal(cfg.has('broken line'), false);
  });

  test('the overrides decide what the instance keeps for itself; memory is clamped, a too-large window dropped', () => {
    // Values count only when their override switch is true. Memory is forced into range, so 512
    // becomes 1024 and 65536 becomes 32768, while text that is no number gives no ram. A width of
    // 99999 discards the valid height of 600 too, since half a window size is of no use. A name of
    // 50 letters is cut to 40.
    const cases: [string, ReturnType<typeof cfgSettings>][] = [
      ['OverrideMemory=false\nMaxMemAlloc=6000\nOverrideWindow=false\nMinecraftWinWidth=800\nMinecraftWinHeight=600', { droppedArgs: [] }],
      ['OverrideMemory=true\nMaxMemAlloc=512', { ram: 1024, droppedArgs: [] }],
      ['OverrideMemory=true\nMaxMemAlloc=65536', { ram: 32768, droppedArgs: [] }],
      ['OverrideMemory=true\nMaxMemAlloc=lots', { droppedArgs: [] }],
      ['OverrideWindow=true\nMinecraftWinWidth=99999\nMinecraftWinHeight=600', { droppedArgs: [] }],
      ['OverrideWindow=true\nMinecraftWinWidth=800\nMinecraftWinHeight=600', { customResolution: true, width: 800, height: 600, droppedArgs: [] }],
      ['OverrideJava=true\nJvmArgs=-Xss2M', { jvmArgs: '-Xss2M', droppedArgs: [] }],
      ['OverrideJavaArgs=false\nJvmArgs=-Xss2M', { droppedArgs: [] }],
      [`name=${'n'.repeat(50)}`, { name: 'n'.repeat(40), droppedArgs: [] }],
    ];
    // Strict comparison tells a missing key from one set to undefined, so cfgSettings has to leave
    // out what it doesn't set. The ini text doubles as the failure message and names the case.
    for (const [text, want] of cases) assert.deepEqual(cfgSettings(parseIni(text)), want, text);
  });

  test('JVM arguments keep memory, collector and plain properties; code, commands and files stay out', () => {
    // The quoted part must survive as a single argument: "-Dspaced=a b" is split off whole, loses
    // its quotes, and is then dropped with its space intact.
    const { kept, dropped } = safeJvmArgs(
      '-Xmx4G -Xss2m -XX:+UseG1GC -XX:G1NewSizePercent=20 -Dfml.readTimeout=180 -Dfoo "-Dspaced=a b" -javaagent:x.jar -agentlib:jdwp=transport=dt_socket ' +
        '-XX:OnError=calc -XX:HeapDumpPath=C:/x -XX:ErrorFile=/tmp/e -Djava.library.path=natives -Dlog4j2.formatMsgNoLookups=true -Dx=C:\\evil ' +
        '-Dfabric.addMods=evil.jar -cp other.jar --add-opens java.base/java.lang=ALL-UNNAMED -Dsafe=file.txt',
    );
    // A property without a value (-Dfoo) and one whose value is a bare file name (-Dsafe=file.txt)
    // stay, so the value alone isn't refused for looking like a file. Kept arguments hold their
    // input order.
    assert.deepEqual(kept, ['-Xmx4G', '-Xss2m', '-XX:+UseG1GC', '-XX:G1NewSizePercent=20', '-Dfml.readTimeout=180', '-Dfoo', '-Dsafe=file.txt']);
    // Dropped arguments also keep input order. An option that takes its value as the next word
    // takes that word along: -cp removes other.jar, and --add-opens removes the module expression.
    // Left behind, such a word would be read by Java as the name of the main class.
    assert.deepEqual(dropped, [
      '-Dspaced=a b',
      '-javaagent:x.jar',
      '-agentlib:jdwp=transport=dt_socket',
      '-XX:OnError=calc',
      '-XX:HeapDumpPath=C:/x',
      '-XX:ErrorFile=/tmp/e',
      '-Djava.library.path=natives',
      '-Dlog4j2.formatMsgNoLookups=true',
      '-Dx=C:\\evil',
      '-Dfabric.addMods=evil.jar',
      '-cp',
      'other.jar',
      '--add-opens',
      'java.base/java.lang=ALL-UNNAMED',
    ]);
  });

  test('components: implied ones are passed over; any other is refused by name', () => {
    // Puts the LWJGL component in front of each list, so each case built with it also shows that
    // an implied component is passed over.
    const pack = (...components: Record<string, unknown>[]) => ({ formatVersion: 1, components: [{ uid: 'org.lwjgl3', version: '3.3.1' }, ...components] });
    const mc = { uid: 'net.minecraft', version: '1.20.1' };
    // The Fabric loader here carries only cachedVersion, so that field has to stand in when
    // version is absent. The intermediary mappings must not appear in the result.
    assert.deepEqual(componentDeps(pack(mc, { uid: 'net.fabricmc.intermediary', version: '1.20.1' }, { uid: 'net.fabricmc.fabric-loader', cachedVersion: '0.16.9' })), {
      minecraft: '1.20.1',
      'fabric-loader': '0.16.9',
    });
    // An unsupported component is named by a known title or, as with the jar mod, by its
    // cachedName. Two supported loaders together are refused as well, with both uids in the
    // message. A missing components list ends in the same message as a list without Minecraft.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [pack(mc, { uid: 'org.quiltmc.quilt-loader', version: '0.26.0' }), /^Quilt Loader wird nicht unterstützt/],
      [pack(mc, { uid: 'com.mumfrey.liteloader', version: '1.12.2' }), /^LiteLoader wird nicht unterstützt/],
      [pack(mc, { uid: 'org.multimc.jarmod.1234', cachedName: 'Better Sprinting (jar mod)' }), /^Better Sprinting \(jar mod\) wird nicht unterstützt/],
      [pack(mc, { uid: 'net.minecraftforge', version: '47.4.10' }, { uid: 'net.fabricmc.fabric-loader', version: '0.16.9' }), /^Die Instanz nutzt mehrere Loader zugleich: net\.minecraftforge, net\.fabricmc\.fabric-loader$/],
      [pack({ uid: 'net.fabricmc.fabric-loader', version: '0.16.9' }), /^Die Instanz nennt keine Minecraft-Version$/],
      [{ formatVersion: 1 }, /^Die Instanz nennt keine Minecraft-Version$/],
    ];
    for (const [p, message] of refusals) assert.throws(() => componentDeps(p), { message });
  });
});

describe('importing instances', () => {
  // What each fixture should turn into. A key missing from own means the saved instance must not
  // have that setting. The Forge loader version carries the Minecraft version in front,
  // 1.20.1-47.4.10, while Fabric and NeoForge use the bare number.
  const expected: Record<FixtureLoader, { name: string; version: string; loader: string; loaderVersion: string; own: Record<string, unknown>; dropped: string[] }> = {
    fabric: {
      name: 'Fabric Adventures',
      version: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.16.14',
      own: { ram: 6144, customResolution: true, width: 1600, height: 900, jvmArgs: '-XX:+UseG1GC -XX:MaxGCPauseMillis=50 -Dfile.encoding=UTF-8' },
      dropped: ['-javaagent:spy.jar', '-XX:OnOutOfMemoryError=kill -9 %p'],
    },
    forge: {
      name: 'Forge, Create & Friends',
      version: '1.20.1',
      loader: 'forge',
      loaderVersion: '1.20.1-47.4.10',
      own: { ram: 8192, jvmArgs: '-Xss4M -Dfml.ignoreInvalidMinecraftCertificates=true' },
      dropped: ['-Dlog4j.configurationFile=log4j2.xml'],
    },
    neoforge: { name: 'NeoForge Skyblock', version: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.248', own: { customResolution: true, width: 1920, height: 1080 }, dropped: [] },
  };
  // Logs, crash reports and version files are expected to stay behind. The list is sorted because
  // it is compared by position with the keys of readTree.
  const copied = (tag: string) =>
    Object.keys(withKnownMod(tag))
      .filter((f) => !/^(logs|crash-reports|versions)\//.test(f))
      .sort();

  for (const loader of ['fabric', 'forge', 'neoforge'] as const) {
    test(`${loader}: a zip in a folder, a zip at the top and a folder become the same instance`, async () => {
      const want = expected[loader];
      // The three shapes differ in wrapping and in the name of the game folder, yet must give
      // equal results: a zip with everything under one top folder, a zip with the files at its
      // root and a game folder called minecraft, and an unpacked folder.
      const sources = [
        writeZip(place(`${loader}.zip`), instanceEntries(loader, withKnownMod(loader), { top: 'Exported Instance' })),
        writeZip(place(`${loader}-flat.zip`), instanceEntries(loader, withKnownMod(loader), { gameDir: 'minecraft' })),
        writeTree(place(loader), instanceEntries(loader, withKnownMod(loader))),
      ];
      for (const source of sources) {
        const preview = await inspect(source);
        assert.deepEqual(
          { kind: preview.kind, name: preview.name, version: preview.version, loader: preview.loader, loaderVersion: preview.loaderVersion, dropped: preview.droppedArgs },
          { kind: 'multimc', name: want.name, version: want.version, loader: want.loader, loaderVersion: want.loaderVersion, dropped: want.dropped },
        );
        // Taken after the three sources were written, since those lie under the same root and
        // would otherwise show up as changes.
        const before = snapshot();
        const { instance, notes } = await importInstance(source);
        assert.deepEqual(snapshot().outside, before.outside, 'nothing written outside the new instance');
        const saved = store.getInstance(instance.id)!;
        // The returned object must equal the stored record, so a caller can use it without reading
        // the store again.
        assert.deepEqual(saved, instance);
        // Three imports in a row give the same name, so an existing instance of that name causes
        // neither a refusal nor a number added to the new one.
        assert.deepEqual([saved.name, saved.version, saved.loader, saved.loaderVersion], [want.name, want.version, want.loader, want.loaderVersion]);
        // For a setting the fixture doesn't own, both sides are undefined, so the loop also
        // catches a value that was stored without its override.
        for (const key of ['ram', 'customResolution', 'width', 'height', 'jvmArgs']) assert.equal(saved[key], want.own[key], key);
        assert.deepEqual(Object.keys(readTree(instanceDir(instance.id))), copied(loader));
        assert.equal(readTree(instanceDir(instance.id))['saves/My World/level.dat']?.toString(), `level of ${loader}`);
        // Records are keyed by Modrinth project id. The unknown jar has no record but is still on
        // disk, as the file list above has shown.
        assert.deepEqual(Object.keys(saved.mods), ['AANobbMI'], 'the mod Modrinth knows is recorded, the other stays a plain file');
        assert.equal(saved.mods.AANobbMI?.file, 'sodium-fabric-0.5.8.jar');
        assert.equal(saved.mods.AANobbMI?.loader, want.loader);
        assert.deepEqual(
          notes.map((m) => m.code),
          want.dropped.length ? ['importDroppedArgs'] : [],
        );
      }
    });
  }

  test('when the hash lookup fails the mods stay plain files and the import still succeeds; the instance is marked until whole', async () => {
    const source = writeZip(place('offline.zip'), instanceEntries('fabric', withKnownMod('offline')));
    // One request to the hash lookup is answered with 404. The fault is used up after that, so
    // later tests find the fake working again.
    web.fault('https://api.modrinth.com/v2/version_files', { kind: 'status', status: 404, times: 1 });
    const marks: unknown[] = [];
    const { instance } = await importInstance(source, {}, () => undefined, {
      installing: { modpack: 'import-test', since: 1 },
      // Reads the store while the import is still running. The record must therefore be saved,
      // with its mark, before the callback is called; looking only at the finished instance would
      // not show this.
      created: (made) => marks.push(store.getInstance(made.id)?.installing),
    });
    // A launcher killed before the end leaves the mark, and its next start removes such records.
    assert.deepEqual(marks, [{ modpack: 'import-test', since: 1 }]);
    // The mark has to be gone at the end, or a finished instance would be taken for an interrupted
    // one.
    assert.equal(store.getInstance(instance.id)?.installing, undefined);
    assert.deepEqual(instance.mods, {});
    assert.ok(fs.existsSync(path.join(instanceDir(instance.id), 'mods', 'sodium-fabric-0.5.8.jar')));
  });

  test('the game folder in use wins when an instance has both; a picked instance.cfg stands for its folder', async () => {
    // Both game folders go into one tree. slice(2) leaves out the first two entries of the second
    // list, so this relies on the order in which instanceEntries returns them. The old options.txt
    // lies in .minecraft and must not reach the instance; the two folders are not merged.
    const dir = writeTree(place('both'), [
      ...instanceEntries('forge', { 'options.txt': 'old' }, { gameDir: '.minecraft' }),
      ...instanceEntries('forge', { 'mods/real.jar': 'in use' }, { gameDir: 'minecraft' }).slice(2),
    ]);
    const { instance } = await importInstance(path.join(dir, 'instance.cfg'));
    assert.deepEqual(Object.keys(readTree(instanceDir(instance.id))), ['mods/real.jar']);
  });

  test('refusals leave no instance and no folder', async () => {
    const pack = (components: unknown[]) => JSON.stringify({ formatVersion: 1, components });
    const mc = { uid: 'net.minecraft', version: '1.20.1' };
    // The content decides how a case is written: a string becomes the raw bytes of a file, a list
    // becomes a zip if the name ends in .zip and otherwise a folder. The version ../../1.20.1
    // stands for text that would climb out of a folder once joined into a path.
    const cases: [string, ZipInput[] | string, RegExp][] = [
      ['quilt.zip', [{ name: 'mmc-pack.json', data: pack([mc, { uid: 'org.quiltmc.quilt-loader', version: '0.26.0' }]) }], /^Quilt Loader wird nicht unterstützt/],
      ['liteloader.zip', [{ name: 'instance.cfg', data: 'name=Old' }, { name: 'mmc-pack.json', data: pack([mc, { uid: 'com.mumfrey.liteloader' }]) }], /^LiteLoader wird nicht unterstützt/],
      ['climbing.zip', [{ name: 'mmc-pack.json', data: pack([{ uid: 'net.minecraft', version: '../../1.20.1' }]) }], /^Ungültige Version in der Instanz/],
      ['no-pack.zip', [{ name: 'instance.cfg', data: 'name=x' }], /^Die Instanz nennt keine Minecraft-Version$/],
      ['random.zip', [{ name: 'readme.txt', data: 'hello' }], /^Weder ein Modrinth-Modpack noch eine Instanz: \d+-random\.zip$/],
      ['not-a-zip.zip', 'plain text', /^Weder ein Modrinth-Modpack noch eine Instanz/],
      ['empty', [], /^Weder ein Modrinth-Modpack noch eine Instanz/],
    ];
    for (const [name, content, message] of cases) {
      const file = place(name);
      if (typeof content === 'string') fs.writeFileSync(file, content);
      else if (name.endsWith('.zip')) writeZip(file, content);
      else writeTree(file, content);
      const before = snapshot();
      await assert.rejects(importInstance(file), { message }, name);
      // The preview must refuse with the same message as the import, so a user learns of it before
      // starting one.
      await assert.rejects(inspect(file), { message }, name);
      assert.deepEqual(snapshot(), before, name);
    }
    // A relative path is turned down for its form, with a different message from an absolute path
    // that doesn't exist.
    await assert.rejects(importInstance('relative/path.zip'), { message: /^Bitte den vollständigen Pfad/ });
    await assert.rejects(importInstance(path.join(work, 'missing.zip')), { message: /^Datei oder Ordner nicht gefunden/ });
  });

  test('a hostile zip writes nothing outside the new instance', async () => {
    const files = gameFiles('hostile');
    // Mixes a normal instance with names that climb upwards, are absolute, carry a drive letter or
    // use backslashes. Others are names Windows treats specially: aux is a device, a trailing dot
    // or space is cut off, and Twin.txt and twin.txt are one file there.
    const source = writeZip(place('hostile.zip'), [
      { name: '../instance.cfg', data: 'name=decoy' },
      ...instanceEntries('fabric', files, { top: 'inst' }),
      { name: '../../escaped.txt', data: 'x' },
      { name: '/tmp/orvex-absolute-escape.txt', data: 'x' },
      { name: 'C:\\Windows\\escape.dll', data: 'x' },
      { name: 'inst/.minecraft/mods/../../../../escape.jar', data: 'x' },
      { name: 'inst/.minecraft/config/..\\..\\..\\escape2.txt', data: 'x' },
      { name: 'inst/.minecraft/saves/My World/../../../../../escape3.txt', data: 'x' },
      { name: 'inst/.minecraft/saves/..', data: 'x' },
      { name: 'inst/.minecraft/mods/C:evil.jar', data: 'x' },
      { name: 'inst/.minecraft/options.txt/../../escape4.txt', data: 'x' },
      { name: 'inst/.minecraft/config/aux.txt', data: 'a device name on Windows' },
      { name: 'inst/.minecraft/config/trailing. ', data: 'shortened on Windows' },
      { name: 'inst/.minecraft/config/Twin.txt', data: 'first spelling' },
      { name: 'inst/.minecraft/config/twin.txt', data: 'second spelling' },
    ]);
    const before = snapshot();
    const { instance, notes } = await importInstance(source);
    assert.deepEqual(snapshot().outside, before.outside);
    assert.equal(fs.existsSync('/tmp/orvex-absolute-escape.txt'), false);
    const skipped = notes.find((m) => m.code === 'importSkipped');
    // The dropped arguments come from the Fabric fixture's own settings. Bad entries add one note
    // for the whole archive and don't make the import fail.
    assert.deepEqual(
      notes.map((m) => m.code),
      ['importDroppedArgs', 'importSkipped'],
    );
    // The list names the first five skipped entries in archive order, spelled as in the zip, and
    // ends in an ellipsis for the rest.
    assert.match(String(skipped?.values?.list), /^\.\.\/instance\.cfg, \.\.\/\.\.\/escaped\.txt, \/tmp\/orvex-absolute-escape\.txt, C:\\Windows\\escape\.dll, inst\/\.minecraft\/mods\/\.\.\/\.\.\/\.\.\/\.\.\/escape\.jar, …$/);
    const tree = Object.keys(readTree(instanceDir(instance.id)));
    assert.ok(tree.every((f) => !f.includes('escape')), tree.join('\n'));
    assert.ok(tree.includes('saves/My World/level.dat'));
    // Of two names that differ only in case the first one wins, so Twin.txt stays. It sorts ahead
    // of sodium-options.json because capitals come before small letters.
    assert.deepEqual(tree.filter((f) => f.startsWith('config/')), ['config/Twin.txt', 'config/sodium-options.json', 'config/sub/deep.toml']);
    assert.equal(instance.name, 'Fabric Adventures', 'the decoy outside the archive root is not the instance');

    // Few enough bad names to be listed in full, without the ellipsis. This fixture has no refused
    // JVM arguments.
    const windows = writeZip(place('windows-names.zip'), [
      ...instanceEntries('neoforge', { 'config/ok.txt': 'ok' }),
      { name: '.minecraft/config/aux.txt', data: 'x' },
      { name: '.minecraft/config/Twin.txt', data: 'x' },
      { name: '.minecraft/config/twin.txt', data: 'x' },
    ]);
    const second = await importInstance(windows);
    assert.deepEqual(second.notes.find((m) => m.code === 'importSkipped')?.values, { name: path.basename(windows), list: '.minecraft/config/aux.txt, .minecraft/config/twin.txt' });
  });

  test('a damaged archive fails the import midway and leaves nothing', async () => {
    const entries = instanceEntries('neoforge', gameFiles('damaged'));
    // Damages a save file and leaves the instance's description intact, so the archive is still
    // recognised and the failure comes while game files are being unpacked.
    const at = entries.findIndex((e) => String(e.name).includes('saves/My World/level.dat'));
    entries[at] = { ...entries[at]!, raw: Buffer.from('not deflate at all') };
    const source = writeZip(place('damaged.zip'), entries);
    const before = snapshot();
    // The snapshot skips the instances folder, so its entries are compared separately. This also
    // catches an empty folder left behind.
    const folders = fs.readdirSync(paths().instances);
    await assert.rejects(importInstance(source));
    assert.deepEqual(snapshot(), before);
    assert.deepEqual(fs.readdirSync(paths().instances), folders);
  });

  test('links in an instance folder are not followed', async () => {
    const dir = writeTree(place('linked'), instanceEntries('fabric', { 'config/a.txt': 'a' }));
    const secret = path.join(work, 'secret.txt');
    fs.writeFileSync(secret, 'secret');
    fs.symlinkSync(secret, path.join(dir, '.minecraft', 'config', 'link.txt'));
    // The link points to the folder that holds this very instance, so following it would copy the
    // other tests' sources and then run in a circle. The file link above it leads to text outside
    // the instance.
    fs.symlinkSync(work, path.join(dir, '.minecraft', 'mods'));
    const { instance } = await importInstance(dir);
    assert.deepEqual(Object.keys(readTree(instanceDir(instance.id))), ['config/a.txt']);
  });
});

describe('plain game folders', () => {
  const doc = (id: string, patch: Record<string, unknown>) => JSON.stringify({ id, type: 'release', mainClass: 'x', ...patch });
  const lib = (name: string) => ({ name });
  // Each version states its loader differently: Fabric, Forge and Quilt through a library
  // coordinate, NeoForge through its game arguments. versions/empty has no JSON document and must
  // not be listed. The accounts file and the log are there to show that they aren't copied.
  const folder = (): ZipInput[] => [
    { name: 'launcher_profiles.json', data: '{"profiles":{}}' },
    { name: 'versions/1.20.1/1.20.1.json', data: doc('1.20.1', {}) },
    { name: 'versions/1.20.1/1.20.1.jar', data: 'client' },
    { name: 'versions/fabric-loader-0.16.14-1.20.1/fabric-loader-0.16.14-1.20.1.json', data: doc('fabric-loader-0.16.14-1.20.1', { inheritsFrom: '1.20.1', libraries: [lib('net.fabricmc:intermediary:1.20.1'), lib('net.fabricmc:fabric-loader:0.16.14')] }) },
    { name: 'versions/1.20.1-forge-47.4.10/1.20.1-forge-47.4.10.json', data: doc('1.20.1-forge-47.4.10', { inheritsFrom: '1.20.1', libraries: [lib('net.minecraftforge:fmlloader:1.20.1-47.4.10')] }) },
    { name: 'versions/neoforge-21.1.248/neoforge-21.1.248.json', data: doc('neoforge-21.1.248', { inheritsFrom: '1.21.1', arguments: { game: ['--fml.neoForgeVersion', '21.1.248', '--fml.mcVersion', '1.21.1'] } }) },
    { name: 'versions/quilt-loader-0.26.0-1.20.1/quilt-loader-0.26.0-1.20.1.json', data: doc('quilt-loader-0.26.0-1.20.1', { inheritsFrom: '1.20.1', libraries: [lib('org.quiltmc:quilt-loader:0.26.0')] }) },
    { name: 'versions/empty/readme.txt', data: 'no document' },
    { name: 'mods/shared.jar', data: 'shared mod' },
    { name: 'saves/World/level.dat', data: 'level' },
    { name: 'options.txt', data: 'lang:de_de' },
    { name: 'launcher_accounts.json', data: '{"accounts":{"secret":{}}}' },
    { name: 'logs/latest.log', data: 'log' },
  ];

  test('every version is listed with what it runs; the chosen one becomes the instance', async () => {
    // The zip holds the same files one level deeper, under .minecraft/, and must give the same
    // preview as the folder.
    const sources = [writeTree(place('dotminecraft'), folder()), writeZip(place('dotminecraft.zip'), folder().map((e) => ({ ...e, name: `.minecraft/${String(e.name)}` })))];
    for (const source of sources) {
      const preview = await inspect(source);
      assert.equal(preview.kind, 'minecraft');
      // The list is ordered by id, not by the order of the entries above, where Fabric comes
      // before Forge. The Quilt version is shown too, marked as refused, so that it can be
      // explained instead of silently missing.
      assert.deepEqual(preview.versions, [
        { id: '1.20.1', version: '1.20.1', loader: 'vanilla', loaderVersion: null },
        { id: '1.20.1-forge-47.4.10', version: '1.20.1', loader: 'forge', loaderVersion: '1.20.1-47.4.10' },
        { id: 'fabric-loader-0.16.14-1.20.1', version: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14' },
        { id: 'neoforge-21.1.248', version: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.248' },
        { id: 'quilt-loader-0.26.0-1.20.1', version: '1.20.1', loader: 'vanilla', loaderVersion: null, refused: 'Quilt Loader' },
      ]);
      // Without a choice the import stops instead of picking one of the five versions. A refused
      // version and an unknown one each get their own message.
      await assert.rejects(importInstance(source), { message: 'Bitte eine Version aus dem Ordner wählen' });
      await assert.rejects(importInstance(source, { version: 'quilt-loader-0.26.0-1.20.1' }), { message: 'Die Version quilt-loader-0.26.0-1.20.1 braucht Quilt Loader, das Orvex Client nicht startet' });
      await assert.rejects(importInstance(source, { version: '1.7.10' }), { message: 'Die Version 1.7.10 liegt nicht in diesem Ordner' });
      const { instance } = await importInstance(source, { version: 'fabric-loader-0.16.14-1.20.1' });
      // A plain game folder has no instance name, so one is made from the Minecraft version.
      assert.deepEqual([instance.name, instance.version, instance.loader, instance.loaderVersion], ['Orvex 1.20.1', '1.20.1', 'fabric', '0.16.14']);
      // Mods, options and saves are taken over whichever version was chosen; launcher files,
      // accounts, logs and the versions folder stay behind.
      assert.deepEqual(Object.keys(readTree(instanceDir(instance.id))), ['mods/shared.jar', 'options.txt', 'saves/World/level.dat']);
    }
  });
});

test('a Modrinth pack is recognised, its name and version read before anything is written', async () => {
  const file = place('pack.mrpack');
  fs.writeFileSync(
    file,
    buildZip([
      {
        name: 'modrinth.index.json',
        data: JSON.stringify({ formatVersion: 1, game: 'minecraft', versionId: '2.4.1', name: 'Cozy Pack', files: [{ path: 'mods/a.jar' }, { path: 'mods/b.jar', env: { client: 'unsupported' } }], dependencies: { minecraft: '1.20.1', forge: '47.4.10' } }),
      },
    ]),
  );
  // Taken after the pack file was written, so the comparison at the end covers the preview alone.
  const before = snapshot();
  const preview = await inspect(file);
  // One download is counted from two files, because b.jar is marked unsupported on the client. The
  // index gives Forge as 47.4.10, and the preview puts the Minecraft version in front to get
  // 1.20.1-47.4.10.
  assert.deepEqual(
    { kind: preview.kind, name: preview.name, packVersion: preview.packVersion, version: preview.version, loader: preview.loader, loaderVersion: preview.loaderVersion, downloads: preview.downloads },
    { kind: 'mrpack', name: 'Cozy Pack', packVersion: '2.4.1', version: '1.20.1', loader: 'forge', loaderVersion: '1.20.1-47.4.10', downloads: 1 },
  );
  assert.deepEqual(snapshot(), before);
});
