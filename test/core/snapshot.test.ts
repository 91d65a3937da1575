/*
 * Checks how two run snapshots become sentences about what changed, and how a snapshot is read
 * from a game folder and kept in a run record. The diff tests touch no files: they vary one shared
 * base object by spreading it and compare the resulting German text, order included. The last test
 * works on disk and its steps build on each other, from folder contents to snapshot to record.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { addedMods, diffSnapshots, readRunRecord, takeSnapshot, updateRunRecord, type RunSnapshot } from '../../src/core/snapshot.js';
import { germanText } from '../../src/shared/messages.js';
import { writeJar } from '../fakes/modjars.js';

/**
 * Mods are keyed by file name. custom.jar has no id, so it can only be matched by that name, while
 * the others can be followed across a rename. Spread this object instead of mutating it, because
 * the diff tests share it.
 */
const base: RunSnapshot = {
  time: 1,
  version: '1.20.1',
  loader: 'fabric',
  loaderVersion: '0.15.11',
  java: 17,
  ram: 4096,
  jvmArgs: '',
  mods: {
    'sodium-0.5.3.jar': { sha1: 'a1', id: 'sodium', name: 'Sodium', version: '0.5.3' },
    'lithium-0.11.2.jar': { sha1: 'b1', id: 'lithium', name: 'Lithium', version: '0.11.2' },
    'custom.jar': { sha1: 'c1' },
    'iris-1.6.jar': { sha1: 'd1', id: 'iris', name: 'Iris', version: '1.6' },
  },
  packs: { 'resourcepacks/Faithful.zip': 'e1', 'shaderpacks/Old.zip': 'f1' },
};

const texts = (a: RunSnapshot, b: RunSnapshot) => diffSnapshots(a, b).map(germanText);

describe('what changed since the last good launch', () => {
  test('nothing changed: no sentences', () => {
    // Only the time differs, and a new time alone must not count as a change.
    assert.deepEqual(texts(base, { ...base, time: 2 }), []);
  });

  test('mods added, updated (new file of the same id, or the same file with new bytes), removed; packs; loader, game, Java, memory, arguments', () => {
    // sodium has a new file name under its old id, iris keeps its file name but goes from d1 to
    // d2, and lithium is absent.
    const now: RunSnapshot = {
      ...base,
      loaderVersion: '0.16.0',
      version: '1.20.2',
      java: 21,
      ram: 6144,
      jvmArgs: '-XX:+UseZGC',
      mods: {
        'sodium-0.5.8.jar': { sha1: 'a2', id: 'sodium', name: 'Sodium', version: '0.5.8' },
        'custom.jar': { sha1: 'c2' },
        'iris-1.6.jar': { sha1: 'd2', id: 'iris', name: 'Iris', version: '1.6.4' },
        'badmod-2.1.0.jar': { sha1: 'x', id: 'badmod', name: 'Bad Mod', version: '2.1.0' },
      },
      packs: { 'resourcepacks/Faithful.zip': 'e2', 'shaderpacks/New.zip': 'g1' },
    };
    // Order matters here: the mods come out as Bad Mod, custom.jar, Iris, Sodium, not in the order
    // `now` lists them, and removals follow.
    assert.deepEqual(texts(base, now), [
      'Bad Mod 2.1.0 hinzugefügt',
      'custom.jar geändert',
      'Iris aktualisiert (1.6 → 1.6.4)',
      'Sodium aktualisiert (0.5.3 → 0.5.8)',
      'Lithium 0.11.2 entfernt',
      'Faithful.zip geändert',
      'New.zip hinzugefügt',
      'Old.zip entfernt',
      'Mod-Loader Fabric 0.15.11 → Fabric 0.16.0',
      'Minecraft 1.20.1 → 1.20.2',
      'Java 17 → 21',
      'Arbeitsspeicher 4096 MB → 6144 MB',
      'JVM-Argumente geändert',
    ]);
    // Returns file names, not titles. sodium-0.5.8.jar is also a new file, but its id was there
    // before, so it is not an addition.
    assert.deepEqual(addedMods(base, now), ['badmod-2.1.0.jar']);
  });

  test('a loader switch names both loaders', () => {
    // Emptying the mods also yields removal sentences, so only the last sentence is compared.
    assert.deepEqual(texts(base, { ...base, loader: 'forge', loaderVersion: '47.2.0', mods: {} }).slice(-1), ['Mod-Loader Fabric 0.15.11 → Forge 47.2.0']);
  });
});

describe('taking a snapshot', () => {
  test('jars by name with SHA-1 and their mod, packs by folder (a folder pack without hash); the record keeps good and crash apart', async () => {
    const dir = path.join(TEMP_APPDATA, 'snap', 'game');
    writeJar(path.join(dir, 'mods', 'sodium-0.5.8.jar'), { fabric: { id: 'sodium', name: 'Sodium', version: '0.5.8' } });
    // Relies on writeJar having created the mods folder.
    fs.writeFileSync(path.join(dir, 'mods', 'notes.txt'), 'not a mod');
    fs.writeFileSync(path.join(dir, 'mods', 'old.jar.disabled'), 'moved aside');
    fs.mkdirSync(path.join(dir, 'resourcepacks', 'MyPack'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'resourcepacks', 'Faithful.zip'), 'zip bytes');
    // The second argument is the clock, which makes the time predictable.
    const snap = await takeSnapshot({ version: '1.20.1', loader: 'fabric', loaderVersion: '0.15.11', java: 17, ram: 2048, jvmArgs: '', gameDir: dir }, () => 42);
    assert.equal(snap.time, 42);
    assert.deepEqual(Object.keys(snap.mods), ['sodium-0.5.8.jar']);
    assert.match(snap.mods['sodium-0.5.8.jar']!.sha1, /^[0-9a-f]{40}$/);
    assert.deepEqual({ ...snap.mods['sodium-0.5.8.jar'], sha1: '' }, { sha1: '', id: 'sodium', name: 'Sodium', version: '0.5.8' });
    assert.deepEqual(snap.packs, { 'resourcepacks/Faithful.zip': crypto.createHash('sha1').update('zip bytes').digest('hex'), 'resourcepacks/MyPack': '' });

    updateRunRecord('abcdef0123', { good: snap });
    assert.equal(readRunRecord('abcdef0123').good?.time, 42);
    // An explicit undefined clears the entry. Strict deepEqual tells a missing key from an
    // undefined one, so `good` must be gone entirely when read back.
    updateRunRecord('abcdef0123', { good: undefined });
    assert.deepEqual(readRunRecord('abcdef0123'), {});
  });
});
