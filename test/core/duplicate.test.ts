/*
 * Copies a filled instance and compares record, files and links with the source, then pins the
 * rule for which files the two may share on disk. The first test leans on that rule: it asks
 * shareable what to expect and compares inodes. The second checks the rule itself against fixed
 * answers, so a wrong rule can't confirm itself.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { duplicate, shareable } from '../../src/core/duplicate.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { readTree } from '../fakes/instances.js';

ensureDirs();

test('a copy has a new id and name, the same record and files, and shares only what is never written into', async () => {
  const source = store.updateInstance(store.createInstance({ name: 'Survival', version: '1.20.1', loader: 'fabric' }).id, {
    loaderVersion: '0.16.14',
    lastPlayed: 1700000000000,
    quickServer: 'play.example.net',
    mods: { AANobbMI: { id: 'AANobbMI', file: 'sodium.jar', title: 'Sodium', version: '0.5.8', icon: null, mc: '1.20.1', loader: 'fabric' } },
    modsByLoader: { forge: {} },
    packs: { resourcepack: { faithful: { id: 'faithful', file: 'f.zip', title: 'Faithful', version: '1', icon: null, mc: '1.20.1' } } },
    modpack: { id: 'pack0001', title: 'Pack', version: '1.0', icon: null },
    ram: 6144,
    jvmArgs: '-XX:+UseG1GC',
  });
  const dir = instanceDir(source.id);
  // Mixes both kinds: jars and pack archives that may be shared, and files such as options, saves
  // and the menu jar that need a copy of their own.
  const files: Record<string, string> = {
    'mods/sodium.jar': 'sodium',
    'mods/old.jar.disabled': 'old',
    'mods/orvexclient-1.0.0+1.20.1.jar': 'menu',
    'mods-forge/parked.jar': 'parked',
    'resourcepacks/f.zip': 'pack',
    'config/sodium-options.json': '{}',
    'options.txt': 'lang:en_us',
    'saves/World/level.dat': 'level',
  };
  for (const [rel, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  }
  // Lies outside the instance, so a copy that followed the link would pull a foreign folder in.
  const elsewhere = path.join(TEMP_APPDATA, 'shared-world');
  fs.mkdirSync(elsewhere);
  fs.symlinkSync(elsewhere, path.join(dir, 'saves', 'Linked'));

  const progress: [number, number][] = [];
  // The wished name has 55 characters, six times eight plus seven; the 40 that remain are exactly
  // five repeats.
  const copy = await duplicate(source, `${'Survival'.repeat(6)} (copy)`, (done, total) => progress.push([done, total]));
  assert.notEqual(copy.id, source.id);
  assert.equal(copy.name, 'Survival'.repeat(5), 'cut to the 40 characters names have');
  assert.equal(copy.lastPlayed, null);
  assert.ok(copy.created >= source.created);
  // Takes out the four fields that may differ, so the comparison covers whatever else a record
  // holds, including fields added later.
  const { id: _a, name: _b, created: _c, lastPlayed: _d, ...same } = source;
  const { id: _e, name: _f, created: _g, lastPlayed: _h, ...copied } = copy;
  assert.deepEqual(copied, same);
  assert.deepEqual(store.getInstance(copy.id), copy);
  assert.deepEqual(readTree(instanceDir(copy.id)), readTree(dir));
  assert.equal(fs.readlinkSync(path.join(instanceDir(copy.id), 'saves', 'Linked')), elsewhere);
  // Nine steps: the eight files above and the link.
  assert.deepEqual(progress.at(-1), [9, 9]);

  // Two paths with the same inode are one file under two names, a hard link.
  const inode = (rel: string, id: string) => fs.statSync(path.join(instanceDir(id), rel)).ino;
  for (const rel of Object.keys(files)) {
    assert.equal(inode(rel, copy.id) === inode(rel, source.id), shareable(rel), rel);
  }
  // Writes into the existing file without replacing it, so with a shared inode the source would
  // change too.
  fs.writeFileSync(path.join(instanceDir(copy.id), 'options.txt'), 'lang:de_de');
  assert.equal(fs.readFileSync(path.join(dir, 'options.txt'), 'utf8'), 'lang:en_us', 'an edit of the copy leaves the original alone');
});

test('shared files: jars of every mods folder and pack archives, never the menu jar or anything deeper', () => {
  // Letter case doesn't matter and a switched-off jar counts, but the file must sit directly in
  // the folder and end in the right way: a.zip.txt is the editable settings file beside a shader
  // pack.
  const cases: [string, boolean][] = [
    ['mods/a.jar', true],
    ['mods/a.JAR', true],
    ['mods/a.jar.disabled', true],
    ['mods-neoforge/a.jar', true],
    ['mods/orvexclient-1.0.0+1.20.1.jar', false],
    ['mods/sub/a.jar', false],
    ['mods/a.toml', false],
    ['resourcepacks/a.zip', true],
    ['shaderpacks/a.zip', true],
    ['shaderpacks/a.zip.txt', false],
    ['config/a.jar', false],
    ['saves/w/a.zip', false],
  ];
  for (const [rel, want] of cases) assert.equal(shareable(rel), want, rel);
});
