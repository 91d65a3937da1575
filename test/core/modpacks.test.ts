/*
 * Drives modpack search and install from the first catalogue request to the finished instance on
 * disk, with a local fake playing the internet. A typical test packs an index and overrides into
 * an archive, registers it with addModpack and passes the returned id to install or search. It
 * then looks at the answer, the store, the instance folder and the request log. The tests share
 * one server, one store and one data folder, and only the request log is cleared between them.
 * Checks on leftovers therefore compare with an earlier state or look for the id of their own
 * pack.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { hostOk, install, loaderOf, overrideHashes, search, type ModpackProgress } from '../../src/core/modpacks.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { serveForge } from '../fakes/forge.js';
import { addModpack, index, indexFile, mrpack } from '../fakes/modpacks.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth, type FakeProject } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { german } from '../german.js';

/**
 * One resource pack and one shader, added to the shared catalogue so that install can recognise
 * their files by hash. The shader has no icon, which has to arrive in the record as null.
 */
const PACKS: FakeProject[] = [
  { id: 'rpFresh1', slug: 'fresh', title: 'Fresh Textures', versions: [{ number: '2.0', loaders: ['minecraft'], games: ['1.20.1'], filename: 'fresh.zip' }] },
  { id: 'shBright', slug: 'bright', title: 'Bright Shaders', icon: null, versions: [{ number: '3.1', loaders: ['iris'], games: ['1.20.1'], filename: 'bright.zip' }] },
];

/**
 * Both are set in the before hook, so they may be used inside tests and hooks but not while the
 * describe blocks are being set up.
 */
let web: FakeInternet;
let mr: FakeModrinth;

before(async () => {
  web = await startFakeInternet();
  // The address is known only once the fake runs, and it has to be in place before the first
  // request goes out.
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, [...CATALOGUE, ...PACKS]);
  // The ids differ in shape on purpose: the one for 1.7.10 repeats the game version at its end,
  // and 1.20.1-47.2.0-extra begins like its neighbour, so a search by prefix alone could pick the
  // wrong one.
  serveForge(web, { versions: ['1.7.10-10.13.4.1614-1.7.10', '1.12.2-14.23.5.2859', '1.20.1-47.2.0', '1.20.1-47.2.0-extra'], promos: {} });
  // refused lists the instances folder and a later test writes straight into the cache folder, so
  // the directories must exist first.
  ensureDirs();
});
after(() => web.close());
// Request counts are meant per test, so traffic from earlier tests must not add to them.
beforeEach(() => web.clearLog());

/**
 * Names in the modpack cache, or an empty list while that folder does not exist yet.
 */
function cacheFiles(): string[] {
  const dir = path.join(paths().cache, 'modpacks');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/** Runs an install that must fail with `message`, and checks that it left no instance behind. */
async function refused(id: string, message: string | RegExp, gameVersion = ''): Promise<void> {
  // Taken before the call, because instances of earlier tests are still there. Store and disk are
  // compared separately: a record without a folder or a folder without a record would show in only
  // one of them.
  const before = store.listInstances().map((i) => i.id);
  const folders = fs.readdirSync(paths().instances);
  // A string has to equal the whole message, while a regular expression only has to match it.
  await assert.rejects(install(id, gameVersion), { message });
  assert.deepEqual(
    store.listInstances().map((i) => i.id),
    before,
  );
  assert.deepEqual(fs.readdirSync(paths().instances), folders);
}

describe('hosts and loaders', () => {
  test('only https addresses on the four hosts exactly pass', () => {
    // The host must equal one of the four names. An extra label in front or a foreign domain
    // behind fails, and so does objects.githubusercontent.com, although its sibling raw passes.
    // Text that is no address and values that are no string give false instead of throwing.
    const cases: [unknown, boolean][] = [
      ['https://cdn.modrinth.com/data/x/y.jar', true],
      ['https://github.com/a/b/releases/download/1/x.jar', true],
      ['https://raw.githubusercontent.com/a/b/main/x.jar', true],
      ['https://gitlab.com/a/b/-/raw/x.jar', true],
      ['http://cdn.modrinth.com/data/x/y.jar', false],
      ['https://evil.cdn.modrinth.com/x.jar', false],
      ['https://cdn.modrinth.com.evil.net/x.jar', false],
      ['https://objects.githubusercontent.com/x.jar', false],
      ['ftp://github.com/x.jar', false],
      ['not an address', false],
      [42, false],
    ];
    for (const [url, ok] of cases) assert.equal(hostOk(url), ok, String(url));
  });

  test('loaderOf reads the game version and the loader in the order the format allows', async () => {
    // For 1.20.1 the NeoForge version gets the game version in front unless it is there already,
    // while 21.1.77 stays bare. Forge ids are built the same way and then looked up in the served
    // list, which turns 1.7.10-10.13.4.1614 into 1.7.10-10.13.4.1614-1.7.10.
    const cases: [Record<string, string>, unknown][] = [
      [{ minecraft: '1.20.1', 'fabric-loader': '0.16.9' }, { mc: '1.20.1', loader: 'fabric', loaderVersion: '0.16.9' }],
      [{ minecraft: '1.20.1', neoforge: '47.1.106' }, { mc: '1.20.1', loader: 'neoforge', loaderVersion: '1.20.1-47.1.106' }],
      [{ minecraft: '1.20.1', neoforge: '1.20.1-47.1.106' }, { mc: '1.20.1', loader: 'neoforge', loaderVersion: '1.20.1-47.1.106' }],
      [{ minecraft: '1.21.1', neoforge: '21.1.77' }, { mc: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.77' }],
      [{ minecraft: '1.12.2', forge: '14.23.5.2859' }, { mc: '1.12.2', loader: 'forge', loaderVersion: '1.12.2-14.23.5.2859' }],
      [{ minecraft: '1.7.10', forge: '10.13.4.1614' }, { mc: '1.7.10', loader: 'forge', loaderVersion: '1.7.10-10.13.4.1614-1.7.10' }],
      [{ minecraft: '1.20.1', forge: '1.20.1-47.2.0' }, { mc: '1.20.1', loader: 'forge', loaderVersion: '1.20.1-47.2.0' }],
      // Not in the Forge list: the id stays as built.
      [{ minecraft: '1.16.5', forge: '36.2.39' }, { mc: '1.16.5', loader: 'forge', loaderVersion: '1.16.5-36.2.39' }],
      [{ minecraft: '1.20.1' }, { mc: '1.20.1', loader: 'vanilla', loaderVersion: null }],
    ];
    for (const [deps, want] of cases) assert.deepEqual(await loaderOf(deps), want, JSON.stringify(deps));
  });

  test('loaderOf refuses packs without a usable game version and Quilt packs', async () => {
    const noGame = 'Modpack ohne Minecraft-Version';
    const quilt = 'Quilt-Modpacks werden nicht unterstützt (nur Fabric, Forge und NeoForge)';
    // A game version that is missing, not a string or made of path steps counts as no version at
    // all. A loader version with path steps is refused by name, even a lone '..'. Quilt is refused
    // although Fabric stands beside it, so choosing Fabric first and ignoring the other entry
    // would be wrong.
    const cases: [unknown, string][] = [
      [{}, noGame],
      [{ 'fabric-loader': '0.16.9' }, noGame],
      [{ minecraft: '../../versions' }, noGame],
      [{ minecraft: 7 }, noGame],
      [{ minecraft: '1.20.1', 'fabric-loader': '../../../escape' }, 'Modpack mit ungültiger Loader-Version: ../../../escape'],
      [{ minecraft: '1.20.1', forge: '..' }, 'Modpack mit ungültiger Loader-Version: ..'],
      [{ minecraft: '1.20.1', 'quilt-loader': '0.26.0' }, quilt],
      [{ minecraft: '1.20.1', 'quilt-loader': '0.26.0', 'fabric-loader': '0.16.9' }, quilt],
    ];
    for (const [deps, message] of cases) await assert.rejects(loaderOf(deps), { message }, JSON.stringify(deps));
  });
});

describe('search', () => {
  test('asks for modpacks of the three loaders and maps the hits', async () => {
    const id = addModpack(mr, mrpack(index([])), { title: 'Searchable Skyblock', downloads: 77, categories: ['adventure', 'forge', 'fabric'], icon: null });
    const result = await search({ query: 'searchable skyblock', gameVersion: '1.20.1' });
    assert.equal(result.total, 1);
    const hit = result.hits[0]!;
    assert.equal(hit.id, id);
    assert.equal(hit.title, 'Searchable Skyblock');
    assert.equal(hit.downloads, 77);
    assert.equal(hit.icon, null);
    // The categories mix topics and loaders. Only the loaders remain, with fabric first although
    // the pack listed forge before it.
    assert.deepEqual(hit.loaders, ['fabric', 'forge']);
    assert.equal(hit.mc?.label, '1.20.1');
    const q = mr.requests('search')[0]!.query;
    // The order of the parameters is compared too. The call gave no limit, offset or sort order,
    // so these are the defaults.
    assert.deepEqual([...q.keys()], ['query', 'limit', 'offset', 'index', 'facets']);
    assert.equal(q.get('index'), 'downloads');
    assert.equal(q.get('limit'), '20');
    // Inner lists are alternatives and the outer list joins them with and: a modpack, for any of
    // the three loaders, that supports 1.20.1.
    assert.deepEqual(JSON.parse(q.get('facets')!), [
      ['project_type:modpack'],
      ['categories:fabric', 'categories:forge', 'categories:neoforge'],
      ['versions:1.20.1'],
    ]);
    // Mods never come back as modpacks.
    assert.equal((await search({ query: 'sodium' })).total, 0);
  });
});

describe('install', () => {
  test('a pack becomes a complete instance with its files, overrides and records', async () => {
    // This file is on an allowed host but in no catalogue project, so it is installed without a
    // record in inst.mods.
    const github = web.file('https://github.com/someone/pack/releases/download/1/helper.jar', 'helper bytes');
    // Seven entries lead to five downloads, because the repeated file counts once and the
    // server-only one drops out. That five is the total in the progress reports. The shader path
    // has a backslash and must still end up in shaderpacks, and helper.jar must come from its
    // second address since the first host is not allowed.
    const files = [
      indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api-0.92.2.jar'),
      // Named twice: fetched and counted once.
      indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api-0.92.2.jar'),
      // As in the felix-qol pack: a declared size of 0 for a file that is not empty.
      indexFile(mr, 'AANobbMI', '0.5.8', 'mods/sodium.jar', { fileSize: 0, env: { client: 'optional', server: 'unsupported' } }),
      indexFile(mr, 'rpFresh1', '2.0', 'resourcepacks/fresh.zip'),
      indexFile(mr, 'shBright', '3.1', 'shaderpacks\\bright.zip'),
      { path: 'mods/helper.jar', downloads: ['https://evil.example/helper.jar', github.url], fileSize: github.size, hashes: { sha1: github.sha1 } },
      // A server-only file is neither checked nor fetched, even from a forbidden place.
      { path: '../server-only.jar', downloads: ['http://evil.example/x.jar'], env: { client: 'unsupported', server: 'required' }, fileSize: 1, hashes: {} },
    ];
    // config/both.txt is in both override folders to show which one wins. The last entry climbs
    // out of the instance and must be left out without failing the install.
    const body = mrpack(index(files, { name: 'A pack whose name goes on well beyond forty characters' }), [
      { name: 'overrides/config/both.txt', data: 'common' },
      { name: 'overrides/options.txt', data: 'gamma:1.0\n' },
      { name: 'client-overrides/config/both.txt', data: 'client' },
      { name: 'overrides/../../escape.txt', data: 'no' },
    ]);
    const id = addModpack(mr, body, { title: 'Big Pack', icon: 'https://cdn.modrinth.com/icon.png' });
    const reports: ModpackProgress[] = [];
    // The reports are kept in the order they arrive, which the checks on the first and last ones
    // depend on.
    const inst = await install(id, '', (p) => reports.push(german(p)));

    // The name comes from the index rather than from the project title, and it is cut to 40
    // characters, here in the middle of a word.
    assert.equal(inst.name, 'A pack whose name goes on well beyond fo');
    assert.equal(inst.version, '1.20.1');
    assert.equal(inst.loader, 'fabric');
    assert.equal(inst.loaderVersion, '0.16.9');
    assert.deepEqual(inst.modpack, { id, title: 'Big Pack', version: mr.projects.get(id)!.versions[0]!.number, icon: 'https://cdn.modrinth.com/icon.png', versionId: `${id.slice(0, 4)}v000` });
    // Records are keyed by project id, and file is the last part of the path in the index.
    // helper.jar is missing here because its hash leads to no project.
    assert.deepEqual(inst.mods, {
      P7dR8mSH: { id: 'P7dR8mSH', file: 'fabric-api-0.92.2.jar', title: 'Fabric API', version: '0.92.2', icon: 'https://cdn.modrinth.com/data/P7dR8mSH/icon.png', mc: '1.20.1', loader: 'fabric', sha1: mr.fileOf('P7dR8mSH', '0.92.2').sha1 },
      AANobbMI: { id: 'AANobbMI', file: 'sodium.jar', title: 'Sodium', version: '0.5.8', icon: 'https://cdn.modrinth.com/data/AANobbMI/icon.png', mc: '1.20.1', loader: 'fabric', sha1: mr.fileOf('AANobbMI', '0.5.8').sha1 },
    });
    // Packs are grouped by kind, and unlike mods their records name no loader.
    assert.deepEqual(inst.packs, {
      resourcepack: { rpFresh1: { id: 'rpFresh1', file: 'fresh.zip', title: 'Fresh Textures', version: '2.0', icon: 'https://cdn.modrinth.com/data/rpFresh1/icon.png', mc: '1.20.1', sha1: mr.fileOf('rpFresh1', '2.0').sha1 } },
      shader: { shBright: { id: 'shBright', file: 'bright.zip', title: 'Bright Shaders', version: '3.1', icon: null, mc: '1.20.1', sha1: mr.fileOf('shBright', '3.1').sha1 } },
    });
    // The escaping override is listed in the answer, which the stored record never carries.
    const { skipped, ...saved } = inst;
    assert.deepEqual(skipped, ['overrides/../../escape.txt']);
    assert.deepEqual(store.getInstance(inst.id), saved);

    const dir = instanceDir(inst.id);
    // The index declared 0 bytes for this file, so the full content shows that the declared size
    // does not decide what is kept.
    assert.deepEqual(fs.readFileSync(path.join(dir, 'mods/sodium.jar')), mr.bodyOf('AANobbMI', '0.5.8'));
    assert.equal(fs.readFileSync(path.join(dir, 'mods/helper.jar'), 'utf8'), 'helper bytes');
    assert.ok(fs.existsSync(path.join(dir, 'shaderpacks/bright.zip')));
    assert.equal(fs.readFileSync(path.join(dir, 'config/both.txt'), 'utf8'), 'client');
    assert.equal(fs.readFileSync(path.join(dir, 'options.txt'), 'utf8'), 'gamma:1.0\n');
    assert.ok(!fs.existsSync(path.join(dir, '..', 'server-only.jar')));
    // Two places are checked because the entry climbs two levels from the instance once its
    // overrides prefix is removed, but only one level if the prefix stays on.
    assert.ok(!fs.existsSync(path.join(paths().instances, 'escape.txt')) && !fs.existsSync(path.join(paths().root, 'escape.txt')));
    assert.equal(web.requests('https://evil.example').length + web.requests('http://evil.example').length, 0);
    // A finished install removes its pack file. The whole cache is expected to be empty, so this
    // test has to run before the refusals further down, which leave their pack files behind.
    assert.deepEqual(cacheFiles(), []);

    const labels = reports.map((r) => r.label);
    assert.deepEqual(reports[0], { label: 'Modpack wird geladen', indeterminate: true });
    assert.deepEqual(reports[1], { label: 'Big Pack · Mods', done: 0, total: 5 });
    assert.deepEqual(reports.at(-2), { label: 'Big Pack · Mods', done: 5, total: 5 });
    assert.deepEqual(reports.at(-1), { label: 'Big Pack · Einstellungen', indeterminate: true });
    // One report at the start and one after each of the five files, from 0 to 5, make six.
    assert.equal(labels.filter((l) => l === 'Big Pack · Mods').length, 6);
    // One lookup of all hashes, one request for the projects.
    assert.equal(mr.requests('version_files').length, 1);
    assert.equal(mr.requests('projects').length, 1);
  });

  test('a pack without files reports 0 of 1, still applies its overrides and takes the project title', async () => {
    // An undefined name is not written to JSON, so the index has none and the project title takes
    // its place. Without a loader among the dependencies the instance is vanilla.
    const id = addModpack(mr, mrpack(index([], { name: undefined, dependencies: { minecraft: '1.20.1' } }), [{ name: 'overrides/config/x.txt', data: 'x' }]), {
      title: 'Empty Pack',
    });
    const reports: ModpackProgress[] = [];
    const inst = await install(id, '1.20.1', (p) => reports.push(german(p)));
    assert.equal(inst.name, 'Empty Pack');
    assert.equal(inst.loader, 'vanilla');
    assert.equal(inst.loaderVersion, null);
    assert.deepEqual(inst.mods, {});
    assert.deepEqual(inst.packs, {});
    // The total is 1 even with nothing to fetch, since 0 of 0 would give no fraction to show.
    assert.ok(reports.some((r) => r.label === 'Empty Pack · Mods' && r.done === 0 && r.total === 1));
    assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), 'config/x.txt'), 'utf8'), 'x');
    // Without files there are no hashes to look up, so that request is left out.
    assert.equal(mr.requests('version_files').length, 0);
  });

  test('the release is preferred over newer betas, and the game version narrows the choice', async () => {
    const pack = (mc: string) => mrpack(index([], { dependencies: { minecraft: mc, 'fabric-loader': '0.16.9' } }));
    // The beta comes first and fits 1.21.4 as well, so taking simply the first version would
    // install 3.0-beta instead of 2.0. Only 1.0 supports 1.20.1.
    const id = addModpack(mr, pack('1.21.4'), {
      versions: [
        { number: '3.0-beta', type: 'beta', loaders: ['fabric'], games: ['1.21.4'], filename: 'b.mrpack', body: pack('1.21.4') },
        { number: '2.0', loaders: ['fabric'], games: ['1.21.4'], filename: 'r.mrpack', body: pack('1.21.4') },
        { number: '1.0', loaders: ['fabric'], games: ['1.20.1'], filename: 'o.mrpack', body: pack('1.20.1') },
      ],
    });
    assert.equal((await install(id, '')).modpack?.version, '2.0');
    const old = await install(id, '1.20.1');
    assert.equal(old.modpack?.version, '1.0');
    assert.equal(old.version, '1.20.1');
    const asked = mr.requests('version').map((r) => [r.query.get('loaders'), r.query.get('game_versions')]);
    // An empty game version means that the filter is left out of the request, which get reports as
    // null. It is not sent as an empty list.
    assert.deepEqual(asked, [
      ['["fabric","forge","neoforge"]', null],
      ['["fabric","forge","neoforge"]', '["1.20.1"]'],
    ]);
  });

  test('refusals before the instance exists keep the downloaded pack file', async () => {
    // A readable archive that has overrides but no index. It gets the same message as the file
    // below that is no archive at all.
    const noIndex = addModpack(mr, mrpack(null, [{ name: 'overrides/a.txt', data: 'a' }]), { title: 'Hollow' });
    await refused(noIndex, 'Hollow: Modpack-Datei ist ungültig');
    // Cached pack files have names that begin with the project id, which lets a test find its own
    // among those of others.
    assert.ok(cacheFiles().some((f) => f.startsWith(noIndex)));
    const notZip = addModpack(mr, Buffer.from('plain text'), { title: 'Flat' });
    await refused(notZip, 'Flat: Modpack-Datei ist ungültig');
    const other = addModpack(mr, mrpack(index([], { game: 'terraria' })), { title: 'Other Game' });
    await refused(other, 'Other Game: kein Minecraft-Modpack');
    const quilt = addModpack(mr, mrpack(index([], { dependencies: { minecraft: '1.20.1', 'quilt-loader': '0.26.0' } })), { title: 'Quilted' });
    await refused(quilt, 'Quilt-Modpacks werden nicht unterstützt (nur Fabric, Forge und NeoForge)');
    // The index text breaks off early, so the parser's own error comes through without the pack
    // title. Its wording belongs to the JavaScript engine, which is why only the type is checked
    // and refused is not used.
    const broken = addModpack(mr, buildIndexText('{"game": "minecraft", '), { title: 'Broken' });
    await assert.rejects(install(broken, ''), SyntaxError);
  });

  test('projects that are no fitting modpack are refused with their title', async () => {
    // This id exists in the catalogue but belongs to a mod, so the project type is what stops it.
    await refused('P7dR8mSH', 'Fabric API ist kein Modpack');
    const pack = mrpack(index([]));
    const id = addModpack(mr, pack, { title: 'Narrow' });
    // With a game version the message names it. Without one, as for Gone below, it speaks only of
    // a fitting version.
    await refused(id, 'Narrow: keine Version für Minecraft 1.8.9', '1.8.9');
    const gone = addModpack(mr, pack, { title: 'Gone', versions: [] });
    await refused(gone, 'Gone: keine passende Version');
    // The bytes are the same valid pack as before. Only the file name differs, so the extension
    // decides.
    const jar = addModpack(mr, pack, { title: 'Jar Only' }, { filename: 'pack.zip' });
    await refused(jar, 'Jar Only: keine .mrpack-Datei gefunden');
    // Any letter case of the extension is a modpack file.
    const upper = addModpack(mr, pack, { title: 'Upper' }, { filename: 'PACK.MRPACK' });
    assert.equal((await install(upper, '')).modpack?.title, 'Upper');
  });

  test('a pack file from outside the allowed hosts is never fetched', async () => {
    const pack = mrpack(index([]));
    // Each address breaks a different part of the rule: the protocol, the host, and a subdomain of
    // an allowed host.
    for (const url of ['http://cdn.modrinth.com/data/x/plain.mrpack', 'https://files.evil.example/p.mrpack', 'https://sub.github.com/p.mrpack']) {
      const id = addModpack(mr, pack, { title: 'Elsewhere' }, { url });
      await refused(id, 'Elsewhere: Download von unbekannter Quelle blockiert');
      // The refusal alone would not show whether the file had been fetched first, so the log must
      // hold no request for it.
      assert.equal(web.requests(url).length, 0, url);
    }
  });

  test('an index file that lands outside the instance or comes from elsewhere fails all before any download', async () => {
    // This valid entry stands first in each index. Zero requests for it show that the whole list
    // is checked before the first download starts.
    const good = indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar');
    // The paths climb up with either kind of slash, are absolute, carry a drive letter or, as with
    // 'mods/..', end at the instance folder itself. The other cases have a plain path but no
    // download address on an allowed host, or no address at all. All of them share one message,
    // which shows the path as the index wrote it.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...good, path: '../../escape.jar' }, '../../escape.jar'],
      [{ ...good, path: 'mods/../../escape.jar' }, 'mods/../../escape.jar'],
      [{ ...good, path: '..\\escape.jar' }, '..\\escape.jar'],
      [{ ...good, path: '/etc/escape.jar' }, '/etc/escape.jar'],
      [{ ...good, path: 'C:/Windows/escape.jar' }, 'C:/Windows/escape.jar'],
      [{ ...good, path: 'mods/..' }, 'mods/..'],
      [{ ...good, path: 'mods/x.jar', downloads: ['https://evil.example/x.jar'] }, 'mods/x.jar'],
      [{ ...good, path: 'mods/y.jar', downloads: ['https://cdn.modrinth.com.evil.example/y.jar'] }, 'mods/y.jar'],
      [{ ...good, path: 'mods/z.jar', downloads: [] }, 'mods/z.jar'],
    ];
    for (const [bad, shown] of cases) {
      const id = addModpack(mr, mrpack(index([good, bad as never])), { title: 'Sneaky' });
      // The beforeEach hook runs once for the whole test, so the log has to be cleared again for
      // each case.
      web.clearLog();
      await refused(id, `Sneaky: Datei ${shown} kommt von einer unbekannten Quelle und wird nicht geladen`);
      assert.equal(web.requests(good.downloads[0]!).length, 0, shown);
      assert.ok(!cacheFiles().some((f) => f.startsWith(id)), 'the pack file goes once the instance existed');
    }
    // Two steps up from an instance folder is the data root, where '../../escape.jar' would have
    // landed.
    assert.ok(!fs.existsSync(path.join(paths().root, 'escape.jar')));
  });

  test('a file whose bytes miss its hash removes the new instance and its folder', async () => {
    const good = indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar');
    // The value has the length of a SHA-1 but does not fit the bytes, so the download itself works
    // and only the comparison fails.
    const wrong = indexFile(mr, 'AANobbMI', '0.5.8', 'mods/sodium.jar', { hashes: { sha1: '0'.repeat(40) } });
    const id = addModpack(mr, mrpack(index([good, wrong]), [{ name: 'overrides/a.txt', data: 'a' }]), { title: 'Tampered' });
    // The address becomes part of a regular expression, so its dots and question marks get a
    // backslash. In the replacement, $& stands for the character that was found.
    const url = wrong.downloads[0]!.replace(/[.?]/g, '\\$&');
    // Only the failed file is counted, so the message says 1 although the index lists two. The
    // local path contains the id of the new instance, which the test cannot know, so the pattern
    // leaves that part open.
    await refused(id, new RegExp(`^1 Datei\\(en\\) konnten nicht geladen werden: Prüfsumme stimmt nicht: ${url} → .*/mods/sodium\\.jar$`));
    assert.ok(!cacheFiles().some((f) => f.startsWith(id)));
  });
});

describe('kept pack state', () => {
  test('the override hashes come from one read of the archive: client overrides win, skipped and escaping entries stay out', async () => {
    const sha1 = (text: string) => crypto.createHash('sha1').update(text).digest('hex');
    // With 300 entries, opening the archive once per entry would show clearly in the count below.
    const configs = Array.from({ length: 300 }, (_, i) => ({ name: `overrides/config/c${i}.txt`, data: `config ${i}` }));
    const file = path.join(paths().cache, 'hashes.mrpack');
    // The client copy of options.txt comes before the common one, so it has to win by its folder
    // and not by being read last. The folder entry, the name given as skipped and the escaping
    // path must each yield no hash.
    fs.writeFileSync(
      file,
      mrpack(index([]), [
        ...configs,
        { name: 'client-overrides/options.txt', data: 'client' },
        { name: 'overrides/options.txt', data: 'common' },
        { name: 'overrides/config/', data: '' },
        { name: 'overrides/config/odd.txt', data: 'left out by the extraction' },
        { name: 'overrides/../escape.txt', data: 'outside' },
      ]),
    );
    // Without a replacement function the mock still opens files and merely records the calls.
    const opened = mock.method(fs, 'openSync');
    let hashes: Record<string, string>;
    try {
      // The skipped names are full names inside the archive, while the keys of the result are
      // relative to the instance: overrides/config/c0.txt becomes config/c0.txt.
      hashes = await overrideHashes(file, instanceDir('hashes'), new Set(['overrides/config/odd.txt']));
    } finally {
      // Restored even if the hashing throws, so that no later code runs through the mock. The
      // recorded calls can still be read afterwards.
      opened.mock.restore();
    }
    // Other files may be opened in the meantime, so only calls for this archive count.
    assert.equal(opened.mock.calls.filter((c) => c.arguments[0] === file).length, 1);
    // For options.txt the hash is that of 'client', not of 'common'.
    assert.deepEqual(hashes, { ...Object.fromEntries(configs.map((c, i) => [`config/c${i}.txt`, sha1(c.data)])), 'options.txt': sha1('client') });
    fs.rmSync(file);
  });
});

/**
 * Puts any text in place of the index, even broken JSON. As a function declaration it can be used
 * by the tests above it.
 */
function buildIndexText(textOfIndex: string): Buffer {
  return mrpack(null, [{ name: 'modrinth.index.json', data: textOfIndex }]);
}
