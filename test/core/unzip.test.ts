/*
 * Exercises the ZIP reader against archives built byte by byte, covering how the end record is
 * found, which names may be written, how much may be inflated and what a damaged file leads to.
 * Tests write an archive into their own numbered folder, then list it, read one entry or extract
 * it, and compare the outcome with the files on disk. A contrast runs through the cases: reading
 * an entry answers null when there is no archive or no usable entry, while extraction throws on an
 * invalid archive.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { beforeEach, describe, test } from 'node:test';
import { entryTarget, extract, listEntries, readEntry } from '../../src/core/unzip.js';
import { buildZip, writeZip } from '../fakes/zip.js';

let dir: string;
let n = 0;
beforeEach(() => {
  // The counter gives each run of this hook a new folder, so tests can reuse names such as `out`
  // and `a.zip` without meeting files left by an earlier one.
  dir = path.join(TEMP_APPDATA, `z${++n}`);
  fs.mkdirSync(dir, { recursive: true });
});

/** Every file under `root`, as relative paths with "/". */
function tree(root: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    // Folders are descended into but not listed themselves, so an empty folder leaves no trace in
    // the result. Tests that need a folder to be absent ask `existsSync` instead.
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(root, p).split(path.sep).join('/'));
    }
  };
  walk(root);
  // Sorted because the order of a directory walk is not the order the expected lists are written
  // in.
  return out.sort();
}

describe('finding the end record', () => {
  test('an archive with a 65535-byte comment is read; one byte more of trailing data makes it invalid', () => {
    const entries = [{ name: 'a.txt', data: 'hello' }];
    const ok = path.join(dir, 'ok.zip');
    // 65535 is the largest length the 16-bit comment field can hold. With the 22-byte fixed part,
    // the end record then starts 65557 bytes before the end of the file, the furthest back a
    // search has to look.
    fs.writeFileSync(ok, buildZip(entries, { comment: Buffer.alloc(65535, 0x41) }));
    assert.equal(readEntry(ok, 'a.txt')?.toString(), 'hello');
    assert.equal(extract(ok, path.join(dir, 'out')), 1);

    const far = path.join(dir, 'far.zip');
    // The extra byte pushes the start of the end record to 65558 bytes before the end, one beyond
    // that reach, although the record itself is intact.
    fs.writeFileSync(far, Buffer.concat([buildZip(entries, { comment: Buffer.alloc(65535, 0x41) }), Buffer.from('!')]));
    assert.equal(readEntry(far, 'a.txt'), null);
    assert.throws(() => extract(far, path.join(dir, 'out2')), { message: `Ungültige ZIP-Datei: ${far}` });
    // The failure has to come before the target folder is created.
    assert.equal(fs.existsSync(path.join(dir, 'out2')), false);
  });

  test('files that are no archive at all', () => {
    // Three ways to have no end record: no bytes at all, a bare signature of 4 bytes where 22 are
    // needed, and 1000 bytes of text without the signature.
    for (const [name, bytes] of [['empty.zip', Buffer.alloc(0)], ['short.zip', Buffer.from('PK\x05\x06')], ['text.zip', Buffer.from('not a zip '.repeat(100))]] as const) {
      const f = path.join(dir, name);
      fs.writeFileSync(f, bytes);
      assert.equal(readEntry(f, 'x'), null);
      assert.throws(() => extract(f, path.join(dir, 'o')), { message: `Ungültige ZIP-Datei: ${f}` });
    }
    assert.equal(readEntry(path.join(dir, 'missing.zip'), 'x'), null);
  });
});

describe('extract', () => {
  test('stored and deflated entries, backslash names, UTF-8 names; folders and other methods left out', () => {
    const zip = writeZip(path.join(dir, 'a.zip'), [
      { name: 'folder/', data: '' },
      { name: 'stored.txt', data: 'plain', method: 0 },
      { name: 'deep\\win\\path.txt', data: 'backslashes' },
      { name: 'größe/ü.txt', data: 'utf8' },
      { name: 'bzip2.bin', data: 'xx', method: 12 },
      { name: 'empty.txt', data: '' },
    ]);
    const out = path.join(dir, 'out');
    // Six entries less the folder and the one with method 12 make four. The empty file counts like
    // the others.
    assert.equal(extract(zip, out), 4);
    assert.deepEqual(tree(out), ['deep/win/path.txt', 'empty.txt', 'größe/ü.txt', 'stored.txt']);
    assert.equal(fs.readFileSync(path.join(out, 'deep', 'win', 'path.txt'), 'utf8'), 'backslashes');
    assert.equal(fs.readFileSync(path.join(out, 'stored.txt'), 'utf8'), 'plain');
  });

  test('nothing lands outside the target folder, whatever the name', () => {
    const names = [
      '../outside.txt',
      '..\\outside-bs.txt',
      'a/../../up.txt',
      '../inst2/evil.txt',
      '/abs.txt',
      '\\abs-bs.txt',
      'C:x.txt',
      'C:/x.txt',
      'C:\\x.txt',
      '\\\\host\\share\\x.txt',
      '//host/share/y.txt',
      '\\\\?\\C:\\x.txt',
      '\\\\.\\pipe\\x',
      'nul\0byte.txt',
      '.',
      'sub/..',
    ];
    const zip = writeZip(path.join(dir, 'evil.zip'), [...names.map((name) => ({ name, data: 'bad' })), { name: 'good/ok.txt', data: 'good' }, { name: '..ok.txt', data: 'fine' }]);
    // The target sits two levels below `dir`, so a name that climbs one level would land in
    // `world`, where the tree check at the end still sees it.
    const parent = path.join(dir, 'world');
    const target = path.join(parent, 'inst');
    fs.mkdirSync(target, { recursive: true });
    // Only the last two entries count. `..ok.txt` merely begins with two dots; it is an ordinary
    // file name and not a step to the parent folder, so a check on the leading characters would
    // wrongly refuse it.
    assert.equal(extract(zip, target), 2);
    // The walk starts at `dir` and not at `target`, so that stray files beside the target would
    // show up.
    assert.deepEqual(tree(dir), ['evil.zip', 'world/inst/..ok.txt', 'world/inst/good/ok.txt']);
  });

  test('the same decisions under Windows path rules', () => {
    const root = 'C:\\Users\\Jane Doe\\AppData\\Roaming\\.orvexclient\\instances\\inst';
    // `inst2` and `inst-2` begin with the root's own name, so comparing path strings without a
    // separator would let them through. `INST` is accepted because Windows ignores case: it names
    // the same folder, and the expected path is the root with its last four characters replaced.
    const cases: [string, string | null][] = [
      ['config/a.json', `${root}\\config\\a.json`],
      ['..ok.txt', `${root}\\..ok.txt`],
      ['../inst2/evil.txt', null],
      ['../INST/same-folder.txt', `${root.slice(0, -4)}INST\\same-folder.txt`],
      ['../inst-2/evil.txt', null],
      ['a/../../up.txt', null],
      ['/abs.txt', null],
      ['C:x.txt', null],
      ['C:/Windows/x.txt', null],
      ['d:evil.txt', null],
      ['//host/share/x', null],
      ['//?/C:/x', null],
      ['//./pipe/x', null],
      ['nul\0byte', null],
      ['.', null],
    ];
    // Passing `path.win32` applies the Windows rules on whatever system runs the tests.
    for (const [name, want] of cases) assert.equal(entryTarget(root, name, '', path.win32), want, name);
    // The check must look at what remains once the prefix is gone. `overrides/C:x.txt` seems
    // relative as a whole, but its remainder `C:x.txt` names a drive.
    for (const name of ['overrides/../x', 'overrides/C:x.txt', 'overrides/C:/x.txt', 'overrides//host/share/x']) {
      assert.equal(entryTarget(root, name, 'overrides/', path.win32), null, name);
    }
  });

  test('with prefix "overrides/" only its contents land, without the folder', () => {
    const zip = writeZip(path.join(dir, 'pack.mrpack'), [
      { name: 'modrinth.index.json', data: '{}' },
      { name: 'overrides/', data: '' },
      { name: 'overrides/config/a.json', data: '{"a":1}' },
      { name: 'overrides\\options.txt', data: 'lang:en_us' },
      { name: 'overridesX/b.json', data: 'no' },
      { name: 'overrides/../escape.txt', data: 'no' },
      { name: 'overrides/C:x.txt', data: 'no' },
      { name: 'overrides/C:/y.txt', data: 'no' },
      { name: 'overrides\\\\host\\share\\z.txt', data: 'no' },
      { name: 'client-overrides/config/a.json', data: '{"a":2}' },
    ]);
    const inst = path.join(dir, 'inst');
    // The two hits are `config/a.json` and the name written with a backslash, which matches the
    // prefix as well. `overridesX/` does not, since the prefix ends in a slash.
    assert.equal(extract(zip, inst, { prefix: 'overrides/' }), 2);
    assert.deepEqual(tree(inst), ['config/a.json', 'options.txt']);
    // Extracting into the same folder again overwrites: `config/a.json` held `{"a":1}` after the
    // first call and holds `{"a":2}` after this one.
    assert.equal(extract(zip, inst, { prefix: 'client-overrides/' }), 1);
    assert.equal(fs.readFileSync(path.join(inst, 'config', 'a.json'), 'utf8'), '{"a":2}');
  });

  test('excluded prefixes are left out', () => {
    const zip = writeZip(path.join(dir, 'natives.jar'), [
      { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0' },
      { name: 'META-INF/x.SF', data: 'sig' },
      { name: 'liblwjgl.so', data: 'elf' },
    ]);
    const out = path.join(dir, 'natives');
    assert.equal(extract(zip, out, { exclude: ['META-INF/'] }), 1);
    assert.deepEqual(tree(out), ['liblwjgl.so']);
  });

  test('a duplicate name is one file, the later entry replacing the earlier', () => {
    const zip = writeZip(path.join(dir, 'dup.zip'), [
      { name: 'same.txt', data: 'first' },
      { name: 'same.txt', data: 'second' },
    ]);
    const out = path.join(dir, 'out');
    // The count is of files written, not of entries handled: two entries, one file.
    assert.equal(extract(zip, out), 1);
    assert.equal(fs.readFileSync(path.join(out, 'same.txt'), 'utf8'), 'second');
    // Reading by name stops at the first match, so for duplicates it returns other content than
    // extraction leaves on disk.
    assert.equal(readEntry(zip, 'same.txt')?.toString(), 'first');
  });

  test('a damaged stream raises the decompressor failure and keeps what came before', () => {
    // The low bits of 0xff announce a deflate block of the reserved type, so decompression fails
    // at once. Entries are handled in order: `a.txt` is already written by then and `c.txt` is not
    // reached.
    const zip = writeZip(path.join(dir, 'bad.zip'), [
      { name: 'a.txt', data: 'before' },
      { name: 'b.txt', data: 'x'.repeat(100), raw: Buffer.from([0xff, 0xff, 0xff, 0xff]) },
      { name: 'c.txt', data: 'after' },
    ]);
    const out = path.join(dir, 'out');
    assert.throws(() => extract(zip, out), (err: NodeJS.ErrnoException) => err.code === 'Z_DATA_ERROR');
    assert.deepEqual(tree(out), ['a.txt']);
  });
});

describe('bounded inflating', () => {
  // 20 << 20 is 20 MiB of zeros, which deflate to a small fraction of that. The checksum belongs
  // to the inflated bytes and is needed where a test expects the entry to be read successfully.
  const bomb = zlib.deflateRawSync(Buffer.alloc(20 << 20));
  const bombCrc = zlib.crc32(Buffer.alloc(20 << 20));

  test('an entry that inflates beyond its declared size fails clearly', () => {
    const zip = writeZip(path.join(dir, 'bomb.zip'), [
      { name: 'ok.txt', data: 'fine' },
      { name: 'bomb.bin', raw: bomb, declaredSize: 1000 },
    ]);
    const out = path.join(dir, 'out');
    // The entry declares 1000 bytes, so inflating has to stop soon after that instead of producing
    // the full 20 MiB. Extraction and single reads share this limit and the message.
    assert.throws(() => extract(zip, out), { message: `ZIP-Eintrag zu groß: bomb.bin in ${zip}` });
    assert.throws(() => readEntry(zip, 'bomb.bin'), { message: `ZIP-Eintrag zu groß: bomb.bin in ${zip}` });
    assert.equal(fs.existsSync(path.join(out, 'bomb.bin')), false);
    assert.equal(readEntry(zip, 'ok.txt')?.toString(), 'fine');
  });

  test('the fixed ceiling holds even for an honest declaration', () => {
    // Three declarations against a ceiling of 1 MiB: a true 20 MiB, a stored entry of 2 MiB that
    // needs no inflating, and 0xffffffff, the value ZIP64 archives put in the 32-bit size field.
    const zip = writeZip(path.join(dir, 'big.zip'), [
      { name: 'big.bin', raw: bomb, declaredSize: 20 << 20, crc: bombCrc },
      { name: 'big-stored.bin', data: Buffer.alloc(2 << 20), method: 0 },
      { name: 'zip64.bin', raw: bomb, declaredSize: 0xffffffff, crc: bombCrc },
    ]);
    const limit = { maxEntrySize: 1 << 20 };
    for (const name of ['big.bin', 'big-stored.bin', 'zip64.bin']) {
      assert.throws(() => readEntry(zip, name, limit), { message: `ZIP-Eintrag zu groß: ${name} in ${zip}` });
    }
    // Without the option the default ceiling admits 20 MiB. For `zip64.bin` the declared size
    // works as an upper bound, not as the exact length.
    assert.equal(readEntry(zip, 'big.bin')?.length, 20 << 20);
    assert.equal(readEntry(zip, 'zip64.bin')?.length, 20 << 20);
  });
});

describe('truncated archives', () => {
  test('a directory or header beyond the end fails; data is cut at the end of the file', () => {
    const whole = buildZip([{ name: 'a.txt', data: 'abcdefgh', method: 0 }]);
    // With no comment the end record is the last 22 bytes, and the directory offset sits at its
    // byte 16, hence 6 from the end.
    const cdOffset = whole.readUInt32LE(whole.length - 6);

    const offCd = Buffer.from(whole);
    offCd.writeUInt32LE(whole.length + 100, whole.length - 6);
    const f1 = path.join(dir, 'cd.zip');
    fs.writeFileSync(f1, offCd);
    assert.throws(() => readEntry(f1, 'a.txt'), { message: `Ungültige ZIP-Datei: ${f1}` });

    const offLocal = Buffer.from(whole);
    // Byte 42 of a directory record holds the offset of the local header. Here it points 10 bytes
    // before the end, too few for a header of 30.
    offLocal.writeUInt32LE(whole.length - 10, cdOffset + 42);
    const f2 = path.join(dir, 'local.zip');
    fs.writeFileSync(f2, offLocal);
    assert.throws(() => extract(f2, path.join(dir, 'o2')), { message: `Ungültige ZIP-Datei: ${f2}` });

    const longData = Buffer.from(whole);
    // Bytes 20 and 24 hold the compressed and uncompressed sizes. Both are raised together, so the
    // declared size does not stop the read first.
    longData.writeUInt32LE(0x7fffffff, cdOffset + 20);
    longData.writeUInt32LE(0x7fffffff, cdOffset + 24);
    const f3 = path.join(dir, 'long.zip');
    fs.writeFileSync(f3, longData);
    // Taken up to the end of the file and no further, where the foreign bytes miss the entry's CRC-32.
    assert.throws(() => readEntry(f3, 'a.txt'), { message: `ZIP-Eintrag beschädigt (CRC-32 stimmt nicht): a.txt in ${f3}` });

    const cut = path.join(dir, 'cut.zip');
    // The last 30 bytes are the 22-byte end record and 8 bytes of the directory. Without an end
    // record this is no archive, so the answer is null, whereas `cd.zip` above has one with a bad
    // offset and throws.
    fs.writeFileSync(cut, whole.subarray(0, whole.length - 30));
    assert.equal(readEntry(cut, 'a.txt'), null);
  });

  test('a directory that claims more entries than it holds stops at the first foreign signature', () => {
    const whole = buildZip([{ name: 'a.txt', data: 'A' }, { name: 'b.txt', data: 'B' }]);
    // Byte 10 of the end record is the total entry count. It now says 5, but after two directory
    // records the walk meets the end record's signature and stops.
    whole.writeUInt16LE(5, whole.length - 12);
    const f = path.join(dir, 'more.zip');
    fs.writeFileSync(f, whole);
    assert.deepEqual(listEntries(f)?.map((e) => e.name), ['a.txt', 'b.txt']);
    assert.equal(extract(f, path.join(dir, 'o')), 2);
  });
});

describe('readEntry', () => {
  test('exact names only, unsupported methods give nothing', () => {
    const zip = writeZip(path.join(dir, 'r.zip'), [
      { name: 'dir\\file.txt', data: 'bs' },
      { name: 'pack.mcmeta', data: '{"pack":{"pack_format":15}}' },
      { name: 'odd.bin', data: 'x', method: 14 },
    ]);
    assert.equal(readEntry(zip, 'dir\\file.txt')?.toString(), 'bs');
    // Backslashes are turned into folders when extracting, not here: a caller has to pass the name
    // as the archive spells it.
    assert.equal(readEntry(zip, 'dir/file.txt'), null);
    assert.equal(readEntry(zip, 'PACK.MCMETA'), null);
    assert.deepEqual(JSON.parse(readEntry(zip, 'pack.mcmeta')!.toString()), { pack: { pack_format: 15 } });
    assert.equal(readEntry(zip, 'odd.bin'), null);
  });

  test('a directory larger than one read window is walked whole', () => {
    // A directory record takes 46 bytes plus the name, here 43 characters, so 25000 of them exceed
    // 2.2 MB and records are bound to straddle the edges of a read.
    const names = Array.from({ length: 25000 }, (_, i) => `assets/minecraft/textures/block/b${String(i).padStart(6, '0')}.png`);
    const zip = writeZip(
      path.join(dir, 'many.zip'),
      names.map((name, i) => ({ name, data: i % 5000 === 0 ? `entry ${i}` : '', method: 0 })),
    );
    assert.deepEqual(listEntries(zip)?.map((e) => e.name), names);
    // Index 20000 is a multiple of 5000 and so has content, and it lies deep enough in the
    // directory to need later reads.
    assert.equal(readEntry(zip, names[20000]!)?.toString(), 'entry 20000');
  });

  test("reads a jar written by Java's own tool", () => {
    const src = path.join(dir, 'src');
    fs.mkdirSync(path.join(src, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(src, 'assets', 'lang.json'), JSON.stringify({ hello: 'Hallo' }));
    fs.writeFileSync(path.join(src, 'manifest.txt'), 'Main-Class: net.example.Main\n');
    const jar = path.join(dir, 'real.jar');
    // The letters `cfm` fix the order of the next two arguments: archive, then manifest. `-C`
    // switches folder so the entry is named `assets/lang.json`. The tool must be on the path, or
    // the status is not 0 and the test fails.
    const r = spawnSync('jar', ['cfm', jar, path.join(src, 'manifest.txt'), '-C', src, 'assets'], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    // Matched loosely because the tool adds lines of its own to the manifest.
    assert.match(readEntry(jar, 'META-INF/MANIFEST.MF')!.toString(), /Main-Class: net\.example\.Main/);
    assert.deepEqual(JSON.parse(readEntry(jar, 'assets/lang.json')!.toString()), { hello: 'Hallo' });
    const out = path.join(dir, 'jar-out');
    extract(jar, out, { exclude: ['META-INF/'] });
    assert.deepEqual(tree(out), ['assets/lang.json']);
  });
});
