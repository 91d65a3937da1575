// The content check of a repair against the fake Modrinth: mods and packs by the checksum recorded
// at install, or, for entries from before checksums were recorded, by Modrinth's lookup of the file;
// what is missing or damaged is fetched again from the version it came from, what Modrinth vouches
// for is recorded, and without a connection nothing is claimed that could not be checked.
import '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { withOfflineMemory } from '../../src/core/http.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import { checkContent, checkLegacyAssets, tally } from '../../src/core/repair.js';
import type { Instance, ModEntry, PackEntry } from '../../src/shared/types.js';
import { CATALOGUE, fakeModrinth, PACK_CATALOGUE, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
let mr: FakeModrinth;
const sha1 = (b: Buffer | string) => crypto.createHash('sha1').update(b).digest('hex');

before(async () => {
  web = await startFakeInternet();
  // Set before the first request, so that the launcher's traffic goes to the fake servers and not
  // to the real ones.
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  // The hand-made project exists but has no versions, so there is nothing a file of it could be
  // matched with or fetched from.
  mr = fakeModrinth(web, [...CATALOGUE, ...PACK_CATALOGUE, { id: 'handMade', slug: 'hand-made', title: 'Hand Made', versions: [] }]);
  ensureDirs();
});
after(() => web.close());

type State = 'whole' | 'damaged' | 'missing';
/**
 * One entry to lay out. The id and number pick a file from the catalogue, recorded says whether
 * the entry carries a checksum, and state what lies on the disk. A project replaces the id under
 * which a mod is entered; "handMade" also replaces the file itself.
 */
interface Case {
  kind: 'mod' | 'resourcepack' | 'shader';
  id: string;
  number: string;
  recorded: boolean;
  state: State;
  disabled?: boolean;
  project?: string;
}

/** An instance whose content is laid out as the cases say; answers it with each case's file. */
function layout(id: string, cases: readonly Case[]): { inst: Instance; files: string[] } {
  const dir = instanceDir(id);
  // Leftovers of an earlier layout would make a missing file look present, so the folder starts
  // empty.
  fs.rmSync(dir, { recursive: true, force: true });
  const inst: Instance = { id, name: id, version: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', created: 0, lastPlayed: null, mods: {}, quickServer: '', packs: {} };
  const files = cases.map((c) => {
    const body = c.project === 'handMade' ? Buffer.from('made by hand') : mr.bodyOf(c.id, c.number);
    // The name is the last part of the download address after decoding, so a "%2B" there becomes
    // the "+" of a version such as 6.0.1+fabric.
    const name = c.project === 'handMade' ? 'hand-made.jar' : path.basename(decodeURIComponent(new URL(mr.fileOf(c.id, c.number).url).pathname));
    const file = `${name}${c.disabled ? '.disabled' : ''}`;
    const folder = c.kind === 'mod' ? 'mods' : c.kind === 'shader' ? 'shaderpacks' : 'resourcepacks';
    const full = path.join(dir, folder, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    // Damage is one byte added at the end. A missing file still gets its folder and its entry,
    // since a repair starts from the entry.
    if (c.state !== 'missing') fs.writeFileSync(full, c.state === 'whole' ? body : Buffer.concat([body, Buffer.from('!')]));
    // The checksum is taken from the intact body even when the file on disk is damaged, as an
    // install would have recorded it. Unrecorded entries lack the field altogether.
    const entry = { id: c.project ?? c.id, file, title: c.id, version: c.number, icon: null, mc: '1.20.1', ...(c.recorded ? { sha1: sha1(body) } : {}) };
    if (c.kind === 'mod') inst.mods[c.project ?? c.id] = { ...entry, loader: 'fabric', ...(c.disabled ? { disabled: true } : {}) } as ModEntry;
    else ((inst.packs![c.kind] ??= {}) as Record<string, PackEntry>)[c.id] = entry as PackEntry;
    return full;
  });
  return { inst, files };
}

/**
 * The expected outcome stands with each case. Four entries have no checksum, and these are the
 * ones that depend on the lookup: two whole, one damaged and one made by hand.
 */
const CASES: (Case & { want: string })[] = [
  { kind: 'mod', id: 'AANobbMI', number: '0.5.8', recorded: true, state: 'whole', want: 'verified' },
  { kind: 'mod', id: 'gvQqBUqZ', number: '0.11.2', recorded: true, state: 'damaged', want: 'repaired' },
  { kind: 'mod', id: 'uXXizFIs', number: '6.0.1+fabric', recorded: true, state: 'missing', want: 'repaired' },
  { kind: 'mod', id: 'NNAgCjsB', number: '1.6.2+fabric', recorded: false, state: 'whole', want: 'verified' },
  { kind: 'mod', id: 'mOgUt4GM', number: '7.2.2', recorded: false, state: 'damaged', want: 'repaired' },
  { kind: 'mod', id: '1bokaNcj', number: '24.0.0+fabric', recorded: true, state: 'damaged', disabled: true, want: 'repaired' },
  { kind: 'mod', id: 'P7dR8mSH', number: '0.92.2', recorded: false, state: 'whole', project: 'handMade', want: 'unchecked' },
  { kind: 'resourcepack', id: 'faithful', number: '1.20.1-r2', recorded: true, state: 'damaged', want: 'repaired' },
  { kind: 'shader', id: 'complShd', number: 'r5.2', recorded: false, state: 'whole', want: 'verified' },
];

test('every kind of entry, recorded or not, whole, damaged or missing: checked, fetched again where needed, checksums recorded', async () => {
  const { inst, files } = layout('c0c0c0c0c0', CASES);
  // tally() gathers the results: its check is handed to checkContent, and report() is read only
  // after the check has finished.
  const found = tally();
  web.clearLog();
  const learnt = await checkContent(inst, path.join(instanceDir(inst.id), 'mods'), found.check);
  const report = found.report(inst.id);
  // Verified files are only counted, not listed, so the word here means "in none of the three
  // lists". A file that was passed over would look the same, which is why the count of 3 is
  // checked separately below.
  const outcome = (file: string) =>
    report.repaired.some((f) => f.file === file) ? 'repaired' : report.unchecked.some((f) => f.file === file) ? 'unchecked' : report.failed.some((f) => f.file === file) ? 'failed' : 'verified';
  assert.deepEqual(
    CASES.map((c, i) => `${c.id} ${outcome(files[i]!)}`),
    CASES.map((c) => `${c.id} ${c.want}`),
  );
  assert.equal(report.verified, 3);
  for (const [i, c] of CASES.entries()) {
    // Reported as repaired is not enough: the bytes at the old path must be the original ones
    // again, for the disabled mod under its .disabled name.
    if (c.want === 'repaired') assert.deepEqual(fs.readFileSync(files[i]!), mr.bodyOf(c.id, c.number), c.id);
  }
  assert.deepEqual(report.repaired.find((f) => f.file === files[2])?.what, { code: 'repairMissing' });
  assert.deepEqual(report.repaired.find((f) => f.file === files[1])?.what, { code: 'repairDiffers' });
  assert.deepEqual(report.unchecked[0]?.what, { code: 'repairUnknown' });
  // What Modrinth vouched for is recorded, so that the next check needs no lookup.
  assert.deepEqual(
    Object.values(learnt.mods ?? {}).map((m) => [m.title, Boolean(m.sha1)]),
    [['AANobbMI', true], ['gvQqBUqZ', true], ['uXXizFIs', true], ['NNAgCjsB', true], ['mOgUt4GM', true], ['1bokaNcj', true], ['P7dR8mSH', false]],
  );
  assert.equal(learnt.packs?.shader?.complShd?.sha1, sha1(mr.bodyOf('complShd', 'r5.2')));
  // The four entries without a checksum share one request instead of causing one each.
  assert.equal(mr.requests('version_files').length, 1, 'one lookup for every hash');
});

test('without a connection: a recorded file that is whole stays verified, a broken one fails with the cause, an unrecorded one is not claimed', async () => {
  // One case for each result that is possible offline: a checksum that matches, one that does not
  // and would need a download, and none to compare with.
  const cases: Case[] = [
    { kind: 'mod', id: 'AANobbMI', number: '0.5.8', recorded: true, state: 'whole' },
    { kind: 'mod', id: 'gvQqBUqZ', number: '0.11.2', recorded: true, state: 'damaged' },
    { kind: 'mod', id: 'NNAgCjsB', number: '1.6.2+fabric', recorded: false, state: 'whole' },
  ];
  const { inst, files } = layout('d0d0d0d0d0', cases);
  const found = tally();
  await web.offline();
  try {
    // As in a repair: one memory of unreachable hosts, so Modrinth is tried once.
    await withOfflineMemory(() => checkContent(inst, path.join(instanceDir(inst.id), 'mods'), found.check));
  } finally {
    // The fake internet is shared by the tests of this file, so it has to come back even when the
    // check throws.
    await web.online();
  }
  const report = found.report(inst.id);
  assert.equal(report.verified, 1);
  assert.deepEqual(report.failed.map((f) => [f.file, (f.what as { code?: string }).code]), [[files[1], 'ECONNREFUSED']]);
  // The file is in fact whole, but without a checksum and a lookup that cannot be known, so it
  // counts neither as verified nor as failed.
  assert.deepEqual(report.unchecked, [{ file: files[2], what: { code: 'repairOffline' } }]);
  assert.deepEqual(report.repaired, []);
});

test('the asset tree of old versions: a damaged or missing copy is copied again from its object, a whole one left', async () => {
  const objects: Record<string, { hash: string; size: number }> = {};
  const bodies = ['a sound', 'a texture', 'a language'].map((t) => Buffer.from(t));
  for (const [i, body] of bodies.entries()) {
    const hash = sha1(body);
    // Objects are stored under their hash, in a folder named by its first two digits; the readable
    // name exists only as a key of the index.
    const file = path.join(paths().assets, 'objects', hash.slice(0, 2), hash);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    objects[`sound/${i}.ogg`] = { hash, size: body.length };
  }
  const gameDir = instanceDir('e0e0e0e0e0');
  const copy = (i: number) => path.join(gameDir, 'resources', 'sound', `${i}.ogg`);
  fs.mkdirSync(path.dirname(copy(0)), { recursive: true });
  fs.writeFileSync(copy(0), bodies[0]!);
  // The wrong copy has the right length, so comparing sizes would not find it; only the content
  // gives it away. Copy 2 is never written and plays the missing one.
  fs.writeFileSync(copy(1), Buffer.alloc(bodies[1]!.length, 0x41));
  const found = tally();
  await checkLegacyAssets({ objects, map_to_resources: true }, gameDir, found.check);
  const report = found.report('e0e0e0e0e0');
  assert.equal(report.verified, 1);
  assert.deepEqual(report.repaired.map((f) => f.file).sort(), [copy(1), copy(2)]);
  assert.deepEqual([0, 1, 2].map((i) => fs.readFileSync(copy(i), 'utf8')), ['a sound', 'a texture', 'a language']);
});
