/*
 * Exercises the settings and instance store against real files below a temporary root. Every test
 * starts from a deleted and re-created folder tree, so none depends on what another saved. Changes
 * go in through the store or as raw file text, and the checks read them back through the store,
 * from the file or from the folder listing. The last group covers unreadable files and a full
 * disk, where earlier data has to survive.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { ensureDirs, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { smallDisk } from '../fakes/disk.js';

const config = () => paths().config;
const settingsFile = () => path.join(config(), 'settings.json');
const instancesFile = () => path.join(config(), 'instances.json');

beforeEach(() => {
  // `force` keeps this from failing when the folder does not exist yet. ensureDirs has to follow,
  // because some tests write straight into the config folder without creating it.
  fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
  ensureDirs();
});

describe('settings', () => {
  test('defaults until the first save, then every key is stored', () => {
    assert.deepEqual(store.getSettings(), store.DEFAULT_SETTINGS);
    // Reading the defaults must not create the file; only a save does.
    assert.equal(fs.existsSync(settingsFile()), false);
    store.setSettings({ jvmArgs: '-Dx=1' });
    const saved = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
    // Comparing key arrays checks the order too: a save of one key writes the full set in the
    // order of the defaults.
    assert.deepEqual(Object.keys(saved), Object.keys(store.DEFAULT_SETTINGS));
    assert.equal(saved.jvmArgs, '-Dx=1');
    assert.match(fs.readFileSync(settingsFile(), 'utf8'), /^\{\n {2}"ram": 4096,/);
  });

  // Stored values are whole numbers from 1024 to 32768. Text that is no number and 0 fall back to
  // the default 4096, while -1 is a usable number and is raised to 1024. Numeric strings are
  // converted, so 'Infinity' ends at the upper limit, and 3072.7 is cut to 3072 where rounding
  // would give 3073.
  const ramCases: [unknown, number][] = [
    ['abc', 4096],
    [0, 4096],
    [512, 1024],
    [32769, 32768],
    [1e9, 32768],
    ['2048', 2048],
    [8192, 8192],
    ['Infinity', 32768],
    [-1, 1024],
    [3072.7, 3072],
  ];
  for (const [given, stored] of ramCases) {
    test(`ram ${JSON.stringify(given)} is stored as ${stored}`, () => {
      assert.equal(store.setSettings({ ram: given as number }).ram, stored);
      assert.equal(store.getSettings().ram, stored);
    });
  }

  test('a language outside the list becomes "en"; a known one is kept', () => {
    assert.equal(store.setSettings({ language: 'xx' }).language, 'en');
    assert.equal(store.setSettings({ language: 'pl' }).language, 'pl');
  });

  test('reading does not clamp, and unknown keys survive reading and saving', () => {
    // Written directly to get past the limits that setSettings applies.
    fs.writeFileSync(settingsFile(), JSON.stringify({ ram: 100000, futureKey: { a: 1 } }));
    assert.equal(store.getSettings().ram, 100000);
    assert.deepEqual(store.getSettings().futureKey, { a: 1 });
    const saved = store.setSettings({ width: 1600 });
    assert.deepEqual(saved.futureKey, { a: 1 });
    // Saving only the width still brings ram from 100000 down to 32768, so the limits apply to the
    // whole merged settings and not just to the keys passed in.
    assert.equal(saved.ram, 32768);
  });
});

describe('instances', () => {
  test('a new instance is listed first, gets a default name and its folder', () => {
    const a = store.createInstance({ name: 'First', version: '1.20.1', loader: 'fabric' });
    // A name of nothing but spaces counts as missing, so the default is built from loader and
    // version.
    const b = store.createInstance({ name: '   ', version: '1.20.1', loader: 'neoforge' });
    assert.match(b.id, /^[0-9a-f]{10}$/);
    assert.equal(b.name, 'NeoForge 1.20.1');
    assert.deepEqual(store.listInstances().map((i) => i.id), [b.id, a.id]);
    assert.ok(fs.statSync(path.join(paths().instances, b.id)).isDirectory());
    assert.deepEqual(Object.keys(a), ['id', 'name', 'version', 'loader', 'loaderVersion', 'created', 'lastPlayed', 'mods', 'quickServer']);
  });

  test('default names per loader; an unknown loader becomes vanilla', () => {
    // Columns are the loader given, the loader stored and the default name.
    const cases: [string | undefined, string, string][] = [
      ['fabric', 'fabric', 'Orvex 1.21.4'],
      ['forge', 'forge', 'Forge 1.21.4'],
      ['vanilla', 'vanilla', 'Vanilla 1.21.4'],
      ['quilt', 'vanilla', 'Vanilla 1.21.4'],
      [undefined, 'vanilla', 'Vanilla 1.21.4'],
    ];
    for (const [loader, kind, name] of cases) {
      const inst = store.createInstance({ version: '1.21.4', loader });
      assert.equal(inst.loader, kind);
      assert.equal(inst.name, name);
    }
  });

  test('update keeps the id, replaces maps whole and fails for an unknown id without writing', () => {
    const inst = store.createInstance({ name: 'X', version: '1.20.1', loader: 'fabric' });
    store.updateInstance(inst.id, { mods: { a: { file: 'a.jar', title: 'A', version: '1', icon: null, mc: '1.20.1', loader: 'fabric' } } });
    // The patch tries to change the id, which must be ignored. The empty `mods` has to replace the
    // map: merging it would leave entry `a` in place. `extra` shows that unknown keys are stored.
    const changed = store.updateInstance(inst.id, { id: 'ffffffffff', name: 'Y', mods: {}, extra: 5 });
    assert.equal(changed.id, inst.id);
    assert.deepEqual(changed.mods, {});
    assert.equal(store.getInstance(inst.id)?.extra, 5);
    const before = fs.readFileSync(instancesFile(), 'utf8');
    // assert.throws compares each listed property, so both the German text and the message code
    // are fixed here.
    assert.throws(() => store.updateInstance('0000000000', { name: 'Z' }), { message: 'Instanz nicht gefunden', appMessage: { code: 'instanceNotFound' } });
    assert.equal(fs.readFileSync(instancesFile(), 'utf8'), before);
  });

  test('delete drops the record, removes files only when asked, and ignores unknown ids', () => {
    const a = store.createInstance({ name: 'A', version: '1.20.1' });
    const b = store.createInstance({ name: 'B', version: '1.20.1' });
    // With false the record goes but the folder stays on disk; true removes both.
    store.deleteInstance(a.id, false);
    assert.ok(fs.existsSync(path.join(paths().instances, a.id)));
    store.deleteInstance(b.id, true);
    assert.equal(fs.existsSync(path.join(paths().instances, b.id)), false);
    // Well-formed but unknown, so this call must neither throw nor bring anything back.
    store.deleteInstance('0123456789', true);
    assert.deepEqual(store.listInstances(), []);
  });

  test('an id that is not an instance id never removes a folder', () => {
    const outside = path.join(paths().root, 'keep');
    fs.mkdirSync(outside);
    // Joined onto the instances folder, this id would lead out of it, so the id has to be checked
    // before a path is built from it.
    store.deleteInstance('../keep', true);
    assert.ok(fs.existsSync(outside));
  });
});

describe('atomic files', () => {
  test('no ".tmp" is left after a write', () => {
    store.createInstance({ name: 'A', version: '1.20.1' });
    // Even an empty patch writes the file, which is why settings.json appears in the listing
    // below.
    store.setSettings({});
    assert.deepEqual(fs.readdirSync(config()).sort(), ['instances.json', 'settings.json']);
  });

  test('a broken instances file lists as empty and is moved aside before the next write', () => {
    fs.writeFileSync(instancesFile(), '[{"id": "abc", broken');
    // Listing tolerates the damage; the move aside is only expected once a write would replace the
    // file.
    assert.deepEqual(store.listInstances(), []);
    const inst = store.createInstance({ name: 'New', version: '1.20.1' });
    assert.deepEqual(store.listInstances().map((i) => i.id), [inst.id]);
    const aside = fs.readdirSync(config()).filter((f) => f.startsWith('instances.json.broken-'));
    assert.equal(aside.length, 1);
    // The copy must hold the damaged text unchanged, so its contents can still be recovered by
    // hand.
    assert.equal(fs.readFileSync(path.join(config(), aside[0]!), 'utf8'), '[{"id": "abc", broken');
  });

  test('a file saved with a byte order mark reads as written and keeps its records on the next write', () => {
    const old = { id: '0123456789', name: 'Old', version: '1.20.1', loader: 'vanilla', loaderVersion: null, created: 1, lastPlayed: null, mods: {}, quickServer: '' };
    // JSON.parse rejects a leading byte order mark. Unless it is stripped first, this file would
    // count as broken and the old record would drop out of the list on the next write.
    fs.writeFileSync(instancesFile(), '\uFEFF' + JSON.stringify([old], null, 2));
    fs.writeFileSync(settingsFile(), '\uFEFF{"language": "de"}');
    assert.equal(store.getSettings().language, 'de');
    const inst = store.createInstance({ name: 'New', version: '1.21.4' });
    assert.deepEqual(store.listInstances().map((i) => i.id), [inst.id, old.id]);
    assert.deepEqual(fs.readdirSync(config()).filter((f) => f.includes('.broken-')), []);
  });

  test('a full disk says so with the path, leaves the previous file as it was and no temporary file', (t) => {
    const disk = smallDisk(config());
    // t.skip only marks the test as skipped; the return is what ends it.
    if (!disk) return t.skip('no tmpfs can be mounted here');
    try {
      // Has to succeed before the disk is filled, so that there is a previous file to preserve.
      store.setSettings({ width: 1000 });
      disk.fill();
      const file = settingsFile();
      // The 8192 characters make the new content much larger than the old file. The error keeps
      // the ENOSPC code beside the readable message.
      assert.throws(() => store.setSettings({ width: 2000, jvmArgs: 'x'.repeat(8192) }), { message: `Datenträger voll: ${file} konnte nicht geschrieben werden`, code: 'ENOSPC' });
      assert.equal(store.getSettings().width, 1000);
      // .filler comes from the filled disk; a leftover temporary file would show up as a third
      // name.
      assert.deepEqual(fs.readdirSync(config()).sort(), ['.filler', 'settings.json']);
      // With space back, the same width saves normally, so the failed attempt must leave nothing
      // behind that blocks later writes.
      disk.drain();
      assert.equal(store.setSettings({ width: 2000 }).width, 2000);
    } finally {
      // Runs even when an assertion fails; otherwise the mount would stay inside the temporary
      // tree.
      disk.unmount();
    }
  });
});
