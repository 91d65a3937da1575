/*
 * Runs world backups end to end on real folders: a world is written to disk, packed into a ZIP and
 * restored beside or over the original, and the folder trees are then compared by hash. The tests
 * share an instance counter, which gives each world an instance folder of its own, and a clock
 * that moves on with every reading, which keeps backups named after their time apart. Where Python
 * is installed, its zipfile module reads the archives as a second opinion. The last test drives
 * the ZIP writer alone.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { backupsDir, backupWorld, deleteBackup, listBackups, restoreBackup, worldsPlayedSince } from '../../src/core/backups.js';
import { instanceDir } from '../../src/core/paths.js';
import { listEntries, readEntry } from '../../src/core/unzip.js';
import { createZip } from '../../src/core/zipwrite.js';
import { germanText, messageOf } from '../../src/shared/messages.js';

/**
 * If python3 can't be started, spawnSync doesn't throw but leaves status null, so this is false
 * and the checks that need Python are skipped.
 */
const hasPython = spawnSync('python3', ['--version']).status === 0;

let nextId = 0;
/** A fresh instance id with a world in its saves: nested folders, an empty one, an empty file, random bytes, and a held session.lock. */
function world(name = 'New World'): { id: string; dir: string } {
  const id = `b${String(++nextId).padStart(9, '0')}`;
  const dir = path.join(instanceDir(id), 'saves', name);
  const files: Record<string, Buffer | string> = {
    'level.dat': crypto.randomBytes(3000),
    'region/r.0.0.mca': crypto.randomBytes(200_000),
    'region/r.-1.0.mca': Buffer.alloc(50_000, 1),
    'playerdata/0123.dat': 'player',
    'datapacks/empty.txt': '',
    'data/raids.dat': 'raids'.repeat(1000),
    'session.lock': '☃',
  };
  for (const [rel, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  }
  // No file lies in this folder, so it survives a backup only if the archive stores folders as
  // entries of their own.
  fs.mkdirSync(path.join(dir, 'entities'), { recursive: true });
  return { id, dir };
}

/** Every file and folder below `dir` with the SHA-1 of each file, session.lock left out. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        // Recording folders too lets a lost empty one show up in a comparison; the slash keeps
        // their keys apart from those of files.
        out[`${child}/`] = 'folder';
        visit(child);
      } else if (e.name !== 'session.lock') out[child] = crypto.createHash('sha1').update(fs.readFileSync(path.join(dir, child))).digest('hex');
    }
  };
  visit('');
  return out;
}

let clock = 1_700_000_000_000;
/**
 * Adds before it returns: the first reading is 1,700,000,001,000 and each later one is a second
 * higher, so backups made within one real millisecond still have a clear order.
 */
const now = () => (clock += 1000);

describe('world backups', () => {
  test('a backup restored beside the world gives the same files and hashes; session.lock stays out', async () => {
    const { id, dir } = world();
    const before = tree(dir);
    const backup = await backupWorld(id, 'New World', { now });
    assert.equal(backup.file, `${backup.time}.zip`);
    const zip = path.join(backupsDir(id), 'New World', backup.file);
    const names = listEntries(zip)!.map((e) => e.name);
    assert.ok(!names.includes('session.lock'));
    assert.ok(names.includes('entities/'));
    assert.deepEqual(readEntry(zip, 'playerdata/0123.dat')?.toString(), 'player');
    if (hasPython) {
      const check = spawnSync('python3', ['-c', 'import zipfile,sys; z=zipfile.ZipFile(sys.argv[1]); print(z.testzip())', zip], { encoding: 'utf8' });
      assert.equal(check.stdout.trim(), 'None', check.stderr);
    }

    assert.deepEqual(await restoreBackup(id, 'New World', backup.file, { now }), { world: 'New World (2)' });
    assert.deepEqual(tree(path.join(instanceDir(id), 'saves', 'New World (2)')), before);
    assert.deepEqual(await restoreBackup(id, 'New World', backup.file, { now }), { world: 'New World (3)' });
    assert.deepEqual(tree(dir), before, 'the world itself is untouched');
    // This also requires the archives to be kept outside the instance folder, since a backup has
    // been made by now.
    assert.deepEqual(fs.readdirSync(instanceDir(id)), ['saves'], 'no staging folder is left');
  });

  test('replacing: the world as it is now is backed up first, then the backup takes its place', async () => {
    const { id, dir } = world();
    const original = tree(dir);
    const first = await backupWorld(id, 'New World', { now });
    fs.writeFileSync(path.join(dir, 'level.dat'), 'changed since');
    fs.rmSync(path.join(dir, 'region'), { recursive: true });
    const changed = tree(dir);
    assert.deepEqual(await restoreBackup(id, 'New World', first.file, { replace: true, now }), { world: 'New World' });
    assert.deepEqual(tree(dir), original);
    const list = await listBackups(id, 'New World');
    assert.equal(list.length, 2);
    // The newest backup, list[0], is the one the replacing restore made by itself; it must hold
    // the changed level.dat and no region folder.
    assert.deepEqual(await restoreBackup(id, 'New World', list[0]!.file, { now }), { world: 'New World (2)' });
    assert.deepEqual(tree(path.join(instanceDir(id), 'saves', 'New World (2)')), changed);
  });

  test('retention keeps exactly the newest N of each world; deleting removes one', async () => {
    const { id } = world();
    world('Other'); // another instance's world stays out of this one's count
    const made = [];
    // Six backups with keep 3 leave made[3] to made[5], and the list runs newest first, hence the
    // reverse below. Deleting list[1], which is made[4], then leaves made[5] and made[3].
    for (let i = 0; i < 6; i++) made.push(await backupWorld(id, 'New World', { now, keep: 3 }));
    const list = await listBackups(id, 'New World');
    assert.deepEqual(
      list.map((b) => b.file),
      made.slice(3).reverse().map((b) => b.file),
    );
    await deleteBackup(id, 'New World', list[1]!.file);
    assert.deepEqual((await listBackups(id)).map((b) => b.file), [list[0]!.file, list[2]!.file]);
  });

  test('a damaged backup fails to restore with its name and leaves no folder behind', async () => {
    const { id } = world();
    const backup = await backupWorld(id, 'New World', { now });
    const zip = path.join(backupsDir(id), 'New World', backup.file);
    const entry = listEntries(zip)!.find((e) => e.name === 'data/raids.dat')!;
    const bytes = fs.readFileSync(zip);
    // A local header is 30 fixed bytes and the name, followed directly by the data when there is
    // no extra field. For data/raids.dat, 14 characters long, this hits offset 46 from the header,
    // the third byte of the packed data. XOR with 0xff is sure to change it.
    bytes[entry.localOffset + 30 + entry.name.length + 2]! ^= 0xff;
    fs.writeFileSync(zip, bytes);
    // With the world gone, saves must end up empty, so a half-restored world would show under
    // whatever name it was given.
    fs.rmSync(path.join(instanceDir(id), 'saves', 'New World'), { recursive: true });
    await assert.rejects(restoreBackup(id, 'New World', backup.file, { now }), (err) => {
      assert.equal(germanText(messageOf(err)!), `Sicherung ${backup.file} ist beschädigt`);
      return true;
    });
    assert.deepEqual(fs.readdirSync(instanceDir(id)), ['saves']);
    assert.deepEqual(fs.readdirSync(path.join(instanceDir(id), 'saves')), []);
  });

  test('names from outside: other folders and other files are refused', async () => {
    const { id } = world();
    // The last three resolve to the saves folder itself, which exists, so a mere check for
    // existence would accept them.
    for (const bad of ['../New World', 'New World/..', '', '.']) {
      await assert.rejects(backupWorld(id, bad, { now }), (err) => messageOf(err)?.code === 'worldNotFound');
    }
    await assert.rejects(backupWorld(id, 'Nowhere', { now }), (err) => messageOf(err)?.code === 'worldNotFound');
    for (const bad of ['../../instances.json', 'x.zip', '1.zip.part']) {
      await assert.rejects(restoreBackup(id, 'New World', bad, { now }), (err) => messageOf(err)?.code === 'backupNotFound');
    }
  });

  test('the worlds a session played are those whose level.dat changed since it started', async () => {
    const { id } = world('Played');
    const dir2 = world('Idle').dir;
    fs.renameSync(dir2, path.join(instanceDir(id), 'saves', 'Idle'));
    // The margin of a second puts the start before the level.dat just written, which therefore
    // counts as changed. It is in milliseconds, while utimesSync below takes seconds.
    const since = Date.now() - 1000;
    fs.utimesSync(path.join(instanceDir(id), 'saves', 'Idle', 'level.dat'), 1_600_000_000, 1_600_000_000);
    assert.deepEqual(await worldsPlayedSince(id, since), ['Played']);
  });
});

describe('ZIP writer', () => {
  test('more than 65,535 entries get the ZIP64 end records', { skip: !hasPython }, async () => {
    const file = path.join(TEMP_APPDATA, 'many.zip');
    const zip = await createZip(file);
    for (let i = 0; i < 70_000; i++) await zip.addFolder(`d${i}/`);
    // Arguments are evaluated from left to right, so the size is read from disk after close has
    // finished.
    assert.deepEqual(await zip.close(), { entries: 70_000, size: fs.statSync(file).size });
    const check = spawnSync('python3', ['-c', 'import zipfile,sys; z=zipfile.ZipFile(sys.argv[1]); print(len(z.infolist()))', file], { encoding: 'utf8' });
    assert.equal(check.stdout.trim(), '70000', check.stderr);
  });
});
