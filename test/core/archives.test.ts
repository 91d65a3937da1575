/*
 * Feeds hostile or damaged ZIP archives to `extract` and to the modpack `install`, and checks the
 * exact refusal as well as what changed on disk. One fake internet and one fake catalogue are
 * started once and shared; packs added by a test stay in them, while the request log is emptied
 * before each test. The pattern is to prepare the files, take a hash snapshot, run the call, then
 * compare a second snapshot. Extraction tests get a folder of their own from `workDir`, whereas
 * modpack tests share the program's real root, so their snapshot has to be taken right before the
 * install.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, beforeEach, describe, test } from 'node:test';
import { install } from '../../src/core/modpacks.js';
import { ensureDirs, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { extract, MAX_ARCHIVE_SIZE, MAX_ENTRIES, type SkipReason } from '../../src/core/unzip.js';
import { addModpack, index, indexFile, mrpack, type IndexFile } from '../fakes/modpacks.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { writeZip, type ZipInput } from '../fakes/zip.js';
import { changedPaths, fileHashes } from '../tree.js';

let web: FakeInternet;
let mr: FakeModrinth;

before(async () => {
  web = await startFakeInternet();
  // Set before any test installs something, so that downloads go to the fake server.
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, CATALOGUE);
  ensureDirs();
  // An empty instance list on disk, so a refused install that creates and drops its instance changes no file.
  store.deleteInstance('none', false);
});
after(() => web.close());
// Download counts are per test; `refused` clears the log once more because some tests call it
// several times.
beforeEach(() => web.clearLog());

function escape(text: string): string {
  // `$&` puts the matched character back behind a backslash, so `a.b` becomes `a\.b`. Cache paths
  // go into regular expressions below, where a bare dot would match any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Sixty directory entries over one stream of zeros: a few kilobytes that unpack sixty times over.
 * `first` is the place of the first of them in the archive.
 */
function sharing(prefix: string, streamBytes: number, first = 0): ZipInput[] {
  const stream = { name: `${prefix}world/region-0.mca`, data: Buffer.alloc(streamBytes) };
  // With `i` from 0 to 58 the names run from region-1 to region-59, which with region-0 above
  // makes sixty. These entries carry no data of their own, only the position of the entry whose
  // stream they reuse.
  return [stream, ...Array.from({ length: 59 }, (_, i) => ({ name: `${prefix}world/region-${i + 1}.mca`, shareWith: first }))];
}

let n = 0;
/**
 * Every call counts `n` up and gets a new folder, so tests cannot see each other's files. `out`
 * and `outside` are siblings under `dir`: one snapshot of `dir` therefore notices a write that
 * lands in the target as well as one that leaves it.
 */
function workDir(): { dir: string; out: string; outside: string } {
  const dir = path.join(TEMP_APPDATA, 'archives', `c${++n}`);
  const out = path.join(dir, 'natives');
  const outside = path.join(dir, 'outside');
  fs.mkdirSync(out, { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, 'victim.txt'), 'keep me');
  return { dir, out, outside };
}

describe('archives: what an extraction refuses', () => {
  // 2 << 20 is 2,097,152 zero bytes, which deflate shrinks to very little.
  const bomb = Buffer.alloc(2 << 20);
  // `error` is a function because the messages quote paths that exist only once the test has its
  // work folder. `setup` is for cases that need something in the target folder beforehand.
  const cases: { name: string; entries: ZipInput[]; setup?: (w: ReturnType<typeof workDir>) => void; error: (zip: string, w: ReturnType<typeof workDir>) => RegExp | string }[] = [
    {
      name: 'entries that share one stream',
      entries: sharing('', 6 << 20),
      // Sixty entries of 6 MiB would come to 360 MiB. The message names the first pair that shares
      // data.
      error: (zip) => `Ungültige ZIP-Datei: die Einträge world/region-0.mca und world/region-1.mca teilen sich ihre Daten (${zip})`,
    },
    {
      name: 'more than the archive cap, declared',
      entries: Array.from({ length: 5 }, (_, i) => ({ name: `big${i}.bin`, data: 'x', declaredSize: 0x7fffffff })),
      // Five declared sizes of 2,147,483,647 bytes add up to 10,737,418,235, though each entry
      // really holds one byte. The refusal must therefore come from adding up the declared sizes,
      // before anything is unpacked.
      error: (zip) => `ZIP-Datei zu groß: ${zip} würde mehr als ${MAX_ARCHIVE_SIZE / 1048576} MiB entpacken`,
    },
    {
      name: 'more files than the entry cap',
      entries: Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => ({ name: `f/${i}`, data: '', method: 0 })),
      // One entry above the limit is the smallest archive that must fail. The entries are empty
      // and stored without compression, so only their number can be the reason.
      error: (zip) => `ZIP-Datei mit zu vielen Einträgen: ${zip} hat ${MAX_ENTRIES + 1}, erlaubt sind ${MAX_ENTRIES}`,
    },
    {
      name: 'a wrong CRC-32',
      entries: [{ name: 'liblwjgl.so', data: 'elf bytes', crc: 0x12345678 }],
      error: (zip) => `ZIP-Eintrag beschädigt (CRC-32 stimmt nicht): liblwjgl.so in ${zip}`,
    },
    {
      name: 'a bomb that lies about its size',
      entries: [{ name: 'x.bin', raw: zlib.deflateRawSync(bomb), declaredSize: 1000, crc: zlib.crc32(bomb) }],
      // The header claims 1000 bytes while the stream inflates to 2,097,152. The CRC-32 is right
      // for the full data, so the checksum cannot be what refuses it; the size has to be enforced
      // while inflating.
      error: (zip) => `ZIP-Eintrag zu groß: x.bin in ${zip}`,
    },
    {
      name: 'a link below the target folder',
      entries: [{ name: 'lib/evil.so', data: 'evil' }],
      // A relative link is resolved from the folder that holds it, so `../outside` in `natives`
      // leads to the sibling folder. The message names the link, not the file that would have gone
      // through it.
      setup: (w) => fs.symlinkSync('../outside', path.join(w.out, 'lib')),
      error: (_zip, w) => `ZIP-Eintrag lib/evil.so nicht entpackt: ${path.join(w.out, 'lib')} ist ein Link`,
    },
    {
      name: 'a link deeper below the target folder',
      entries: [{ name: 'a/b/evil.so', data: 'evil' }],
      // Here `a` is a real folder and only `a/b` is a link, so looking at the first level alone
      // would miss it.
      setup: (w) => {
        fs.mkdirSync(path.join(w.out, 'a'));
        fs.symlinkSync(w.outside, path.join(w.out, 'a', 'b'));
      },
      error: (_zip, w) => `ZIP-Eintrag a/b/evil.so nicht entpackt: ${path.join(w.out, 'a', 'b')} ist ein Link`,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const w = workDir();
      c.setup?.(w);
      const zip = writeZip(path.join(w.dir, 'in.zip'), c.entries);
      // Taken after the setup and after the archive is written, so neither counts as a change.
      const before = fileHashes(w.dir);
      // A string given as `message` has to match the whole text exactly, path included.
      assert.throws(() => extract(zip, w.out), { message: c.error(zip, w) });
      assert.deepEqual(changedPaths(before, fileHashes(w.dir)), [], 'nothing written, inside or out');
    });
  }

  test('a file named by a link is replaced by the entry, never written through', () => {
    const w = workDir();
    // Unlike the folder links above, which refuse the archive, a link in the place of the file
    // itself is simply replaced.
    fs.symlinkSync(path.join(w.outside, 'victim.txt'), path.join(w.out, 'liblwjgl.so'));
    const zip = writeZip(path.join(w.dir, 'in.zip'), [{ name: 'liblwjgl.so', data: 'native' }]);
    assert.equal(extract(zip, w.out), 1);
    // `lstatSync` looks at the name itself; `statSync` would follow a link and report the file
    // behind it.
    assert.equal(fs.lstatSync(path.join(w.out, 'liblwjgl.so')).isSymbolicLink(), false);
    assert.equal(fs.readFileSync(path.join(w.out, 'liblwjgl.so'), 'utf8'), 'native');
    assert.equal(fs.readFileSync(path.join(w.outside, 'victim.txt'), 'utf8'), 'keep me');
  });

  test('a target folder the player linked elsewhere on purpose stays usable', () => {
    const w = workDir();
    const real = path.join(w.dir, 'on-another-disk');
    fs.mkdirSync(real);
    const linked = path.join(w.dir, 'linked-natives');
    // The link is the target folder, not something below it. The link check covers only what lies
    // under the folder the caller chose, and subfolders are still created through it.
    fs.symlinkSync(real, linked);
    const zip = writeZip(path.join(w.dir, 'in.zip'), [{ name: 'sub/liblwjgl.so', data: 'native' }]);
    assert.equal(extract(zip, linked), 1);
    assert.equal(fs.readFileSync(path.join(real, 'sub', 'liblwjgl.so'), 'utf8'), 'native');
  });

  test('names Windows cannot hold, case twins and escapes are left out alike on every system, and reported', () => {
    const w = workDir();
    // Null marks a name that must be unpacked. Order matters for the twins: the first spelling
    // kept wins, so `Mods/A.jar` stays and `MODS/other.jar` goes because of its folder alone.
    // `mods/a.jar:ads` comes earlier but is skipped, and a skipped entry does not claim the
    // spelling of its folder. Device names count in folders too (`con.d`) and before a blank (`aux
    // .txt`), but `console` and `nul1` are ordinary names.
    const names: [string, SkipReason | null][] = [
      ['CON', 'reserved'],
      ['config/nul.txt', 'reserved'],
      ['config/Com1.json', 'reserved'],
      ['config/LPT9', 'reserved'],
      ['config/aux .txt', 'reserved'],
      ['mods/a.jar:ads', 'character'],
      ['config/trailing.', 'trailing'],
      ['config/blank ', 'trailing'],
      ['config. /x.txt', 'trailing'],
      ['config/what?.txt', 'character'],
      ['config/"quoted".txt', 'character'],
      ['config/star*.txt', 'character'],
      ['config/<a>.txt', 'character'],
      ['config/pipe|.txt', 'character'],
      ['config/bell\u0007.txt', 'character'],
      ['Mods/A.jar', null],
      ['mods/a.jar', 'caseTwin'],
      ['MODS/other.jar', 'caseTwin'],
      ['../escape.txt', 'outside'],
      ['config/console.txt', null],
      ['config/con.d/x.txt', 'reserved'],
      ['config/nul1.txt', null],
      ['config/größe.txt', null],
    ];
    const zip = writeZip(
      path.join(w.dir, 'in.zip'),
      names.map(([name]) => ({ name, data: name })),
    );
    const skipped: [string, SkipReason][] = [];
    const before = fileHashes(w.dir);
    // Skipped entries do not make the call throw; the callback gets each one with its reason, and
    // the return value counts only the files written.
    const written = extract(zip, w.out, { onSkip: (entry, reason) => skipped.push([entry, reason]) });
    const kept = names.filter(([, r]) => r === null).map(([name]) => name);
    assert.equal(written, kept.length);
    // Compared without sorting, so the reports must also come in archive order.
    assert.deepEqual(
      skipped,
      names.filter(([, r]) => r !== null),
    );
    assert.deepEqual(changedPaths(before, fileHashes(w.dir)), kept.map((k) => `natives/${k}`).sort());
  });
});

describe('archives: modpacks', () => {
  /** Installs a pack that must fail with `message`, leaving no instance, no request for its files and nothing changed outside the cache. */
  async function refused(files: IndexFile[] | Record<string, unknown>[], message: string | RegExp, entries: ZipInput[] = [], { fetched = 0 } = {}): Promise<void> {
    const id = addModpack(mr, mrpack(index(files as IndexFile[]), entries), { title: 'Hostile' });
    // Compared as a number after the refusal: an instance created during the install has to be
    // gone again.
    const records = store.listInstances().length;
    const before = fileHashes(paths().root);
    web.clearLog();
    await assert.rejects(install(id, ''), { message });
    assert.equal(store.listInstances().length, records, 'no instance left');
    // The pack itself is downloaded into the cache before it can be judged, so changes there are
    // allowed.
    const outsideCache = (k: string) => !k.startsWith('cache/');
    assert.deepEqual(changedPaths(before, fileHashes(paths().root)).filter(outsideCache), [], 'nothing changed outside the cache');
    // Requests for the pack are left out, so this counts the downloads of listed files. The
    // default of 0 means that the refusal came before the first of them; repeated attempts count
    // one by one.
    assert.equal(mr.requests('cdn').filter((r) => !r.path.endsWith('.mrpack')).length, fetched, 'downloads');
  }

  // Builds a valid entry on each call, which the tests spread and then spoil in one field.
  const good = () => indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar');
  // File numbers in the messages start at 1, so the second entry of an index is `Datei 2`.
  const at = (i: number, p: string) => `Hostile: Datei ${i} (${p})`;

  test('a 13 KB pack whose overrides share one stream does not unpack 400 MB', async () => {
    // The index comes first in the pack.
    const entries = sharing('overrides/', 6_700_000, 1);
    // Built here only to measure it; `refused` packs the same entries again. Sixty times 6,700,000
    // bytes would be 402,000,000 bytes unpacked.
    const body = mrpack(index([]), entries);
    assert.ok(body.length < 14_000, String(body.length));
    const pack = escape(path.join(paths().cache, 'modpacks'));
    // The pack's file name in the cache is not known here, so `\S+` stands for it while the folder
    // is matched literally.
    await refused([], new RegExp(`^Ungültige ZIP-Datei: die Einträge overrides/world/region-0\\.mca und overrides/world/region-1\\.mca teilen sich ihre Daten \\(${pack}/\\S+\\.mrpack\\)$`), entries);
  });

  const nameCases: [string, string][] = [
    ['a device name', 'mods/CON.jar'],
    ['a device name with an extension', 'config/nul.txt'],
    ['an alternate data stream', 'mods/a.jar:ads'],
    ['a trailing dot', 'mods/a.jar.'],
    ['a trailing blank', 'mods/a.jar '],
    ['a question mark', 'config/what?.json'],
    ['a quote', 'config/"x".json'],
  ];
  for (const [what, p] of nameCases) {
    test(`an index file with ${what} is refused before any download`, async () => {
      // The valid file comes first on purpose. If files were checked one at a time while
      // downloading, it would be fetched before the bad name was seen, and the expected count of 0
      // would fail.
      await refused([good(), { ...good(), path: p }], `${at(2, p)} hat einen Namen, den Windows nicht speichern kann`);
    });
  }

  test('index files that differ only in letter case are refused before any download', async () => {
    await refused([{ ...good(), path: 'Mods/A.jar' }, { ...good(), path: 'mods/a.jar' }], `${at(2, 'mods/a.jar')} unterscheidet sich von Mods/A.jar nur in der Groß- und Kleinschreibung`);
    // `b.jar` has no twin, but its folder `mods` clashes with `Mods`, so the message names the
    // folder and not a file.
    await refused([{ ...good(), path: 'Mods/A.jar' }, { ...good(), path: 'mods/b.jar' }], `${at(2, 'mods/b.jar')} unterscheidet sich von Mods nur in der Groß- und Kleinschreibung`);
  });

  // The middle value replaces fields of a valid entry, and `hashes` is replaced as a whole. A
  // SHA-1 has 40 hex digits and a SHA-512 has 128, so the 100 digits fail even beside a
  // well-formed SHA-1. An empty SHA-1 counts as missing, not as invalid.
  const checkCases: [string, Record<string, unknown>, string][] = [
    ['neither sha1 nor sha512', { hashes: {} }, 'hat keine Prüfsumme (sha1 oder sha512)'],
    ['an empty sha1 and no sha512', { hashes: { sha1: '' } }, 'hat keine Prüfsumme (sha1 oder sha512)'],
    ['a sha1 that is no hash', { hashes: { sha1: 'not-a-hash' } }, 'hat eine ungültige Prüfsumme'],
    ['a sha512 of the wrong length', { hashes: { sha1: 'a'.repeat(40), sha512: 'b'.repeat(100) } }, 'hat eine ungültige Prüfsumme'],
    ['a hash that is a number', { hashes: { sha1: 42 } }, 'hat eine ungültige Prüfsumme'],
    ['a negative size', { fileSize: -1 }, 'hat eine ungültige Größe'],
    ['a size in text', { fileSize: '1024' }, 'hat eine ungültige Größe'],
    ['a fractional size', { fileSize: 10.5 }, 'hat eine ungültige Größe'],
  ];
  for (const [what, patch, sentence] of checkCases) {
    test(`an index file with ${what} is refused before any download`, async () => {
      await refused([good(), { ...good(), path: 'mods/x.jar', ...patch }], `${at(2, 'mods/x.jar')} ${sentence}`);
    });
  }

  test('one path listed twice with different checksums is refused before any download', async () => {
    // A different project's file under the same path, so its checksums differ from those of
    // `good()`.
    const other = indexFile(mr, 'AANobbMI', '0.5.8', 'mods/fabric-api.jar');
    await refused([good(), other], `${at(2, 'mods/fabric-api.jar')} ist mehrfach mit verschiedenen Angaben aufgeführt`);
  });

  test('a fetched file whose SHA-512 or size disagrees with the index is refused, and the instance goes', async () => {
    const f = good();
    // The SHA-1 is still right here, so the mismatch shows that a SHA-512 is checked even when a
    // SHA-1 is present.
    await refused([{ ...f, hashes: { ...f.hashes, sha512: 'c'.repeat(128) } }], `${at(1, f.path)}: SHA-512 stimmt nicht`, [], { fetched: 1 });
    // With the SHA-512 as the only checksum the wrong value gives the same message, again after a
    // single download.
    await refused([{ ...f, hashes: { sha512: 'c'.repeat(128) } }], `${at(1, f.path)}: SHA-512 stimmt nicht`, [], { fetched: 1 });
    // A size the server contradicts fails the download itself (three passes, as a wrong checksum does), whose sentence names the file.
    await refused([{ ...f, fileSize: f.fileSize + 1 }], new RegExp(`Größe stimmt nicht \\(${f.fileSize} statt ${f.fileSize + 1} Bytes\\): \\S+ → \\S+mods[\\\\/]fabric-api\\.jar$`), [], { fetched: 3 });
  });

  test('a file with a sha512 alone is fetched and verified by it', async () => {
    const f = good();
    const id = addModpack(mr, mrpack(index([{ ...f, hashes: { sha512: f.hashes.sha512! } }])), { title: 'Only 512' });
    const inst = await install(id, '');
    // Compared with the bytes the fake server holds for that version, not merely checked for
    // existence.
    assert.deepEqual(fs.readFileSync(path.join(paths().instances, inst.id, f.path)), mr.bodyOf('P7dR8mSH', '0.92.2'));
  });

  test('overrides with a damaged entry fail the install and remove the instance', async () => {
    const pack = escape(path.join(paths().cache, 'modpacks'));
    const message = new RegExp(`^ZIP-Eintrag beschädigt \\(CRC-32 stimmt nicht\\): overrides/config/a\\.json in ${pack}/\\S+\\.mrpack$`);
    // The checksum 1 is wrong for `{}`. The listed file is fetched before the overrides are
    // unpacked, hence one download, so the instance already has content when it must be removed.
    await refused([good()], message, [{ name: 'overrides/config/a.json', data: '{}', crc: 1 }], { fetched: 1 });
  });

  test('override entries Windows cannot hold, case twins of listed files and escapes are left out, listed in the answer', async () => {
    const f = good();
    // The listed file is `mods/fabric-api.jar`, so the spelling `mods` is taken before any
    // override is read. `client-overrides` is laid over `overrides`: the same path replaces the
    // file, while another spelling of it is skipped as a twin.
    const id = addModpack(
      mr,
      mrpack(index([f]), [
        { name: 'overrides/config/ok.json', data: 'ok' },
        { name: 'overrides/config/CON.json', data: 'x' },
        { name: 'overrides/config/a.json:ads', data: 'x' },
        { name: 'overrides/config/trailing.', data: 'x' },
        { name: 'overrides/Mods/fabric-api.jar', data: 'twin of a listed file' },
        { name: 'overrides/Config/other.json', data: 'twin of a folder' },
        { name: 'overrides/../../escape.txt', data: 'x' },
        { name: 'client-overrides/config/ok.json', data: 'client wins' },
        { name: 'client-overrides/CONFIG/ok.json', data: 'twin' },
      ]),
      { title: 'Half Hostile' },
    );
    const before = fileHashes(paths().root);
    const inst = await install(id, '');
    // Skipped entries keep their full name in the archive, prefix included, with those of
    // `overrides` before those of `client-overrides`.
    assert.deepEqual(inst.skipped, [
      'overrides/config/CON.json',
      'overrides/config/a.json:ads',
      'overrides/config/trailing.',
      'overrides/Mods/fabric-api.jar',
      'overrides/Config/other.json',
      'overrides/../../escape.txt',
      'client-overrides/CONFIG/ok.json',
    ]);
    const dir = `instances/${inst.id}/`;
    // The cache is not exempted here as it is in `refused`: a finished install must leave no
    // changed file there either.
    assert.deepEqual(
      changedPaths(before, fileHashes(paths().root)).filter((k) => !k.startsWith(dir)),
      ['config/instances.json'],
      'only the new instance and its record',
    );
    assert.deepEqual(
      Object.keys(fileHashes(path.join(paths().instances, inst.id))).sort(),
      // Beside the pack's files, the pack's state the instance keeps for later updates.
      ['.orvex/modpack/modrinth.index.json', '.orvex/modpack/overrides.json', 'config/ok.json', 'mods/fabric-api.jar'],
    );
    assert.equal(fs.readFileSync(path.join(paths().instances, inst.id, 'config', 'ok.json'), 'utf8'), 'client wins');
    // The kept override hashes name only what was put in, so an update never takes a skipped entry for the player's.
    assert.deepEqual(Object.keys(JSON.parse(fs.readFileSync(path.join(paths().instances, inst.id, '.orvex', 'modpack', 'overrides.json'), 'utf8')) as object), ['config/ok.json']);
  });
});
