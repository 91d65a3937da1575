/*
 * Exercises the Modrinth client from version helpers and search to installing and uninstalling
 * mods, against a fake server that logs requests. Many assertions read that log, since what was
 * not requested matters as much as the result. Before each test the log is emptied and a new mods
 * path is chosen, so counts and folder listings belong to one test. Installing changes the
 * instance object it is given, so the tests build theirs with inst and then inspect its mods.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as modrinth from '../../src/core/modrinth.js';
import { germanText } from '../../src/shared/messages.js';
import type { Instance, Loader } from '../../src/shared/types.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
let mr: FakeModrinth;
let dir: string;
/**
 * Numbers the mods folders, and also names the file outside the folder in the last uninstall test.
 */
let n = 0;

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, CATALOGUE);
});
after(() => web.close());
beforeEach(() => {
  web.clearLog();
  // Just the path is set here. Tests that need the folder beforehand create it, and others rely on
  // it being absent until a file is downloaded.
  dir = path.join(TEMP_APPDATA, `mods${++n}`);
});

/**
 * The default for mods is evaluated on each call, so instances made without it do not share one
 * object.
 */
function inst(loader: Loader, version: string, mods: Instance['mods'] = {}): Instance {
  return { id: '0123456789', name: 't', version, loader, loaderVersion: null, created: 0, lastPlayed: null, mods, quickServer: '' };
}

const sha1 = (file: string) => crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');

describe('version helpers', () => {
  test('cmpMc compares part by part by the number each part starts with, missing parts as 0', () => {
    // Parts are compared as numbers, so 1.21.10 is above 1.21.9 although it sorts lower as text.
    // "20-pre1" counts as 20, which makes 1.20-pre1 equal to 1.20. The "x" in 1.x counts as 0,
    // just like the missing part of "1". A snapshot such as 23w45a counts as 23 and so ranks above
    // 1.21.
    const cases: [string, string, number][] = [
      ['1.21.10', '1.21.9', 1],
      ['26.1', '1.21.11', 1],
      ['1.21', '1.21.0', 0],
      ['1.20.1', '1.20.4', -1],
      ['1.20-pre1', '1.20', 0],
      ['1.20.5-rc1', '1.20.4', 1],
      ['1.21-pre1', '1.20.6', 1],
      ['1.x', '1', 0],
      ['23w45a', '23', 0],
      ['23w45a', '1.21', 1],
    ];
    // Math.sign leaves the size of the difference open and checks just the direction.
    for (const [a, b, sign] of cases) assert.equal(Math.sign(modrinth.cmpMc(a, b)), sign, `${a} vs ${b}`);
  });

  test('mcRange keeps release ids only and labels the span', () => {
    // The lowest version stands last in the input, so the ends come from comparing and not from
    // position. The snapshot is dropped and not counted, leaving 3.
    assert.deepEqual(modrinth.mcRange(['1.20.1', '1.20.4', '23w45a', '1.19']), { min: '1.19', max: '1.20.4', count: 3, label: '1.19 – 1.20.4' });
    assert.deepEqual(modrinth.mcRange(['1.21.10', '1.21.9', '1.21.9-rc1']), { min: '1.21.9', max: '1.21.10', count: 2, label: '1.21.9 – 1.21.10' });
    // With a single release left, the label is that version without a dash.
    assert.deepEqual(modrinth.mcRange(['24w14potato', '1.20.1']), { min: '1.20.1', max: '1.20.1', count: 1, label: '1.20.1' });
    // Null is the answer when no release id remains: for an empty list, for ids that are not plain
    // releases, and for a missing list.
    assert.equal(modrinth.mcRange([]), null);
    assert.equal(modrinth.mcRange(['3D Shareware v1.34', 'b1.7.3']), null);
    assert.equal(modrinth.mcRange(undefined), null);
  });

  test('modLoaders by loader and version', () => {
    // Fabric switches at 1.14: 1.13.2 still asks for legacy-fabric. NeoForge on 1.20.1 also
    // accepts Forge builds, with its own loader first, while on 1.21.1 it does not. No instance
    // and vanilla both give an empty list.
    const cases: [Loader | undefined, string, string[]][] = [
      [undefined, '1.20.1', []],
      ['vanilla', '1.20.1', []],
      ['fabric', '1.20.1', ['fabric']],
      ['fabric', '1.8.9', ['legacy-fabric']],
      ['fabric', '1.13.2', ['legacy-fabric']],
      ['fabric', '1.14', ['fabric']],
      ['forge', '1.20.1', ['forge']],
      ['neoforge', '1.20.1', ['neoforge', 'forge']],
      ['neoforge', '1.21.1', ['neoforge']],
    ];
    for (const [loader, version, want] of cases) {
      assert.deepEqual(modrinth.modLoaders(loader ? inst(loader, version) : undefined), want, `${loader} ${version}`);
    }
  });

  test('file names from the service become plain names', () => {
    // Separators, reserved characters and control characters are dropped, and spaces and dots at
    // the start are trimmed. " ../.. " has nothing left after that, and the empty result is what
    // makes install refuse such a name.
    const cases: [string, string][] = [
      ['sodium-fabric-0.5.8.jar', 'sodium-fabric-0.5.8.jar'],
      ['../..\\:*evil?"<>|name.jar', 'evilname.jar'],
      ['  .hidden.jar ', 'hidden.jar'],
      [' ../.. ', ''],
      ['a\u0000b\nc.jar', 'abc.jar'],
    ];
    for (const [raw, clean] of cases) assert.equal(modrinth.cleanFileName(raw), clean, JSON.stringify(raw));
  });
});

describe('search', () => {
  // Reads the facets of the latest search request. The outer list holds groups that must all
  // match; inside a group one match is enough.
  const facetsOf = () => JSON.parse(mr.requests('search').at(-1)!.query.get('facets')!) as string[][];

  test('without instance or game version only the project type group is sent', async () => {
    await modrinth.search({});
    assert.deepEqual(facetsOf(), [['project_type:mod']]);
    const q = mr.requests('search').at(-1)!.query;
    // The order of the keys is checked too, so adding or moving a query parameter changes this
    // result.
    assert.deepEqual([...q.keys()], ['query', 'limit', 'offset', 'index', 'facets']);
    assert.deepEqual([q.get('query'), q.get('limit'), q.get('offset'), q.get('index')], ['', '20', '0', 'relevance']);
    await modrinth.search({ category: 'utility' });
    assert.deepEqual(facetsOf(), [['project_type:mod'], ['categories:utility']]);
  });

  test('an instance adds its version and one group of its loaders', async () => {
    const r = await modrinth.search({ instance: inst('neoforge', '1.20.1'), category: 'optimization' });
    // Both loaders share one group, so a mod built for either of them is found. As separate groups
    // they would require both.
    assert.deepEqual(facetsOf(), [['project_type:mod'], ['versions:1.20.1'], ['categories:neoforge', 'categories:forge'], ['categories:optimization']]);
    assert.deepEqual(r.hits.map((h) => h.slug).sort(), ['embeddium', 'entityculling', 'ferrite-core', 'modernfix', 'sodium']);
    // An explicit game version takes the place of the instance's 1.8.9 in the version group.
    await modrinth.search({ instance: inst('fabric', '1.8.9'), gameVersion: '1.12.2' });
    assert.deepEqual(facetsOf(), [['project_type:mod'], ['versions:1.12.2'], ['categories:legacy-fabric']]);
    // Vanilla has no loaders, and the loader group is left out instead of being sent empty.
    await modrinth.search({ instance: inst('vanilla', '1.21.4') });
    assert.deepEqual(facetsOf(), [['project_type:mod'], ['versions:1.21.4']]);
  });

  test('hits are mapped and pages follow offset and limit', async () => {
    const all = await modrinth.search({ query: 'sodium' });
    assert.equal(all.total, 1);
    assert.deepEqual(all.hits[0], {
      id: 'AANobbMI',
      slug: 'sodium',
      title: 'Sodium',
      description: 'Sodium for tests',
      icon: 'https://cdn.modrinth.com/data/AANobbMI/icon.png',
      downloads: 800,
      categories: ['optimization', 'neoforge', 'fabric'],
      color: 2391573,
      mc: { min: '1.20.1', max: '1.21.4', count: 3, label: '1.20.1 – 1.21.4' },
    });
    // Offset 1 skips the most downloaded project and limit 2 takes the next two, while total still
    // counts the whole catalogue.
    const page = await modrinth.search({ index: 'downloads', offset: 1, limit: 2 });
    assert.equal(page.total, CATALOGUE.length);
    assert.deepEqual(page.hits.map((h) => h.slug), ['sodium', 'lithium']);
  });
});

describe('bestVersion', () => {
  test('the preferred loader, its newest release, else its newest build, else the answer', async () => {
    // The loader outweighs the number: NeoForge gets 2.8+neoforge although the same project has
    // 3.0+forge, which the Forge instance receives. A project without a NeoForge build falls back
    // to Forge's 2.1. With no release available a beta is taken, and with no matching version the
    // result is undefined.
    const cases: [string, Loader, string, string | undefined][] = [
      ['neoAndFo', 'neoforge', '1.20.1', '2.8+neoforge'],
      ['forgeOnl', 'neoforge', '1.20.1', '2.1'],
      ['neoAndFo', 'forge', '1.20.1', '3.0+forge'],
      ['betaOnly', 'fabric', '1.20.1', '0.4.0-beta'],
      ['embeddium', 'forge', '1.16.5', undefined],
      ['sodium', 'vanilla', '1.20.1', '0.5.8'],
    ];
    for (const [project, loader, version, want] of cases) {
      const v = await modrinth.bestVersion(project, inst(loader, version));
      assert.equal(v?.version_number, want, `${project} for ${loader} ${version}`);
    }
    // The log was emptied before the test, so entry 0 belongs to the first case. Both loaders are
    // asked for in one request, and the preference is applied to its answer.
    const q = mr.requests('version')[0]!.query;
    assert.deepEqual([q.get('loaders'), q.get('game_versions')], ['["neoforge","forge"]', '["1.20.1"]']);
  });
});

describe('install', () => {
  test('a project by slug is recorded under its id with a verified file', async () => {
    const i = inst('fabric', '1.20.1');
    const status: string[] = [];
    const mods = await modrinth.install('lithium', i, dir, (s) => status.push(germanText(s)));
    // Strict equality on objects means identity: the result is the instance's own mods object,
    // changed in place.
    assert.equal(mods, i.mods);
    // The key is the project id although the slug was passed, so a later install by slug or by id
    // meets the same entry.
    assert.deepEqual(mods, {
      gvQqBUqZ: { file: 'lithium-0.11.2.jar', title: 'Lithium', version: '0.11.2', icon: 'https://cdn.modrinth.com/data/gvQqBUqZ/icon.png', mc: '1.20.1', loader: 'fabric', sha1: mr.fileOf('gvQqBUqZ', '0.11.2').sha1 },
    });
    assert.deepEqual(status, ['Lade Lithium']);
    assert.deepEqual(fs.readFileSync(path.join(dir, 'lithium-0.11.2.jar')), mr.bodyOf('gvQqBUqZ', '0.11.2'));
    // The finished jar is the sole file, so no partial download stays behind.
    assert.deepEqual(fs.readdirSync(dir), ['lithium-0.11.2.jar']);
  });

  test('a recorded mod costs only the project request', async () => {
    // An older version is recorded on purpose: installing again does not upgrade it.
    const entry = { file: 'old.jar', title: 'Lithium', version: '0.1', icon: null, mc: '1.20.1', loader: 'fabric' };
    const i = inst('fabric', '1.20.1', { gvQqBUqZ: entry });
    await modrinth.install('lithium', i, dir);
    assert.deepEqual(i.mods, { gvQqBUqZ: entry });
    // The slug must first be resolved to the id under which mods are recorded. After that nothing
    // else is requested, and the mods folder is not even created.
    assert.deepEqual(web.log.map((r) => r.path), ['/v2/project/lithium']);
    assert.equal(fs.existsSync(dir), false);
  });

  test('required dependencies go depth first, each once; a cycle ends', async () => {
    const i = inst('fabric', '1.20.1');
    const status: string[] = [];
    await modrinth.install('chain-a', i, dir, (s) => status.push(germanText(s)));
    // Object keys keep insertion order, so this list shows the order of recording: each mod comes
    // before the dependencies it pulls in.
    assert.deepEqual(Object.keys(i.mods), ['chainAAA', 'chainBBB', 'chainCCC', 'P7dR8mSH']);
    assert.deepEqual(status, ['Lade Chain A', 'Lade Chain B', 'Lade Chain C', 'Lade Fabric API']);

    const j = inst('fabric', '1.20.1');
    web.clearLog();
    await modrinth.install('cycleXXX', j, dir);
    assert.deepEqual(Object.keys(j.mods), ['cycleXXX', 'cycleYYY']);
    // Two downloads and two version lookups for two mods: coming back to cycleXXX through cycleYYY
    // costs neither.
    assert.equal(mr.requests('cdn').length, 2);
    assert.equal(mr.requests('version').length, 2);
  });

  test('optional, version-only and incompatible dependencies are skipped; failing ones are ignored', async () => {
    const i = inst('fabric', '1.20.1');
    await modrinth.install('optDepsM', i, dir);
    assert.deepEqual(Object.keys(i.mods), ['optDepsM', 'chainCCC']);
    // NOPE0000 and corruptD are required dependencies that fail, and chainCCC is still reached
    // after them. The skipped kinds do not appear, so they were never looked up.
    assert.deepEqual(
      mr.requests('project').map((r) => r.path),
      ['/v2/project/optDepsM', '/v2/project/NOPE0000', '/v2/project/corruptD', '/v2/project/chainCCC'],
    );
    // The corrupt file was tried three times and left nothing behind.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['chain-c-1.0.jar', 'optional-deps-1.0.jar']);
  });

  test('failures name the project and the version, or the service status', async () => {
    await assert.rejects(modrinth.install('embeddium', inst('forge', '1.16.5'), dir), { message: 'Embeddium: keine Version für 1.16.5 verfügbar' });
    // The message carries the public address, although the request itself went to the fake server.
    await assert.rejects(modrinth.install('no-such-mod', inst('fabric', '1.20.1'), dir), {
      message: 'HTTP 404 bei https://api.modrinth.com/v2/project/no-such-mod',
    });
    const i = inst('fabric', '1.20.1');
    // Asked for directly, a wrong checksum rejects the install, whereas the same kind of failure
    // in a dependency is passed over. The mod is not recorded.
    await assert.rejects(modrinth.install('corrupt-dep', i, dir), { message: /^Prüfsumme stimmt nicht: / });
    assert.deepEqual(i.mods, {});
  });

  test('a version whose files hold null or broken entries keeps those that name a file; with none it counts as no version', async () => {
    const [real] = (await modrinth.projectVersions('gvQqBUqZ', ['fabric'], '1.20.1')) as { files: unknown[] }[];
    const listing = 'https://api.modrinth.com/v2/project/gvQqBUqZ/version';
    // Answers one request with the real version, its file list replaced. After that single use the
    // fake's normal listing applies again.
    const answer = (files: unknown[]) => ({ kind: 'status' as const, status: 200, body: JSON.stringify([{ ...real, files }]), times: 1 });
    // The unusable entries stand before the real ones, so taking the first entry blindly would
    // fail.
    web.fault(listing, answer([null, 7, { url: 42 }, ...real!.files]));
    const i = inst('fabric', '1.20.1');
    await modrinth.install('gvQqBUqZ', i, dir);
    assert.equal(i.mods.gvQqBUqZ?.file, 'lithium-0.11.2.jar');
    web.fault(listing, answer([null]));
    await assert.rejects(modrinth.install('gvQqBUqZ', inst('fabric', '1.20.1'), dir), { message: 'Lithium: keine Version für 1.20.1 verfügbar' });
  });

  test('a file name Windows cannot hold, once cleaned, is refused before the download', async () => {
    // Windows reserves device names such as CON, AUX, NUL and COM1 in upper or lower case, even
    // with an extension, and does not keep a trailing dot. None of these contains a character that
    // cleaning would drop, so they need a check of their own.
    const names = ['CON.jar', 'aux', 'Nul.tar.gz', 'mod.jar.', 'com1.jar'];
    names.forEach((filename, i) => mr.add({ id: `winName${i}`, slug: `win-name-${i}`, title: `Win ${i}`, versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'], filename }] }));
    for (const [i, filename] of names.entries()) {
      web.clearLog();
      await assert.rejects(modrinth.install(`win-name-${i}`, inst('fabric', '1.20.1'), dir), { message: `Win ${i}: ungültiger Dateiname "${filename}"` });
      // The refusal comes before any file is requested.
      assert.equal(mr.requests('cdn').length, 0, filename);
    }
    assert.equal(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0, 0);
  });

  test('path parts are percent-encoded', async () => {
    await assert.rejects(modrinth.install('../search?x=1', inst('fabric', '1.20.1'), dir), /HTTP 404/);
    // The slash and the question mark are encoded, so the input stays one path segment and can
    // neither reach the search endpoint nor start a query.
    assert.deepEqual(web.log.map((r) => r.path), ['/v2/project/..%2Fsearch%3Fx%3D1']);
  });

  test('the primary file is taken with its name made safe; a name of nothing is refused', async () => {
    const i = inst('fabric', '1.20.1');
    await modrinth.install('odd-names', i, dir);
    assert.equal(i.mods.oddNames?.file, 'evilname.jar');
    assert.deepEqual(fs.readdirSync(dir), ['evilname.jar']);
    // Also looks in the parent folder, where a name with working "../" parts might have put the
    // file.
    assert.deepEqual(fs.readdirSync(path.dirname(dir)).filter((f) => f.includes('evil')), []);
    const status: string[] = [];
    await assert.rejects(modrinth.install('no-name', i, dir, (s) => status.push(germanText(s))), { message: 'No Name: ungültiger Dateiname " ../.. "' });
    // The status is reported before the name is checked, so it appears even for a refused file.
    assert.deepEqual(status, ['Lade No Name']);
    assert.deepEqual(Object.keys(i.mods), ['oddNames']);
    // The one download belongs to odd-names.
    assert.equal(mr.requests('cdn').length, 1);
  });

  test('a file already in place with the right SHA-1 is not fetched again', async () => {
    fs.mkdirSync(dir, { recursive: true });
    // The same bytes under the name the install will choose, so the checksum matches before
    // anything is fetched.
    fs.writeFileSync(path.join(dir, 'lithium-0.11.2.jar'), mr.bodyOf('gvQqBUqZ', '0.11.2'));
    const i = inst('fabric', '1.20.1');
    await modrinth.install('gvQqBUqZ', i, dir);
    assert.equal(mr.requests('cdn').length, 0);
    assert.equal(sha1(path.join(dir, 'lithium-0.11.2.jar')), crypto.createHash('sha1').update(mr.bodyOf('gvQqBUqZ', '0.11.2')).digest('hex'));
    // Skipping the download does not skip the record.
    assert.ok(i.mods.gvQqBUqZ);
  });
});

describe('uninstall', () => {
  test('removes the recorded file and entry; unknown projects and missing files change nothing', () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'a.jar'), 'a');
    fs.writeFileSync(path.join(dir, 'keep.jar'), 'k');
    const entry = (file: string) => ({ file, title: file, version: '1', icon: null, mc: '1.20.1', loader: 'fabric' });
    const i = inst('fabric', '1.20.1', { A: entry('a.jar'), B: entry('gone.jar') });
    // The return value is the mods that remain. B's file does not exist, yet its entry is removed
    // in the next step.
    assert.deepEqual(Object.keys(modrinth.uninstall('A', i, dir)), ['B']);
    assert.deepEqual(Object.keys(modrinth.uninstall('B', i, dir)), []);
    assert.deepEqual(modrinth.uninstall('nothing', i, dir), {});
    // "constructor" exists on plain objects by inheritance, so a lookup that does not check for
    // own entries would find something here.
    assert.deepEqual(modrinth.uninstall('constructor', i, dir), {});
    assert.deepEqual(fs.readdirSync(dir), ['keep.jar']);
    // A record without a mods object gives an empty result instead of an exception.
    const bare = { ...inst('fabric', '1.20.1'), mods: undefined } as unknown as Instance;
    assert.deepEqual(modrinth.uninstall('A', bare, dir), {});
  });

  test('a recorded file name that leaves the mods folder is never deleted', () => {
    fs.mkdirSync(dir, { recursive: true });
    const outside = path.join(path.dirname(dir), `outside-${n}.jar`);
    fs.writeFileSync(outside, 'x');
    const i = inst('fabric', '1.20.1', { X: { file: `../outside-${n}.jar`, title: 'x', version: '1', icon: null, mc: '1.20.1', loader: 'fabric' } });
    // The entry disappears even though its file is left alone, so a bad record does not stay in
    // the instance.
    assert.deepEqual(modrinth.uninstall('X', i, dir), {});
    assert.ok(fs.existsSync(outside));
  });
});
