/*
 * Checks how pack handling reads and writes options.txt and how it judges whether a resource pack
 * fits the game. Each test builds its own instance folder, and where needed a fake client jar and
 * small pack zips, then calls the module and compares the file on disk byte for byte. The game
 * format comes from version.json inside the client jar, a pack's range from its pack.mcmeta, and
 * the sync step joins both into the incompatibleResourcePacks line. The temp-root import stands
 * first because modules are evaluated in import order, so its side effects come before the path
 * and pack modules load.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import * as packs from '../../src/core/packs.js';
import { instanceDir, paths } from '../../src/core/paths.js';
import { writeZip } from '../fakes/zip.js';

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/game');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

/**
 * Shared by all tests here, so the instance folders get different ids: the first call gives
 * "aaaaaaaaa1", the second "aaaaaaaaa2".
 */
let n = 0;
/** A fresh instance folder, optionally with an "options.txt". */
function instance(version: string, options?: string): { id: string; version: string; file: string } {
  const id = (++n).toString(16).padStart(10, 'a');
  const dir = instanceDir(id);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'options.txt');
  // Compared with undefined, not by truthiness: an empty string must create an empty file, which
  // is a different case from having no file.
  if (options !== undefined) fs.writeFileSync(file, options);
  return { id, version, file };
}

/** Puts a client jar for `version` in place whose version.json holds this pack_version. */
function clientJar(version: string, packVersion: unknown): string {
  const jar = path.join(paths().versions, version, `${version}.jar`);
  fs.mkdirSync(path.dirname(jar), { recursive: true });
  return writeZip(jar, [
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n' },
    { name: 'version.json', data: JSON.stringify({ id: version, pack_version: packVersion }) },
  ]);
}

/**
 * A string goes into pack.mcmeta as it is, which allows broken JSON or a byte order mark; any
 * other value is serialized first.
 */
function zipPack(dir: string, name: string, mcmeta: unknown): void {
  fs.mkdirSync(dir, { recursive: true });
  writeZip(path.join(dir, name), [
    { name: 'pack.png', data: 'png', method: 0 },
    { name: 'pack.mcmeta', data: typeof mcmeta === 'string' ? mcmeta : JSON.stringify(mcmeta) },
  ]);
}

/** Makes the file look old, so a rewrite shows as a newer modification time. */
function age(file: string): number {
  const old = new Date('2020-01-01T00:00:00Z');
  fs.utimesSync(file, old, old);
  // Read back from disk instead of using the Date, so a file system that rounds times cannot make
  // the later comparison fail.
  return fs.statSync(file).mtimeMs;
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

describe('options.txt lists', () => {
  test('legacy option form before 1.13', () => {
    // The boundary is 1.13 itself, which already counts as modern. Names that don't follow the
    // number pattern, such as "24w14potato" and "1.RV-Pre1", also count as modern, and so does a
    // first number above 1.
    const cases: [string, boolean][] = [
      ['1.12.2', true],
      ['1.8.9', true],
      ['1.0', true],
      ['1.13', false],
      ['1.21.4', false],
      ['26.1', false],
      ['24w14potato', false],
      ['1.RV-Pre1', false],
    ];
    for (const [v, legacy] of cases) assert.equal(packs.isLegacyOptions(v), legacy, v);
  });

  // Modern versions store "vanilla" plus ids with a "file/" prefix, legacy ones the bare file
  // name. The returned names carry neither. Switching off a pack without a file still writes the
  // default list.
  test('switching on without a file writes the one list line', () => {
    const modern = instance('1.21.4');
    assert.deepEqual(packs.setResourcePackActive(modern, 'Pack.zip', true), ['Pack.zip']);
    assert.equal(read(modern.file), 'resourcePacks:["vanilla","file/Pack.zip"]\n');
    const legacy = instance('1.12.2');
    assert.deepEqual(packs.setResourcePackActive(legacy, 'Pack.zip', true), ['Pack.zip']);
    assert.equal(read(legacy.file), 'resourcePacks:["Pack.zip"]\n');
    const off = instance('1.21.4');
    assert.deepEqual(packs.setResourcePackActive(off, 'Pack.zip', false), []);
    assert.equal(read(off.file), 'resourcePacks:["vanilla"]\n');
  });

  test('an unreadable list counts as empty', () => {
    // The list lacks its closing bracket, so it is no valid JSON. The write then replaces that
    // line where it stands and doesn't add "vanilla", unlike the case where the line is missing
    // altogether.
    const inst = instance('1.20.1', 'lang:en_us\nresourcePacks:[vanilla,\nfov:0.0\n');
    assert.deepEqual(packs.activeResourcePacks(inst), []);
    packs.setResourcePackActive(inst, 'A.zip', true);
    assert.equal(read(inst.file), 'lang:en_us\nresourcePacks:["file/A.zip"]\nfov:0.0\n');
    const notList = instance('1.20.1', 'resourcePacks:{"a":1}\n');
    packs.setResourcePackActive(notList, 'A.zip', true);
    assert.equal(read(notList.file), 'resourcePacks:["file/A.zip"]\n');
  });

  test('switching moves a pack to the top, and off removes it from both lists', () => {
    const inst = instance('1.20.1', 'resourcePacks:["vanilla","file/A.zip","file/B.zip"]\nincompatibleResourcePacks:["file/A.zip","file/B.zip"]\n');
    // The file lists packs from lowest to highest priority, the function returns the highest
    // first: A, B in the file is read as B, A.
    assert.deepEqual(packs.activeResourcePacks(inst), ['B.zip', 'A.zip']);
    // A moves behind B in the file and so to the front of the result. Switching on leaves
    // incompatibleResourcePacks as it was; only switching off, as with B below, takes the id out
    // of that line too.
    assert.deepEqual(packs.setResourcePackActive(inst, 'A.zip', true), ['A.zip', 'B.zip']);
    assert.equal(read(inst.file), 'resourcePacks:["vanilla","file/B.zip","file/A.zip"]\nincompatibleResourcePacks:["file/A.zip","file/B.zip"]\n');
    assert.deepEqual(packs.setResourcePackActive(inst, 'B.zip', false), ['A.zip']);
    assert.equal(read(inst.file), 'resourcePacks:["vanilla","file/A.zip"]\nincompatibleResourcePacks:["file/A.zip"]\n');
    // For a legacy version only resourcePacks changes: A.zip stays in incompatibleResourcePacks
    // even after it is switched off.
    const legacy = instance('1.8.9', 'resourcePacks:["A.zip","B.zip"]\nincompatibleResourcePacks:["A.zip"]\n');
    packs.setResourcePackActive(legacy, 'A.zip', false);
    assert.equal(read(legacy.file), 'resourcePacks:["B.zip"]\nincompatibleResourcePacks:["A.zip"]\n');
  });

  test('names are made safe before they reach the list', () => {
    const inst = instance('1.20.1');
    // Slashes, backslashes, the colon, the question mark and the leading dots all drop out, so the
    // name can't point outside the pack folder. A name of which nothing remains, such as " / ",
    // throws instead of writing an empty id.
    assert.deepEqual(packs.setResourcePackActive(inst, '../..\\Evil:Pack?.zip', true), ['EvilPack.zip']);
    assert.throws(() => packs.setResourcePackActive(inst, ' / ', true), { message: 'Ungültiger Dateiname' });
  });

  test('only the list line changes: other lines, CRLF, byte order mark and missing final LF', () => {
    const original = fixture('options.1.18.2-modpack.txt');
    const inst = instance('1.18.2', original);
    packs.setResourcePackActive(inst, 'New Pack.zip', true);
    // Splitting at LF alone keeps any CR at the end of its line, so a changed line end would show
    // up as a changed line. The equal line count also proves that no final LF was added or lost.
    const before = original.split('\n');
    const after = read(inst.file).split('\n');
    assert.equal(after.length, before.length);
    const changed = after.map((l, i) => (l === before[i] ? -1 : i)).filter((i) => i >= 0);
    // Index 38, counted from zero, is the resourcePacks line of this fixture.
    assert.deepEqual(changed, [38]);
    // The entry holding a Windows path must keep its doubled backslashes after being parsed and
    // serialized again, with the new pack placed last, which means on top.
    assert.match(after[38]!, /"C:\\\\Users\\\\Jason_New.*\\\\dcclasses","file\/New Pack.zip"\]$/);
    assert.match(after[38]!, /file\/Scourge's J&E Armors \(WIP\)\.zip/);

    // The byte order mark sits directly before the key. The key must still be found, or a second
    // resourcePacks line would be appended, and the mark must be written back.
    const crlf = instance('1.20.2', '\uFEFFresourcePacks:["vanilla"]\r\nunknownKey:x y z\r\nfov:0.0');
    packs.setResourcePackActive(crlf, 'P.zip', true);
    assert.equal(read(crlf.file), '\uFEFFresourcePacks:["vanilla","file/P.zip"]\r\nunknownKey:x y z\r\nfov:0.0');

    const partial = fixture('options.partial-defaultoptions.txt');
    const p = instance('1.21.1', partial);
    assert.deepEqual(packs.activeResourcePacks(p), ['Low Shield.zip', 'Fusion Connected Glass v1.0.1 for Minecraft 1.20-1.21.8.zip']);
    packs.setResourcePackActive(p, 'Low Shield.zip', false);
    // The expected text is derived from the fixture by cutting one entry, so any other difference
    // in the file fails the test. The pack is last in the list and therefore came first in the
    // result above.
    assert.equal(read(p.file), partial.replace(',"file/Low Shield.zip"]', ']'));

    const legacy = instance('1.12.2', fixture('options.pre-1.13.txt'));
    assert.deepEqual(packs.activeResourcePacks(legacy), ['Xray Ultimate 1.12 v2.2.1.zip']);
  });

  test('a missing list line is added at the end, with the line end the file uses', () => {
    // The separator is taken from the file: CRLF if its lines end that way, otherwise LF. An empty
    // file gets LF and a final line end, the same result as having no file.
    const cases: [string, string][] = [
      ['lang:en_us\nfov:0.0\n', 'lang:en_us\nfov:0.0\nresourcePacks:["vanilla","file/A.zip"]\n'],
      ['lang:en_us\r\nfov:0.0\r\n', 'lang:en_us\r\nfov:0.0\r\nresourcePacks:["vanilla","file/A.zip"]\r\n'],
      // No final line end before, none after.
      ['lang:en_us', 'lang:en_us\nresourcePacks:["vanilla","file/A.zip"]'],
      ['lang:en_us\r\nfov:0.0', 'lang:en_us\r\nfov:0.0\r\nresourcePacks:["vanilla","file/A.zip"]'],
      ['', 'resourcePacks:["vanilla","file/A.zip"]\n'],
    ];
    for (const [before, after] of cases) {
      const inst = instance('1.20.1', before);
      packs.setResourcePackActive(inst, 'A.zip', true);
      assert.equal(read(inst.file), after, JSON.stringify(before));
    }
  });

  test('a switch that changes nothing leaves the file untouched', () => {
    const inst = instance('1.20.1', 'resourcePacks:["vanilla","file/A.zip"]\r\nfov:0.0\r\n');
    const mtime = age(inst.file);
    // A.zip is already on top, and B.zip in the next call is not in the list, so both calls
    // compute the list that is already there. The aged modification time would reveal a rewrite
    // even with identical bytes.
    assert.deepEqual(packs.setResourcePackActive(inst, 'A.zip', true), ['A.zip']);
    packs.setResourcePackActive(inst, 'B.zip', false);
    assert.equal(fs.statSync(inst.file).mtimeMs, mtime);
    assert.equal(read(inst.file), 'resourcePacks:["vanilla","file/A.zip"]\r\nfov:0.0\r\n');
  });
});

describe('formats', () => {
  test('the game format from the client jar, cached per jar and modification time', () => {
    // A plain number is used directly; in an object resource_major wins over resource, so 69 is
    // taken and not 68. An object with data alone gives undefined, and so does the string "34",
    // since numbers in text form are not accepted here.
    const cases: [unknown, number | undefined][] = [
      [34, 34],
      [{ resource: 46, data: 57 }, 46],
      [{ resource_major: 69, resource_minor: 0, resource: 68 }, 69],
      [{ data: 57 }, undefined],
      [undefined, undefined],
      ['34', undefined],
    ];
    for (const [i, [pv, want]] of cases.entries()) {
      // Each case gets its own version and jar path, so a cached result of one case can't answer
      // for another.
      clientJar(`9.${i}`, pv);
      assert.equal(packs.gameResourceFormat(`9.${i}`), want, JSON.stringify(pv));
    }
    assert.equal(packs.gameResourceFormat('never.prepared'), undefined);
    const jar = clientJar('9.99', 15);
    assert.equal(packs.gameResourceFormat('9.99'), 15);
    clientJar('9.99', 18);
    // Both jars may be written within one tick of the file clock. Moving the time five seconds
    // ahead makes sure the cache sees a different modification time and reads 18 instead of
    // returning 15.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(jar, later, later);
    assert.equal(packs.gameResourceFormat('9.99'), 18);
    fs.mkdirSync(path.join(paths().versions, '9.98'), { recursive: true });
    fs.writeFileSync(path.join(paths().versions, '9.98', '9.98.jar'), 'not a zip');
    assert.equal(packs.gameResourceFormat('9.98'), undefined);
  });

  test('declared ranges in every form pack.mcmeta uses', () => {
    // Where min_format or max_format is present they decide, and pack_format 15 doesn't widen [69,
    // 70]; a single bound serves as both ends. Otherwise pack_format and supported_formats are
    // merged: 15 with 18 to 22 gives [15, 22]. Minor parts are cut off, so "65.1" counts as 65 and
    // [71, 2] as 71.
    const cases: [unknown, [number, number] | undefined][] = [
      [{ pack: { pack_format: 15 } }, [15, 15]],
      [{ pack: { pack_format: 15, supported_formats: [15, 34] } }, [15, 34]],
      [{ pack: { pack_format: 15, supported_formats: { min_inclusive: 18, max_inclusive: 22 } } }, [15, 22]],
      [{ pack: { supported_formats: 22 } }, [22, 22]],
      [{ pack: { pack_format: 15, min_format: [69, 0], max_format: 70 } }, [69, 70]],
      [{ pack: { min_format: 69 } }, [69, 69]],
      [{ pack: { max_format: [71, 2] } }, [71, 71]],
      [{ pack: { min_format: '65.1', max_format: '70' } }, [65, 70]],
      [{ pack: { pack_format: 'x' } }, undefined],
      [{ pack: { supported_formats: [15, 'x'] } }, undefined],
      [{ pack: { description: 'no format' } }, undefined],
      [{}, undefined],
      ['\uFEFF{"pack":{"pack_format":8}}', [8, 8]],
      ['{ not json', undefined],
    ];
    const dir = path.join(paths().root, 'ranges');
    for (const [i, [meta, want]] of cases.entries()) {
      zipPack(dir, `p${i}.zip`, meta);
      assert.deepEqual(packs.packFormatRange(path.join(dir, `p${i}.zip`)), want, JSON.stringify(meta));
    }
    for (const [name, want] of [
      ['pack.mcmeta.format1-faithful32.json', [1, 1]],
      ['pack.mcmeta.format8-section-sign-mixed-indent.json', [8, 8]],
      ['pack.mcmeta.format9-trailing-space.json', [9, 9]],
    ] as const) {
      // These packs are folders, not zips, so this also covers reading pack.mcmeta straight from a
      // directory.
      const folder = path.join(dir, name);
      fs.mkdirSync(folder, { recursive: true });
      fs.copyFileSync(path.join(FIXTURES, name), path.join(folder, 'pack.mcmeta'));
      assert.deepEqual(packs.packFormatRange(folder), want, name);
    }
    // From here on, every source without a usable pack.mcmeta must give undefined and not throw: a
    // zip lacking it, a file that is no zip, a missing path and an empty folder.
    writeZip(path.join(dir, 'nometa.zip'), [{ name: 'assets/x.png', data: 'x' }]);
    assert.equal(packs.packFormatRange(path.join(dir, 'nometa.zip')), undefined);
    fs.writeFileSync(path.join(dir, 'broken.zip'), 'not a zip');
    assert.equal(packs.packFormatRange(path.join(dir, 'broken.zip')), undefined);
    assert.equal(packs.packFormatRange(path.join(dir, 'missing.zip')), undefined);
    fs.mkdirSync(path.join(dir, 'empty-folder'), { recursive: true });
    assert.equal(packs.packFormatRange(path.join(dir, 'empty-folder')), undefined);
  });
});

describe('syncResourcePackCompat', () => {
  // Runs while the suite is being set up, before its tests, and gives every 1.20.5 instance below
  // the game format 34.
  clientJar('1.20.5', 34);

  // Against format 34, New.zip just fits because the upper end is inclusive, Old.zip ends too
  // early at 15 and Future.zip starts too late at 40. Unreadable.zip has no range at all.
  function withPacks(options: string) {
    const inst = instance('1.20.5', options);
    const rp = path.join(instanceDir(inst.id), 'resourcepacks');
    zipPack(rp, 'New.zip', { pack: { pack_format: 15, supported_formats: [15, 34] } });
    zipPack(rp, 'Old.zip', { pack: { pack_format: 15 } });
    zipPack(rp, 'Future.zip', { pack: { min_format: 40, max_format: [42, 1] } });
    zipPack(rp, 'Unreadable.zip', '{');
    return inst;
  }

  test('lists exactly the selected packs whose range excludes the game format', () => {
    const inst = withPacks('lang:en_us\nresourcePacks:["vanilla","file/New.zip","file/Old.zip","file/Future.zip"]\nfov:0.0\n');
    const r = packs.syncResourcePackCompat(inst);
    // The packs come in file order, lowest first, and "vanilla" is left out because it is no file.
    assert.deepEqual(r, {
      changed: true,
      format: 34,
      packs: [
        { id: 'file/New.zip', range: [15, 34], ok: true },
        { id: 'file/Old.zip', range: [15, 15], ok: false },
        { id: 'file/Future.zip', range: [40, 42], ok: false },
      ],
    });
    assert.equal(read(inst.file), 'lang:en_us\nresourcePacks:["vanilla","file/New.zip","file/Old.zip","file/Future.zip"]\nfov:0.0\nincompatibleResourcePacks:["file/Old.zip","file/Future.zip"]\n');
  });

  test('compatible and unselected ids leave; unreadable or deleted packs keep their listing', () => {
    const inst = withPacks(
      'resourcePacks:["vanilla","file/Gone.zip","file/Unreadable.zip","file/New.zip","mod:builtin"]\n' +
        'incompatibleResourcePacks:["file/New.zip","file/Unselected.zip","file/Unreadable.zip","mod:builtin","file/Gone.zip"]\n',
    );
    const r = packs.syncResourcePackCompat(inst);
    assert.equal(r.changed, true);
    assert.deepEqual(r.packs?.map((p) => p.id), ['file/New.zip']);
    // New.zip leaves because it fits and Unselected.zip because it isn't selected. The other three
    // are selected but have no range to judge by, so their entries stay, in the order of the old
    // list and not that of resourcePacks.
    assert.equal(read(inst.file).split('\n')[1], 'incompatibleResourcePacks:["file/Unreadable.zip","mod:builtin","file/Gone.zip"]');
  });

  test('an unchanged list is not rewritten, even with another order of lines and CRLF', () => {
    const text = 'incompatibleResourcePacks:["file/Old.zip"]\r\nresourcePacks:["file/Old.zip","file/New.zip"]\r\n';
    const inst = withPacks(text);
    const mtime = age(inst.file);
    assert.equal(packs.syncResourcePackCompat(inst).changed, false);
    assert.equal(fs.statSync(inst.file).mtimeMs, mtime);
    assert.equal(read(inst.file), text);
  });

  test('the real modpack options keep their other lines and built-in ids', () => {
    const original = fixture('options.1.18.2-modpack.txt');
    // The fixture is run as 1.20.5 because that version has a client jar here.
    // DawnCraft_Resources.zip is the one pack placed on disk, and its format 8 is outside 34.
    const inst = instance('1.20.5', original);
    zipPack(path.join(instanceDir(inst.id), 'resourcepacks'), 'DawnCraft_Resources.zip', { pack: { pack_format: 8 } });
    assert.equal(packs.syncResourcePackCompat(inst).changed, true);
    const lines = read(inst.file).split('\n');
    assert.equal(lines[39], 'incompatibleResourcePacks:["quark:emote_resources","file/DawnCraft_Resources.zip"]');
    assert.deepEqual(lines.filter((_, i) => i !== 39), original.split('\n').filter((_, i) => i !== 39));
  });

  test('skipped for legacy versions, before the client jar exists, and without a list', () => {
    const legacy = instance('1.12.2', 'resourcePacks:["Old.zip"]\n');
    // With a readable format 3 in place, the skip can only come from the version being legacy. The
    // strict comparison also shows that a skipped sync returns no format and no packs.
    clientJar('1.12.2', 3);
    assert.deepEqual(packs.syncResourcePackCompat(legacy), { changed: false });
    const unprepared = instance('1.21.3', 'resourcePacks:["file/Old.zip"]\n');
    assert.deepEqual(packs.syncResourcePackCompat(unprepared), { changed: false });
    const noList = instance('1.20.5', 'fov:0.0\n');
    assert.deepEqual(packs.syncResourcePackCompat(noList), { changed: false });
    assert.equal(read(noList.file), 'fov:0.0\n');
    const noFile = instance('1.20.5');
    assert.deepEqual(packs.syncResourcePackCompat(noFile), { changed: false });
    assert.equal(fs.existsSync(noFile.file), false);
  });
});
