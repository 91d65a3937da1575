/*
 * Checks how the launcher treats files on disk when something is off: stores of the wrong shape,
 * game files in odd encodings, full disks, targets held open and remains of killed runs. The tests
 * follow one pattern: put exact bytes in place, take hashes of the whole data folder, run one
 * operation, then compare bytes, changed paths and sometimes the modification time. The data
 * folder is shared by the tests and rebuilt before each of them, so none may rely on files from
 * another. Faults come from real full devices or from injected hooks for rename and pause.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { backendStarted, leftoversSwept } from '../../main/backend.js';
import * as auth from '../../src/core/auth.js';
import { fileFailure, removeLeftovers, replaceFile, RENAME_WAITS_MS, writeFileAtomic } from '../../src/core/files.js';
import { download } from '../../src/core/http.js';
import * as packs from '../../src/core/packs.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as skins from '../../src/core/skins.js';
import * as store from '../../src/core/store.js';
import * as waypoints from '../../src/core/waypoints.js';
import { smallDisk } from '../fakes/disk.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { changedPaths, fileHashes } from '../tree.js';

const ID = '0123456789';
const inst = { id: ID, version: '1.20.1', mods: {} };

// Wipes the data folder and rebuilds it, along with an instance folder that has no store record.
// The editing functions get by with the id and the folder.
beforeEach(() => {
  fs.rmSync(TEMP_APPDATA, { recursive: true, force: true });
  fs.mkdirSync(TEMP_APPDATA, { recursive: true });
  ensureDirs();
  fs.mkdirSync(instanceDir(ID), { recursive: true });
});

/**
 * Gives a path in the form the hash comparison reports: relative to the data folder and with
 * forward slashes.
 */
const rel = (file: string) => path.relative(TEMP_APPDATA, file).split(path.sep).join('/');

describe('store files of the wrong shape', () => {
  const settings = () => path.join(paths().config, 'settings.json');
  const instances = () => path.join(paths().config, 'instances.json');
  const accounts = () => path.join(paths().config, 'accounts.json');
  const library = () => path.join(skins.dir(), 'library.json');
  // A row holds the name, the store file, the broken text, a read, what the read must return, and
  // a write that triggers the rescue. An empty result is the default, such as 4096 for ram. In the
  // row with a stray 7 the valid entry survives, so the count is 1.
  const cases: [string, () => string, string, () => unknown, unknown, () => void][] = [
    ['settings an array', settings, '[{"ram": 8192}]', () => store.getSettings().ram, 4096, () => store.setSettings({ width: 1300 })],
    ['settings null', settings, 'null', () => store.getSettings().ram, 4096, () => store.setSettings({ width: 1300 })],
    ['settings a text', settings, '"ram=8192"', () => store.getSettings().ram, 4096, () => store.setSettings({ width: 1300 })],
    ['instances an object', instances, '{"0123456789": {"name": "Survival"}}', () => store.listInstances(), [], () => store.createInstance({ version: '1.20.1' })],
    ['instances null', instances, 'null', () => store.listInstances(), [], () => store.createInstance({ version: '1.20.1' })],
    ['instances with a stray element', instances, '[{"id": "0123456789", "name": "Kept"}, 7]', () => store.listInstances().length, 1, () => store.createInstance({ version: '1.20.1' })],
    ['the accounts list an object', accounts, '{"active": "u1", "accounts": {"u1": {"uuid": "u1", "name": "Steve"}}}', () => auth.publicAccounts().accounts, [], () => auth.remove('nobody')],
    ['accounts an array', accounts, '[{"uuid": "u1"}]', () => auth.publicAccounts().accounts, [], () => auth.remove('nobody')],
    ['an account without its id', accounts, '{"active": null, "accounts": [{"name": "Alex"}]}', () => auth.publicAccounts().accounts, [], () => auth.remove('nobody')],
    ['the skin library an array', library, '["steve.png"]', () => skins.library(null), [], () => skins.setVariant('steve.png', 'slim')],
  ];
  for (const [name, file, text, read, empty, write] of cases) {
    test(`${name}: reads as empty and is kept aside, byte for byte, before the next write`, () => {
      fs.mkdirSync(path.dirname(file()), { recursive: true });
      fs.writeFileSync(file(), text);
      assert.deepEqual(read(), empty);
      // Taken after the read and before the write. The copy set aside must show up as a change
      // below, which proves that the write makes it and that reading alone doesn't.
      const before = fileHashes(TEMP_APPDATA);
      write();
      const folder = path.dirname(file());
      const aside = fs.readdirSync(folder).filter((f) => f.startsWith(`${path.basename(file())}.broken-`));
      // One copy and no more, even if the write reads the store several times on its way.
      assert.equal(aside.length, 1);
      assert.equal(fs.readFileSync(path.join(folder, aside[0]!), 'utf8'), text, 'no data lost');
      // Throws if the store isn't valid JSON after the write.
      JSON.parse(fs.readFileSync(file(), 'utf8'));
      // Only the file, its copy, and what the write itself makes (a new instance's folder has no files).
      assert.deepEqual(changedPaths(before, fileHashes(TEMP_APPDATA)), [rel(file()), rel(path.join(folder, aside[0]!))].sort());
    });
  }

  test('a store file of the right shape is never kept aside', () => {
    fs.writeFileSync(settings(), '{"ram": 8192}');
    // An empty list is a valid store; being empty must not count as broken.
    fs.writeFileSync(instances(), '[]');
    store.setSettings({ width: 1300 });
    store.createInstance({ version: '1.20.1' });
    assert.deepEqual(fs.readdirSync(paths().config).sort(), ['instances.json', 'settings.json']);
    // The write of another setting has to keep the value that was already there.
    assert.equal(store.getSettings().ram, 8192);
  });
});

describe('game files edited in place', () => {
  const options = () => path.join(instanceDir(ID), 'options.txt');
  const iris = () => path.join(instanceDir(ID), 'config', 'iris.properties');
  const xaeroCfg = () => path.join(instanceDir(ID), 'config', 'xaero', 'minimap', 'profiles', 'default.cfg');
  const switchOn = () => packs.setResourcePackActive(inst, 'A.zip', true);
  // Puts down an empty Xaero jar and then unbinds for 1.12.2, where the expected value of an
  // unbound key is 0. The jar appears after the hashes are taken, so the test ignores changed
  // jars.
  const unbind = () => {
    fs.mkdirSync(path.join(instanceDir(ID), 'mods'), { recursive: true });
    fs.writeFileSync(path.join(instanceDir(ID), 'mods', 'xaerominimap-25.jar'), '');
    waypoints.unbindXaeroKeys({ id: ID, version: '1.12.2' });
  };
  const selectShader = () => packs.setShaderActive(inst, 'B.zip');
  const lock = () => waypoints.lockXaero(ID);
  // Latin-1 turns each character up to \xff into the byte of that number. That lets the rows spell
  // bytes that aren't valid UTF-8, such as a lone \xe9.
  const b = (s: string) => Buffer.from(s, 'latin1');
  // Each row gives the bytes before and after one edit. A changed line keeps its own line end,
  // even in a mixed file, and odd bytes elsewhere come through untouched. If the line has to be
  // added to a file without a final line end, lang:de_de first gets the file's CRLF and the new
  // last line stays without one.
  const cases: [string, () => string, () => void, Buffer, Buffer][] = [
    ['LF', options, switchOn, b('fov:0.0\nresourcePacks:["vanilla"]\nlang:de_de\n'), b('fov:0.0\nresourcePacks:["vanilla","file/A.zip"]\nlang:de_de\n')],
    ['CRLF', options, switchOn, b('fov:0.0\r\nresourcePacks:["vanilla"]\r\nlang:de_de\r\n'), b('fov:0.0\r\nresourcePacks:["vanilla","file/A.zip"]\r\nlang:de_de\r\n')],
    ['mixed line ends', options, switchOn, b('fov:0.0\r\nresourcePacks:["vanilla"]\nlang:de_de\r\n'), b('fov:0.0\r\nresourcePacks:["vanilla","file/A.zip"]\nlang:de_de\r\n')],
    [
      'a byte order mark',
      options,
      switchOn,
      b('\xef\xbb\xbfresourcePacks:["vanilla"]\r\nfov:0.0\r\n'),
      b('\xef\xbb\xbfresourcePacks:["vanilla","file/A.zip"]\r\nfov:0.0\r\n'),
    ],
    [
      'bytes that are not UTF-8',
      options,
      switchOn,
      b('lastServer:caf\xe9 \xff\xfe\nresourcePacks:["vanilla"]\nkey_key.chat:\xc3\n'),
      b('lastServer:caf\xe9 \xff\xfe\nresourcePacks:["vanilla","file/A.zip"]\nkey_key.chat:\xc3\n'),
    ],
    ['no final line end', options, switchOn, b('fov:0.0\nresourcePacks:["vanilla"]'), b('fov:0.0\nresourcePacks:["vanilla","file/A.zip"]')],
    ['no final line end, a line added', options, switchOn, b('fov:0.0\r\nlang:de_de'), b('fov:0.0\r\nlang:de_de\r\nresourcePacks:["vanilla","file/A.zip"]')],
    [
      'a Xaero key on the first line after a byte order mark',
      options,
      unbind,
      b('\xef\xbb\xbfkey_gui.xaero_new_waypoint:key.keyboard.b\r\nfov:0.0\r\n'),
      b('\xef\xbb\xbfkey_gui.xaero_new_waypoint:0\r\nfov:0.0\r\nkey_gui.xaero_instant_waypoint:0\r\n'),
    ],
    [
      'the shader file with comments, blank lines and odd bytes',
      iris,
      selectShader,
      b('# Iris \xa7\r\n\r\nshaderPack = old.zip\r\nenableShaders=false\r\n'),
      b('# Iris \xa7\r\n\r\nshaderPack=B.zip\r\nenableShaders=true\r\n'),
    ],
    [
      "Xaero's settings with a byte order mark",
      xaeroCfg,
      lock,
      b('\xef\xbb\xbfdeathpoints = true\r\nname = \xe9\r\nwaypoints_all_sets = true'),
      b('\xef\xbb\xbfdeathpoints = false\r\nname = \xe9\r\nwaypoints_all_sets = false'),
    ],
  ];
  for (const [name, file, edit, before, after] of cases) {
    test(`${name}: only the changed lines differ`, () => {
      fs.mkdirSync(path.dirname(file()), { recursive: true });
      fs.writeFileSync(file(), before);
      const untouched = fileHashes(TEMP_APPDATA);
      edit();
      // Compared as Latin-1 text, which is exact to the byte: decoding as UTF-8 would turn
      // different invalid bytes into the same replacement character and hide a loss.
      assert.equal(fs.readFileSync(file()).toString('latin1'), after.toString('latin1'));
      const others = changedPaths(untouched, fileHashes(TEMP_APPDATA)).filter((f) => f !== rel(file()) && !f.endsWith('.jar'));
      assert.deepEqual(others, [], 'nothing else changed');
      // Done again, the edit changes nothing and writes nothing.
      fs.utimesSync(file(), 1, 1);
      edit();
      // The time was set to one second after the epoch, so 1000 ms. Even a write of identical
      // bytes would move it to now.
      assert.equal(fs.statSync(file()).mtimeMs, 1000);
      assert.deepEqual(fs.readFileSync(file()), after);
    });
  }

  test('removing a waypoint never rewrites another file: options.txt is refused, and stays as it was', () => {
    // Its second line looks like a waypoint and sits at the index asked for, so the refusal has to
    // come from the path and not from the content.
    const text = 'fov:0.0\r\nwaypoint:not one\r\n';
    fs.writeFileSync(options(), text);
    const set = path.join(instanceDir(ID), 'xaero', 'minimap', 'Singleplayer_W', 'overworld', 'waypoints.txt');
    fs.mkdirSync(path.dirname(set), { recursive: true });
    fs.writeFileSync(set, 'sets:gui.xaero_default,Orvex\r\nwaypoint:A:A:1:2:3:0:false:0:Orvex:false:0:0:false\r\n');
    fs.utimesSync(options(), 1, 1);
    const before = fileHashes(TEMP_APPDATA);
    assert.throws(() => waypoints.remove(ID, 'options.txt', 1), { message: 'Keine Wegpunkt-Datei: options.txt' });
    // None of these exist, yet the message is the same refusal: the path is judged before the file
    // is read. Two of them lie in folders where waypoints are kept.
    for (const other of ['config/orvexclient-language.txt', 'xaero/minimap/notes.txt', 'orvexclient/waypoints/x.txt']) {
      assert.throws(() => waypoints.remove(ID, other, 0), { message: `Keine Wegpunkt-Datei: ${other}` }, other);
    }
    waypoints.remove(ID, path.relative(instanceDir(ID), set), 1);
    assert.deepEqual(changedPaths(before, fileHashes(TEMP_APPDATA)), [rel(set)]);
    // The header with its CRLF remains, and the file stays although it has no waypoint left.
    assert.equal(fs.readFileSync(set, 'utf8'), 'sets:gui.xaero_default,Orvex\r\n');
    assert.equal(fs.statSync(options()).mtimeMs, 1000);
  });

  test('a full disk leaves options.txt whole and names it', (t) => {
    fs.writeFileSync(options(), 'fov:0.0\nresourcePacks:["vanilla"]\n');
    // Mounts a small disk over the instance folder. Where mounting isn't possible the test is
    // skipped, as the fault can't be produced.
    const disk = smallDisk(instanceDir(ID));
    if (!disk) return t.skip('no tmpfs can be mounted here');
    try {
      // Written again because the mount covers what the folder held before.
      const text = `fov:0.0\nresourcePacks:["vanilla"]\n${'lang:de_de\n'.repeat(400)}`;
      fs.writeFileSync(options(), text);
      disk.fill();
      assert.throws(switchOn, { message: `Datenträger voll: ${options()} konnte nicht geschrieben werden` });
      assert.equal(fs.readFileSync(options(), 'utf8'), text);
      // Only the filler and the options remain, so the failed write removed its temporary file.
      assert.deepEqual(fs.readdirSync(instanceDir(ID)).sort(), ['.filler', 'options.txt']);
    } finally {
      // Has to happen even after a failure: a folder that is still mounted could not be removed by
      // the next beforeEach.
      disk.unmount();
    }
  });
});

describe('atomic writes', () => {
  test('a full disk is named with the file; other failures keep the system text', () => {
    let full: unknown;
    try {
      // On Linux a write to this device fails as if the disk were full, which gives a real system
      // error to work with. If it didn't fail, the check of the code below would.
      fs.writeFileSync('/dev/full', 'x');
    } catch (err) {
      full = err;
    }
    assert.equal((full as NodeJS.ErrnoException).code, 'ENOSPC');
    assert.throws(() => {
      // The message changes but the code stays, so callers can still tell a full disk by ENOSPC.
      throw fileFailure(full, '/data/config/settings.json');
    }, { message: 'Datenträger voll: /data/config/settings.json konnte nicht geschrieben werden', code: 'ENOSPC' });
    const other = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    // The very same object comes back, with its text and stack unchanged.
    assert.equal(fileFailure(other, '/x'), other);
  });

  test('exclusive writes never replace; a replaced file keeps its permissions; no temporary file stays', () => {
    const dir = path.join(TEMP_APPDATA, 'w');
    const file = path.join(dir, 'key');
    // The folder doesn't exist yet, so the write has to create it as well.
    writeFileAtomic(file, 'first', { exclusive: true, mode: 0o600 });
    assert.throws(() => writeFileAtomic(file, 'second', { exclusive: true }), { code: 'EEXIST' });
    assert.equal(fs.readFileSync(file, 'utf8'), 'first');
    // The mask strips the file type bits and leaves the permissions.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    // No mode is passed here. As the content arrives by replacing the file, the owner-only
    // permissions have to be carried over to the new one; otherwise a key would become readable
    // for others.
    writeFileAtomic(file, 'third');
    assert.equal(fs.readFileSync(file, 'utf8'), 'third');
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.deepEqual(fs.readdirSync(dir), ['key']);
  });

  describe('the rename onto a file Windows holds open', () => {
    // Builds a rename that throws for the first calls and then really renames. The list grows
    // before the throw, so it counts failed attempts too.
    const held = (times: number, code = 'EPERM') => {
      const calls: string[] = [];
      const rename = (from: string, to: string) => {
        calls.push(to);
        if (calls.length <= times) throw Object.assign(new Error(`${code}: operation not permitted, rename`), { code });
        fs.renameSync(from, to);
      };
      return { calls, rename };
    };
    // The columns are the name, whether this is Windows, how many attempts fail, the error code
    // and the expected number of attempts. Held twice means success on the third. Null stands for
    // a rename that must fail in the end.
    const cases: [string, boolean, number, string, number | null][] = [
      ['held twice by a scanner', true, 2, 'EPERM', 3],
      ['held as EBUSY', true, 1, 'EBUSY', 2],
      ['held as EACCES', true, 3, 'EACCES', 4],
      ['held for good: gives up after a bounded wait', true, 99, 'EPERM', null],
      ['another failure is not retried', true, 99, 'ENOENT', null],
      ['elsewhere than Windows nothing is retried', false, 1, 'EPERM', null],
    ];
    for (const [name, windows, times, code, calls] of cases) {
      test(name, () => {
        const dir = fs.mkdtempSync(path.join(TEMP_APPDATA, 'r'));
        const from = path.join(dir, 'new');
        const to = path.join(dir, 'target');
        fs.writeFileSync(from, 'new');
        fs.writeFileSync(to, 'old');
        const h = held(times, code);
        const waits: number[] = [];
        // The pause only notes its length, so the test doesn't sleep and can add the waits up.
        const run = () => replaceFile(from, to, { windows, rename: h.rename, pause: (ms) => waits.push(ms) });
        if (calls === null) {
          assert.throws(run, { code });
          // Giving up must leave the old content in place.
          assert.equal(fs.readFileSync(to, 'utf8'), 'old');
          // One first attempt plus one after each wait. A missing file or another system gets a
          // single attempt, as waiting wouldn't help there.
          const tries = windows && code !== 'ENOENT' ? RENAME_WAITS_MS.length + 1 : 1;
          assert.equal(h.calls.length, tries);
          // The waits together stay below a second, so a file held for good can't stall the
          // launcher for long.
          assert.ok(waits.reduce((a, w) => a + w, 0) < 1000, 'bounded');
        } else {
          run();
          assert.equal(fs.readFileSync(to, 'utf8'), 'new');
          assert.equal(h.calls.length, calls);
        }
      });
    }
  });
});

describe('a download onto a full disk', () => {
  let web: FakeInternet;
  before(async () => {
    web = await startFakeInternet();
    process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  });
  after(() => web.close());

  test('says "disk full" with the file it was fetching, and leaves no partial file', async (t) => {
    const mods = path.join(instanceDir(ID), 'mods');
    fs.mkdirSync(mods, { recursive: true });
    // The disk holds 256 KB and the download has 1 MB, so it runs full midway and not at the first
    // byte.
    const disk = smallDisk(mods, '256k');
    if (!disk) return t.skip('no tmpfs can be mounted here');
    try {
      const served = web.file('https://cdn.modrinth.com/data/x/big.jar', crypto.randomBytes(1 << 20));
      const dest = path.join(mods, 'big.jar');
      // The message names the final path, which the user knows, and not that of the partial file.
      await assert.rejects(download(served.url, dest, { sha1: served.sha1 }), { message: `Datenträger voll: ${dest} konnte nicht geschrieben werden` });
      assert.deepEqual(fs.readdirSync(mods), []);
    } finally {
      disk.unmount();
    }
  });
});

describe('leftovers of killed runs', () => {
  test("our temporary and partial files go at start-up; a game's own, new ones and linked folders stay", async () => {
    // Creates a file dated 1000 seconds after the epoch, long before this run began, so that age
    // doesn't protect it.
    const old = (file: string, text = 'x') => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      fs.utimesSync(file, 1000, 1000);
      return file;
    };
    const root = paths().root;
    // The name forms a killed run can leave: a plain .json.tmp in the launcher's own config
    // folder, a random part with .orvex.tmp, and a process id with .tmp or .part. The last two lie
    // in an instance, where the marked forms count as well.
    const gone = [
      old(path.join(root, 'config', 'settings.json.tmp')),
      old(path.join(root, 'config', 'instances.json.0a1b2c3d4e5f.orvex.tmp')),
      old(path.join(root, 'versions', '1.20.1', '1.20.1.json.4242-a1b2c3.tmp')),
      old(path.join(root, 'libraries', 'org', 'x', 'x-1.jar.4242-a1b2c3.part')),
      old(path.join(root, 'assets', 'objects', 'ab', 'abcdef.4242-00ff00.part')),
      old(path.join(instanceDir(ID), 'options.txt.0a1b2c3d4e5f.orvex.tmp')),
      old(path.join(instanceDir(ID), 'mods', 'sodium.jar.4242-a1b2c3.part')),
    ];
    // The first two look like leftovers but belong to the game: inside an instance a plain .tmp
    // isn't ours. The third isn't named after a JSON store, and the fourth has our mark but is
    // new.
    const kept = [
      old(path.join(instanceDir(ID), 'config', 'somemod.json.tmp')),
      old(path.join(instanceDir(ID), 'saves', 'W', 'level.dat.tmp')),
      old(path.join(root, 'config', 'notes.tmp')),
      path.join(root, 'config', 'fresh.json.0a1b2c3d4e5f.orvex.tmp'),
    ];
    fs.writeFileSync(kept[3]!, 'written by this run');
    const outside = old(path.join(TEMP_APPDATA, 'elsewhere', 'a.json.0a1b2c3d4e5f.orvex.tmp'));
    // The file behind the link matches name and age, so it survives only if the walk doesn't
    // follow links.
    fs.symlinkSync(path.dirname(outside), path.join(instanceDir(ID), 'linked'));

    // Written before the hashes are taken, so this change of the settings isn't counted against
    // the sweep.
    store.setSettings({ discord: false });
    const before = fileHashes(TEMP_APPDATA);
    backendStarted();
    // Starting up doesn't hand back the sweep itself; this promise gives the removed paths once it
    // is done.
    const removed = await leftoversSwept();
    assert.deepEqual(removed.sort(), gone.sort());
    // Compares the whole folder, so a removal that went unreported would show as well.
    assert.deepEqual(changedPaths(before, fileHashes(TEMP_APPDATA)), gone.map(rel).sort());
    for (const file of [...kept, outside]) assert.ok(fs.existsSync(file), file);
  });

  test("during a run: another process's partial downloads go at once, this run's own fresh ones stay", async () => {
    const dir = path.join(paths().libraries, 'org', 'during');
    fs.mkdirSync(dir, { recursive: true });
    // The partial file with a foreign process id goes although it is fresh, since its writer isn't
    // this run. The one with our id may still be in use. The .orvex.tmp name holds no process id,
    // so age alone decides and it stays.
    const cases = [
      ['lib.jar.99999999-a1b2c3.part', true],
      [`lib.jar.${process.pid}-a1b2c3.part`, false],
      ['lib.jar.0a1b2c3d4e5f.orvex.tmp', false],
      ['lib.jar', false],
    ] as const;
    for (const [name] of cases) fs.writeFileSync(path.join(dir, name), 'x');
    // The limit lies a minute back and the files were just written, so none of them counts as old.
    const removed = await removeLeftovers(dir, { before: Date.now() - 60_000, pid: process.pid });
    assert.deepEqual(
      cases.map(([name]) => [name, removed.includes(path.join(dir, name))]),
      cases.map(([name, gone]) => [name, gone]),
    );
  });

  test('the walk reads no folder while it is told to wait', async () => {
    const dir = path.join(paths().cache, 'paused');
    fs.mkdirSync(path.join(dir, 'inner'), { recursive: true });
    const leftover = path.join(dir, 'inner', 'x.json.0a1b2c3d4e5f.orvex.tmp');
    fs.writeFileSync(leftover, '');
    // Gets its real value in the promise below; the empty function is there so the variable is set
    // from the start.
    let release: () => void = () => undefined;
    let gate: Promise<void> | null = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    // Counts the questions and answers with the gate while it is closed. The limit lies a second
    // ahead, so the fresh leftover counts as old.
    const swept = removeLeftovers(dir, { before: Date.now() + 1000, pause: () => (asked++, gate ?? Promise.resolve()) });
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(asked, 1);
    assert.ok(fs.existsSync(leftover), 'nothing removed while waiting');
    // Cleared before the release, so the question for the inner folder gets a promise that is
    // already resolved.
    gate = null;
    release();
    assert.deepEqual(await swept, [leftover]);
    assert.equal(asked, 2, 'asked again before the inner folder');
  });

  test('the walk is bounded', async () => {
    const dir = path.join(paths().cache, 'many');
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 50; i++) fs.writeFileSync(path.join(dir, `f${i}.json.tmp`), '');
    // 50 matching files lie two folders below the starting point. Fewer than 20 may go, so at
    // least 31 are left for a later run.
    const removed = await removeLeftovers(paths().root, { before: Date.now() + 1000, limit: 20 });
    assert.ok(removed.length < 20, String(removed.length));
  });
});
