/*
 * Updates a modpack instance served by a fake Modrinth and compares the resulting folder, by SHA-1
 * per path, with a tree computed from one table. The rows of that table feed three places: the
 * bytes of both pack versions, the changes a player makes between them, and the expected outcome.
 * A scenario therefore runs as install v1, publish v2, apply the player's changes, update,
 * compare. The fake server and its catalogue are shared by the tests, while each installation gets
 * a project id of its own. The import of temp-root stands ahead of the core modules so that its
 * code runs before theirs.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkModpackUpdate, decide, updateModpack, type FileAction } from '../../src/core/modpackupdate.js';
import { install, packStateDir } from '../../src/core/modpacks.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { germanText, messageOf } from '../../src/shared/messages.js';
import type { Instance } from '../../src/shared/types.js';
import { index, indexFile, mrpack } from '../fakes/modpacks.js';
import { fakeModrinth, type FakeModrinth, type FakeProject } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import type { ZipInput } from '../fakes/zip.js';
import { fileHashes } from '../tree.js';

let web: FakeInternet;
let mr: FakeModrinth;

const G = ['1.20.1'];
/**
 * Numbers are passed newest first, as in alpha's 2.0 before 1.0. Each version is listed for Fabric
 * and the one game version in G.
 */
const mod = (id: string, slug: string, ...numbers: string[]): FakeProject => ({ id, slug, title: slug, versions: numbers.map((n) => ({ number: n, loaders: ['fabric'], games: G })) });
const MODS: FakeProject[] = [mod('mpModAAA', 'alpha', '2.0', '1.0'), mod('mpModBBB', 'beta', '1.0'), mod('mpModCCC', 'gamma', '1.0'), mod('mpModDDD', 'delta', '1.0'), mod('mpModEEE', 'epsilon', '1.1', '1.0')];

/**
 * What happens to the path between installing v1 and updating. "edited" and "deleted" need a path
 * that v1 contains, so rows with v1 null use "untouched".
 */
type Player = 'untouched' | 'edited' | 'deleted';
/** One path of the pack: what v1 and v2 put there (override text or a mod version), what the player did, and the tree expected after the update. */
interface Case {
  rel: string;
  /**
   * A pair is project id, then version number, in the order indexFile and bodyOf take them. Null
   * means that this version of the pack does not contain the path.
   */
  v1: string | [string, string] | null;
  v2: string | [string, string] | null;
  player: Player;
  /** Expected files: text, a mod version, or "player" for the player's edit. */
  expect: Record<string, string | [string, string]>;
}

/**
 * Compared by value in expectedTree, so no override text of the pack may itself be "player".
 */
const P = 'player';
/**
 * The rows combine a pack change with a player change. Epsilon is edited while the pack moves from
 * 1.0 to 1.1, so the edit stays and 1.1 lands beside it as ".new". Beta is deleted but identical
 * in both versions, so it stays gone. config/deleted.txt is deleted although v2 changes it, so
 * just the ".new" file appears.
 */
const CASES: Case[] = [
  // Files of the index (mods).
  { rel: 'mods/alpha.jar', v1: ['mpModAAA', '1.0'], v2: ['mpModAAA', '2.0'], player: 'untouched', expect: { 'mods/alpha.jar': ['mpModAAA', '2.0'] } },
  { rel: 'mods/beta.jar', v1: ['mpModBBB', '1.0'], v2: ['mpModBBB', '1.0'], player: 'deleted', expect: {} },
  { rel: 'mods/gamma.jar', v1: ['mpModCCC', '1.0'], v2: null, player: 'untouched', expect: {} },
  { rel: 'mods/delta.jar', v1: null, v2: ['mpModDDD', '1.0'], player: 'untouched', expect: { 'mods/delta.jar': ['mpModDDD', '1.0'] } },
  { rel: 'mods/epsilon.jar', v1: ['mpModEEE', '1.0'], v2: ['mpModEEE', '1.1'], player: 'edited', expect: { 'mods/epsilon.jar': P, 'mods/epsilon.jar.new': ['mpModEEE', '1.1'] } },
  // Overrides (client overrides win over common ones, in both versions).
  { rel: 'config/same.txt', v1: 'same', v2: 'same', player: 'edited', expect: { 'config/same.txt': P } },
  { rel: 'config/packchanged.txt', v1: 'v1', v2: 'v2', player: 'untouched', expect: { 'config/packchanged.txt': 'v2' } },
  { rel: 'config/both.txt', v1: 'v1', v2: 'v2', player: 'edited', expect: { 'config/both.txt': P, 'config/both.txt.new': 'v2' } },
  { rel: 'config/deleted.txt', v1: 'v1', v2: 'v2', player: 'deleted', expect: { 'config/deleted.txt.new': 'v2' } },
  { rel: 'config/dropped.txt', v1: 'v1', v2: null, player: 'untouched', expect: {} },
  { rel: 'config/dropped-edited.txt', v1: 'v1', v2: null, player: 'edited', expect: { 'config/dropped-edited.txt': P } },
  { rel: 'config/new/added.txt', v1: null, v2: 'added', player: 'untouched', expect: { 'config/new/added.txt': 'added' } },
  { rel: 'options.txt', v1: 'client v1', v2: 'client v2', player: 'untouched', expect: { 'options.txt': 'client v2' } },
];
/** What the player added, which no version names. */
const OWN: Record<string, string> = { 'mods/mine.jar': 'my own mod', 'config/mine.cfg': 'mine', 'saves/World/level.dat': 'world' };

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, MODS);
  ensureDirs();
});
after(() => web.close());

/**
 * Strings are hashed as UTF-8, which is also how writeFileSync stores them, so a text and the file
 * written from it give the same hash.
 */
const sha1 = (b: Buffer | string) => crypto.createHash('sha1').update(b).digest('hex');
/**
 * The path is part of the text, so edits of two files have different hashes and a mix-up between
 * them would show.
 */
const playerText = (rel: string) => `player edit of ${rel}`;

/** The bytes of one version of the pack, built from the cases. */
function pack(version: 'v1' | 'v2', extra: ZipInput[] = []): Buffer {
  // Rows holding a pair for this version become entries of the pack index; rows with a text are
  // packed as overrides in the loop below, and null rows go nowhere.
  const files = CASES.filter((c) => Array.isArray(c[version])).map((c) => indexFile(mr, ...(c[version] as [string, string]), c.rel));
  const entries: ZipInput[] = [];
  for (const c of CASES) {
    const text = c[version];
    if (typeof text !== 'string') continue;
    // options.txt comes as a client override above a common one, as real packs layer it.
    if (c.rel === 'options.txt') entries.push({ name: 'overrides/options.txt', data: 'common' }, { name: `client-overrides/${c.rel}`, data: text });
    else entries.push({ name: `overrides/${c.rel}`, data: text });
  }
  return mrpack(index(files, { versionId: version, name: 'Three Way' }), [...entries, ...extra]);
}

/**
 * Gives each call of installedV1 a new project id, because the tests share one fake catalogue.
 */
let packCount = 0;
/** A modpack project whose v1 gets installed; afterwards v2 is published beside it. Answers the instance and v2's id. */
async function installedV1(v2Extra: ZipInput[] = []): Promise<{ inst: Instance; v2: string; pid: string }> {
  const n = ++packCount;
  // The first call gives "tway0001", with version ids "tway0001V1" and "tway0001V2".
  const pid = `tway${String(n).padStart(4, '0')}`;
  const v1 = { number: '1.0.0', id: `${pid}V1`, loaders: ['fabric'], games: G, filename: 'three-way-1.0.0.mrpack', body: pack('v1') };
  mr.add({ id: pid, slug: `three-way-${n}`, title: 'Three Way', type: 'modpack', versions: [v1] });
  // At this moment v1 is the sole published version. The project is added again with v2 in front
  // only after this, so the instance starts out one version behind.
  const inst = await install(pid, '');
  mr.add({ id: pid, slug: `three-way-${n}`, title: 'Three Way', type: 'modpack', versions: [{ ...v1, number: '2.0.0', id: `${pid}V2`, filename: 'three-way-2.0.0.mrpack', body: pack('v2', v2Extra) }, v1] });
  const root = instanceDir(inst.id);
  for (const c of CASES) {
    // The edits must come after the install, which puts the v1 files in place. rmSync without
    // force throws on a missing file, so a "deleted" row also proves that v1 was really installed
    // there.
    if (c.player === 'edited') fs.writeFileSync(path.join(root, c.rel), playerText(c.rel));
    if (c.player === 'deleted') fs.rmSync(path.join(root, c.rel));
  }
  for (const [rel, text] of Object.entries(OWN)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  // Read back from the store instead of reusing the install result, so that a later comparison
  // with the stored record starts from the same source.
  return { inst: store.getInstance(inst.id)!, v2: `${pid}V2`, pid };
}

/** Every file of the instance, its kept pack state aside, with its SHA-1. */
const tree = (id: string) => fileHashes(instanceDir(id), (rel) => rel === '.orvex');

function expectedTree(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rel, text] of Object.entries(OWN)) out[rel] = sha1(text);
  for (const c of CASES) {
    // The marker is tested first because it is a string too and would otherwise be hashed as pack
    // text. For config/both.txt this yields the hash of "player edit of config/both.txt", and for
    // config/both.txt.new the hash of "v2".
    for (const [rel, what] of Object.entries(c.expect)) out[rel] = what === P ? sha1(playerText(c.rel)) : Array.isArray(what) ? sha1(mr.bodyOf(...what)) : sha1(what);
  }
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : 1)));
}

describe('the three-way rule', () => {
  const O = 'old';
  const N = 'new';
  const X = 'player';
  // The rows follow one pattern. Equal old and next, or a disk that already matches next, means
  // keep. A disk that still matches old takes the pack's change: write, or remove when next is
  // null. Otherwise the player's state differs from both: it is kept if the pack dropped the file
  // and is a conflict if the pack has new content. Null stands for absent, so a deleted file with
  // a changed pack is a conflict as well.
  const cases: [old: string | null, next: string | null, disk: string | null, action: FileAction][] = [
    [O, O, O, 'keep'],
    [O, O, X, 'keep'],
    [O, O, null, 'keep'],
    [O, N, O, 'write'],
    [O, N, N, 'keep'],
    [O, N, X, 'conflict'],
    [O, N, null, 'conflict'],
    [O, null, O, 'remove'],
    [O, null, X, 'keep'],
    [O, null, null, 'keep'],
    [null, N, null, 'write'],
    [null, N, N, 'keep'],
    [null, N, X, 'conflict'],
  ];
  for (const [old, next, disk, action] of cases) test(`pack ${old} → ${next}, disk ${disk}: ${action}`, () => assert.equal(decide(old, next, disk), action));
});

describe('modpack updates', () => {
  test('v1 → v2 over the player’s edits gives exactly the expected tree, records and summary', async () => {
    const { inst, v2, pid } = await installedV1();
    const check = await checkModpackUpdate(inst);
    assert.deepEqual([check.installed, check.newest?.versionId, check.newest?.number], [{ versionId: `${pid}V1`, number: '1.0.0' }, v2, '2.0.0']);

    const result = await updateModpack(inst, v2, { save: (patch) => store.updateInstance(inst.id, patch) });
    assert.deepEqual(tree(inst.id), expectedTree());
    // Arrays compare in order, so the path order inside each list is checked too. Conflicts carry
    // the pack's path, not the ".new" name, and paths left alone, such as config/same.txt or the
    // deleted beta.jar, are in no list.
    assert.deepEqual(result, {
      version: '2.0.0',
      added: ['config/new/added.txt', 'mods/delta.jar'],
      replaced: ['config/packchanged.txt', 'mods/alpha.jar', 'options.txt'],
      removed: ['config/dropped.txt', 'mods/gamma.jar'],
      conflicts: ['config/both.txt', 'config/deleted.txt', 'mods/epsilon.jar'],
    });
    const rec = store.getInstance(inst.id)!;
    assert.deepEqual([rec.modpack?.version, rec.modpack?.versionId], ['2.0.0', v2]);
    // Records follow the files that stay in use: alpha moves to 2.0, delta joins and gamma leaves.
    // Epsilon remains at 1.0 because the edited jar was kept and 1.1 exists just as a ".new" file.
    // Beta keeps its record although the player deleted its jar.
    assert.deepEqual(
      Object.entries(rec.mods).map(([k, m]) => [k, m.file, m.version]).sort(),
      [
        ['mpModAAA', 'alpha.jar', '2.0'],
        ['mpModBBB', 'beta.jar', '1.0'],
        ['mpModDDD', 'delta.jar', '1.0'],
        ['mpModEEE', 'epsilon.jar', '1.0'],
      ],
    );
    assert.equal((await checkModpackUpdate(rec)).newest, null);
    // The trailing dash matters: the kept state folder ".orvex" does not match, while leftovers
    // whose names start with ".orvex-" would.
    assert.deepEqual(
      fs.readdirSync(instanceDir(inst.id)).filter((n) => n.startsWith('.orvex-')),
      [],
    );
  });

  test('a failure half-way (a folder the new version needs is a file of the player) puts the old tree back byte for byte', async () => {
    // "config/new" sorts after the files already replaced and before those still to come.
    const { inst, v2 } = await installedV1();
    fs.mkdirSync(path.join(instanceDir(inst.id), 'config'), { recursive: true });
    // v2 brings config/new/added.txt, which needs a folder at this path, so writing it must fail.
    fs.writeFileSync(path.join(instanceDir(inst.id), 'config', 'new'), 'a file where the pack wants a folder');
    const before = tree(inst.id);
    // tree leaves out ".orvex", so the kept index has to be compared separately.
    const state = fs.readFileSync(path.join(packStateDir(inst.id), 'modrinth.index.json'));
    let saves = 0;
    await assert.rejects(updateModpack(inst, v2, { save: () => saves++ }), (err) => {
      // Anchored at the start and open at the end: the wording is fixed, the cause after the colon
      // is not.
      assert.match(germanText(messageOf(err)!), /^Modpack-Update fehlgeschlagen, alles bleibt wie es war: /);
      return true;
    });
    assert.equal(saves, 0);
    assert.deepEqual(tree(inst.id), before);
    assert.deepEqual(fs.readFileSync(path.join(packStateDir(inst.id), 'modrinth.index.json')), state);
    // inst was read from the store before the update, so equality shows that the record is
    // untouched as well.
    assert.deepEqual(store.getInstance(inst.id), inst);
  });

  test('an instance made before the pack state was kept compares against its version fetched again', async () => {
    const { inst, v2 } = await installedV1();
    // Without force this throws if the folder is missing, so it also confirms that installing kept
    // a state. v1 is still listed by the project and can be downloaded again for the comparison.
    fs.rmSync(packStateDir(inst.id), { recursive: true });
    await updateModpack(inst, v2, { save: (patch) => store.updateInstance(inst.id, patch) });
    assert.deepEqual(tree(inst.id), expectedTree());
  });

  test('refusals: not from a modpack, a version that is not there', async () => {
    const plain = store.createInstance({ version: '1.20.1', loader: 'fabric' });
    // The instance has no modpack, so the version id passed here does not matter; the check is on
    // the message code, not its text.
    await assert.rejects(updateModpack(plain, 'x', { save: () => undefined }), (err) => messageOf(err)?.code === 'modpackMissing');
    const { inst } = await installedV1();
    await assert.rejects(updateModpack(inst, 'nope', { save: () => undefined }), (err) => germanText(messageOf(err)!) === 'Three Way: Version nope nicht gefunden');
  });
});
