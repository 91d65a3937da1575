/*
 * Checks the whole way of a skin: the test of the image file, the library folder with its index,
 * applying and resetting at Minecraft's services, and the images shown for accounts. The servers
 * are fakes started once for the file, while beforeEach empties the library, the caches, the
 * request log and the planned faults and sets up a new clock. player() registers a profile and
 * gives the matching account; putSkin() places a file in the library without going through add().
 * The clock is passed into calls that depend on time, so minutes pass by advancing it. Messages
 * are compared word for word, as the user reads them.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { LaunchAccount } from '../../src/core/auth.js';
import { paths } from '../../src/core/paths.js';
import * as skins from '../../src/core/skins.js';
import { fakeClock, type FakeClock } from '../fakes/clock.js';
import { fakeMicrosoft, type FakeMicrosoft, type FakeProfile } from '../fakes/microsoft.js';
import { gif, png, pngOfSize } from '../fakes/png.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let net: FakeInternet;
let ms: FakeMicrosoft;
let clock: FakeClock;
/**
 * Not reset between tests: each player gets an address, id and name of their own, so the fakes
 * never mix up two of them.
 */
let n = 0;

/**
 * Without a name this is the library folder itself.
 */
const lib = (file = ''): string => path.join(skins.dir(), file);
const cacheFile = (name: string): string => path.join(paths().cache, 'skins', name);
/**
 * Read from the disk each time, so the tests see what was really saved and not what the module may
 * hold in memory.
 */
const index = (): skins.LibraryIndex => JSON.parse(fs.readFileSync(lib('library.json'), 'utf8'));
const dataUrl = (bytes: Buffer): string => 'data:image/png;base64,' + bytes.toString('base64');
const sha1 = (bytes: Buffer): string => crypto.createHash('sha1').update(bytes).digest('hex');
const PROFILE = 'https://api.minecraftservices.com/minecraft/profile';
/**
 * The session server takes the id without dashes, while accounts and cache files here use it with
 * them.
 */
const sessionUrl = (uuid: string): string => `https://sessionserver.mojang.com/session/minecraft/profile/${uuid.replace(/-/g, '')}`;

before(async () => {
  net = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = net.gateway;
  ms = fakeMicrosoft(net);
});
after(() => net.close());
beforeEach(() => {
  fs.rmSync(skins.dir(), { recursive: true, force: true });
  fs.rmSync(paths().cache, { recursive: true, force: true });
  // The images in memory must go together with the files, or a test could be answered with a
  // picture from the one before.
  skins.imageCache.clear();
  net.clearFaults();
  net.clearLog();
  // Emptied in place, because the fake goes on adding to this same array.
  ms.uploads.length = 0;
  clock = fakeClock();
});

function player(extra: Partial<FakeProfile> = {}): { profile: FakeProfile; account: LaunchAccount } {
  n++;
  // The counter goes into the id as 12 hexadecimal digits. The eleventh player, for example, gets
  // 00000001-0000-4000-8000-00000000000b.
  const hex = n.toString(16).padStart(12, '0');
  const profile = ms.add({ email: `skin${n}@example.com`, uuid: `0000000${n % 10}-0000-4000-8000-${hex}`, name: `Skin${n}`, ...extra });
  return { profile, account: { uuid: profile.uuid, name: profile.name, xuid: '1', accessToken: ms.tokenFor(profile.email), clientId: '' } };
}

function putSkin(file: string, bytes: Buffer, mtime?: number): void {
  fs.mkdirSync(lib(), { recursive: true });
  fs.writeFileSync(lib(file), bytes);
  // The time is given in milliseconds, as the library reports it, while utimesSync wants seconds.
  if (mtime !== undefined) fs.utimesSync(lib(file), mtime / 1000, mtime / 1000);
}

describe('skin file checks', () => {
  // Null means the image is accepted. The limit is inclusive: 1,048,576 bytes pass and one more
  // does not. The first 24 bytes of a PNG reach just to the end of its height, so a size could be
  // read from them, yet the cut file must be refused.
  const cases: [string, Buffer, string | null][] = [
    ['a 64 × 64 image', png(64, 64), null],
    ['a legacy 64 × 32 image', png(64, 32), null],
    ['exactly 1 MiB', pngOfSize(64, 64, 1048576), null],
    ['one byte over 1 MiB', pngOfSize(64, 64, 1048577), 'Die Skin-Datei ist zu groß (max. 1 MB)'],
    ['a GIF', gif(), 'Das ist keine PNG-Datei'],
    ['only the first 24 bytes of a PNG', png(64, 64).subarray(0, 24), 'Das ist keine PNG-Datei'],
    ['128 × 128', png(128, 128), 'Skin muss 64 × 64 oder 64 × 32 Pixel groß sein (ist 128 × 128)'],
    ['64 × 48', png(64, 48), 'Skin muss 64 × 64 oder 64 × 32 Pixel groß sein (ist 64 × 48)'],
    // The PNG test comes first: a large non-PNG is no PNG, not a too-large skin.
    ['a 2 MiB text', Buffer.alloc(2 * 1048576, 0x41), 'Das ist keine PNG-Datei'],
  ];
  for (const [name, bytes, message] of cases) {
    test(name, () => {
      // A PNG has its height at byte 20, after 8 bytes of signature, 4 of length, 4 of chunk type
      // and 4 of width. An image of height 32 is the legacy form.
      if (message === null) assert.equal(skins.checkSkin(bytes).legacy, bytes.readUInt32BE(20) === 32);
      else assert.throws(() => skins.checkSkin(bytes), { message });
    });
  }

  test('arm models and library names from the window', () => {
    // Anything that is not "slim" in some letter case counts as classic, even a value that is no
    // string.
    assert.deepEqual(['slim', 'SLIM', 'Slim', 'classic', 'wide', '', undefined, 7].map(skins.normVariant), ['slim', 'slim', 'slim', 'classic', 'classic', 'classic', 'classic', 'classic']);
    for (const ok of ['a.png', 'Mein Skin (2).PNG']) assert.equal(skins.safeFile(ok), ok);
    // Refused are separators of both systems, drive prefixes, a colon inside the name, other
    // endings and values that are no strings. All give the same message as a file that does not
    // exist.
    for (const bad of ['sub/a.png', 'sub\\a.png', '../a.png', '..\\..\\a.png', '/etc/a.png', 'C:\\a.png', 'C:a.png', 'a.png:stream.png', 'a.txt', 'a.png.txt', '', 5, null]) {
      assert.throws(() => skins.safeFile(bad), { message: 'Skin nicht gefunden' }, String(bad));
    }
  });
});

describe('the library', () => {
  test('adding stores cleaned names, numbers clashes and finds an image already there', () => {
    // The images have to differ, because add() answers an image it already has with the name of
    // the existing file.
    const [a, b, c, d] = [png(64, 64, 1), png(64, 32, 2), png(64, 64, 3), png(64, 64, 4)];
    // Letters such as "ü" and the exclamation mark are dropped, not replaced, and the ending is
    // written in lower case.
    assert.equal(skins.add(dataUrl(a), 'Grüner Ritter!.PNG', 'SLIM'), 'Grner Ritter.png');
    // Nothing is left of this name after cleaning, so it becomes "skin". The next two fall back to
    // the same word and get the numbers 2 and 3; the 42 shows that a value that is no string does
    // no harm.
    assert.equal(skins.add(b.toString('base64'), '§§§', 'slim'), 'skin.png');
    assert.equal(skins.add(c.toString('base64'), '***', undefined), 'skin (2).png');
    assert.equal(skins.add(d.toString('base64'), 42, 'classic'), 'skin (3).png');
    assert.equal(skins.add(dataUrl(png(64, 64, 5)), `${'x'.repeat(50)}.png`, 'classic'), `${'x'.repeat(40)}.png`);
    // Device names are no file names on Windows, whatever follows them.
    assert.equal(skins.add(dataUrl(png(64, 64, 6)), 'CON', 'classic'), 'CON skin.png');
    assert.equal(skins.add(dataUrl(png(64, 64, 7)), 'nul.png', 'classic'), 'nul skin.png');
    // The same image again: the first file's name, only its arm model changes.
    const files = fs.readdirSync(lib()).sort();
    // The image first came as a data address and now comes as bare base64. It is still found, so
    // the comparison goes by the decoded bytes.
    assert.equal(skins.add(a.toString('base64'), 'copy', 'classic'), 'Grner Ritter.png');
    assert.deepEqual(fs.readdirSync(lib()).sort(), files);
    assert.deepEqual(index().variants, {
      'Grner Ritter.png': 'classic',
      'skin.png': 'slim',
      'skin (2).png': 'classic',
      'skin (3).png': 'classic',
      [`${'x'.repeat(40)}.png`]: 'classic',
      'CON skin.png': 'classic',
      'nul skin.png': 'classic',
    });
    assert.deepEqual(fs.readFileSync(lib('skin.png')), b);
  });

  test('a name taken in another letter case is not reused, so nothing is overwritten on Windows', () => {
    putSkin('Steve.png', png(64, 64, 7));
    // On a file system that ignores case, steve.png would be Steve.png and its image would be
    // lost.
    assert.equal(skins.add(png(64, 64, 8).toString('base64'), 'steve', 'classic'), 'steve (2).png');
    assert.deepEqual(fs.readFileSync(lib('Steve.png')), png(64, 64, 7));
  });

  test('bad images are refused with the check\'s text and leave the library as it was', () => {
    putSkin('keep.png', png(64, 64, 9));
    for (const [input, message] of [
      [gif().toString('base64'), 'Das ist keine PNG-Datei'],
      ['', 'Das ist keine PNG-Datei'],
      [null, 'Das ist keine PNG-Datei'],
      [dataUrl(png(128, 128)), 'Skin muss 64 × 64 oder 64 × 32 Pixel groß sein (ist 128 × 128)'],
      [pngOfSize(64, 64, 1048577).toString('base64'), 'Die Skin-Datei ist zu groß (max. 1 MB)'],
    ] as const) {
      assert.throws(() => skins.add(input, 'x', 'slim'), { message });
    }
    // Not even an index was written, so the check comes before any change to the folder.
    assert.deepEqual(fs.readdirSync(lib()), ['keep.png']);
  });

  test('listing: qualifying skins newest first, with their marks; everything else is ignored', () => {
    const [old, legacy] = [png(64, 64, 10), png(64, 32, 11)];
    putSkin('old.png', old, 1_700_000_000_000);
    putSkin('Legacy.PNG', legacy, 1_700_000_500_000);
    // The files that must not be listed have the latest time, so one that slipped through would
    // stand first. They fail by size in pixels, content, size in bytes and ending; the folder only
    // looks like a skin by its name.
    putSkin('wide.png', png(128, 128), 1_700_000_900_000);
    putSkin('fake.png', gif(), 1_700_000_900_000);
    putSkin('big.png', pngOfSize(64, 64, 1048577), 1_700_000_900_000);
    putSkin('notes.txt', png(64, 64, 12), 1_700_000_900_000);
    fs.mkdirSync(lib('folder.png'));
    // This also puts library.json into the folder, one more file the listing has to pass over.
    skins.setVariant('old.png', 'SLIM');
    const list = skins.library(null);
    assert.deepEqual(list, [
      { file: 'Legacy.PNG', name: 'Legacy', variant: null, legacy: true, added: 1_700_000_500_000, dataUrl: dataUrl(legacy), applied: false, appliedVariant: null },
      { file: 'old.png', name: 'old', variant: 'slim', legacy: false, added: 1_700_000_000_000, dataUrl: dataUrl(old), applied: false, appliedVariant: null },
    ]);
  });

  test('a missing folder is created, and a damaged index reads as empty and is kept aside on the next write', () => {
    assert.deepEqual(skins.library(undefined), []);
    assert.equal(fs.statSync(lib()).isDirectory(), true);
    fs.writeFileSync(lib('library.json'), '{"variants": {"a.png": "sl');
    putSkin('a.png', png(64, 64, 13));
    // The broken text still shows the start of an arm model for this file, but nothing is salvaged
    // from it. Reading leaves the damaged file in place; the write below moves it aside.
    assert.equal(skins.library(null)[0]!.variant, null);
    skins.setVariant('a.png', 'slim');
    assert.deepEqual(index(), { variants: { 'a.png': 'slim' }, applied: {} });
    assert.equal(fs.readdirSync(lib()).filter((f) => f.startsWith('library.json.broken-')).length, 1);
  });

  test('setting the arm model and removing go by bare names only', () => {
    putSkin('a.png', png(64, 64, 14));
    fs.mkdirSync(lib('sub'));
    putSkin('sub/b.png', png(64, 64, 15));
    // Real files lie at the places the bad names point to, so a refusal comes from the name and
    // not from a file that is missing.
    fs.writeFileSync(path.join(paths().root, 'outside.png'), png(64, 64, 16));
    for (const bad of ['sub/b.png', '../outside.png', 'sub\\b.png']) {
      assert.throws(() => skins.remove(bad), { message: 'Skin nicht gefunden' });
      assert.throws(() => skins.setVariant(bad, 'slim'), { message: 'Skin nicht gefunden' });
    }
    assert.equal(fs.existsSync(lib('sub/b.png')), true);
    assert.equal(fs.existsSync(path.join(paths().root, 'outside.png')), true);

    // The arm model can be recorded for a name without a file, since setVariant does not look for
    // one.
    skins.setVariant('ghost.png', 'Slim');
    skins.setVariant('a.png', 'anything');
    assert.deepEqual(index().variants, { 'ghost.png': 'slim', 'a.png': 'classic' });
    skins.remove('a.png');
    // Removing a file that is already gone is no error. The first call also dropped its arm model
    // from the index, which keeps that of the other name.
    skins.remove('a.png');
    assert.equal(fs.existsSync(lib('a.png')), false);
    assert.deepEqual(index().variants, { 'ghost.png': 'slim' });
  });
});

describe('skin changes', () => {
  test('applying uploads the file, records it, and shows the new image at once', async () => {
    const { profile, account } = player();
    const bytes = png(64, 64, 20);
    putSkin('mine.png', bytes);
    net.clearLog();
    const active = await skins.apply('mine.png', 'SLIM', account, { clock });

    const up = ms.uploads[0]!;
    // The upload always carries the name skin.png here, not the library's mine.png, and the arm
    // model in lower case.
    assert.deepEqual([up.email, up.variant, up.fileName, up.contentType], [profile.email, 'slim', 'skin.png', 'image/png']);
    assert.deepEqual(up.bytes, bytes);
    const post = net.requests(`${PROFILE}/skins`)[0]!;
    assert.equal(post.headers.authorization, `Bearer ${account.accessToken}`);
    // The services answer http:// texture addresses; the launcher keeps only https ones.
    assert.match(active.url!, /^https:\/\/textures\.minecraft\.net\/texture\/[0-9a-f]{64}$/);
    assert.equal(active.variant, 'slim');

    // The applied record belongs to the account and keeps the checksum of the image, so a file
    // changed later can be told from the one that was uploaded.
    assert.deepEqual(index(), { variants: { 'mine.png': 'slim' }, applied: { [account.uuid]: { file: 'mine.png', hash: sha1(bytes), variant: 'slim', at: clock.now() } } });
    assert.deepEqual(fs.readFileSync(cacheFile(`${account.uuid}.png`)), bytes);
    const entry = skins.library(account.uuid)[0]!;
    assert.deepEqual([entry.applied, entry.appliedVariant], [true, 'slim']);
    assert.deepEqual([skins.library(null)[0]!.applied, skins.library('someone-else')[0]!.applied], [false, false]);

    net.clearLog();
    // The picture comes from what apply() kept, with no request at all. Asking right away could
    // still bring the previous skin.
    assert.equal(await skins.skinDataUrl(account.uuid, null, { clock }), dataUrl(bytes));
    assert.equal(net.log.length, 0);

    // Another image under the same name is no longer the one in use, but keeps the model last used.
    putSkin('mine.png', png(64, 64, 21));
    // The checksum no longer matches the record, so applied becomes false, while the arm model is
    // read from the record regardless of the image.
    const changed = skins.library(account.uuid)[0]!;
    assert.deepEqual([changed.applied, changed.appliedVariant], [false, 'slim']);
  });

  test('a library file that is missing or no skin fails before anything is sent', async () => {
    const { account } = player();
    putSkin('wide.png', png(128, 128));
    fs.mkdirSync(lib('dir.png'));
    // A folder named like a skin counts as not found, and an image of the wrong size is checked
    // again when applied, since a file can get into the folder without add().
    for (const [file, message] of [
      ['missing.png', 'Skin nicht gefunden'],
      ['dir.png', 'Skin nicht gefunden'],
      ['../library.json', 'Skin nicht gefunden'],
      ['wide.png', 'Skin muss 64 × 64 oder 64 × 32 Pixel groß sein (ist 128 × 128)'],
    ]) {
      await assert.rejects(skins.apply(file, 'classic', account, { clock }), { message });
    }
    assert.equal(ms.uploads.length, 0);
  });

  describe('refusals of the services change neither the index nor the caches', () => {
    const json400 = JSON.stringify({ path: '/minecraft/profile/skins', errorType: 'CONSTRAINT_VIOLATION', error: 'CONSTRAINT_VIOLATION', errorMessage: 'Could not validate image data' });
    // Each fault answers one request, so the number of faults is also the number of requests
    // expected. 429 and 503 are tried a second time; 401, 400 and 403 are final at once. For a 400
    // the message prefers errorMessage, then the error code, and names no reason when the body is
    // not JSON.
    const cases: { name: string; faults: { status: number; body?: string }[]; message: string | RegExp }[] = [
      { name: '401', faults: [{ status: 401 }], message: 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.' },
      { name: '429 on both tries', faults: [{ status: 429 }, { status: 429 }], message: 'Zu viele Skin-Änderungen – bitte kurz warten und erneut versuchen' },
      { name: '400 with an error record', faults: [{ status: 400, body: json400 }], message: 'Minecraft hat den Skin abgelehnt (Could not validate image data)' },
      { name: '400 with only an error code', faults: [{ status: 400, body: '{"error":"CONSTRAINT_VIOLATION"}' }], message: 'Minecraft hat den Skin abgelehnt (CONSTRAINT_VIOLATION)' },
      { name: '400 without JSON', faults: [{ status: 400, body: '<html>Bad Request</html>' }], message: 'Minecraft hat den Skin abgelehnt' },
      { name: '403', faults: [{ status: 403 }], message: 'Skin konnte nicht geändert werden (403)' },
      { name: '503 on both tries', faults: [{ status: 503 }, { status: 503 }], message: /^HTTP 503 https:\/\/api\.minecraftservices\.com\/minecraft\/profile\/skins/ },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const { account } = player();
        putSkin('s.png', png(64, 64, 30));
        fs.mkdirSync(path.dirname(cacheFile('x')), { recursive: true });
        // The cached picture differs from the skin to be applied, so replacing it too early would
        // show.
        fs.writeFileSync(cacheFile(`${account.uuid}.png`), png(64, 64, 31));
        // The model is set to classic while the call below asks for slim. If apply() saved its
        // choice before the service agreed, the index would differ afterwards.
        skins.setVariant('s.png', 'classic');
        const before = fs.readFileSync(lib('library.json'), 'utf8');
        for (const f of c.faults) net.fault(`${PROFILE}/skins`, { kind: 'status', status: f.status, body: f.body, headers: { 'content-type': 'application/json' }, times: 1 });
        await assert.rejects(skins.apply('s.png', 'slim', account, { clock }), { message: c.message });
        assert.equal(fs.readFileSync(lib('library.json'), 'utf8'), before);
        assert.deepEqual(fs.readFileSync(cacheFile(`${account.uuid}.png`)), png(64, 64, 31));
        // Memory must stay empty too, or the window would show a skin that was refused.
        assert.equal(skins.imageCache.has(account.uuid), false);
        assert.equal(net.requests(`${PROFILE}/skins`).length, c.faults.length);
      });
    }

    test('a 429 followed by success is retried once and applies', async () => {
      const { account } = player();
      putSkin('s.png', png(64, 64, 32));
      net.fault(`${PROFILE}/skins`, { kind: 'status', status: 429, times: 1 });
      assert.equal((await skins.apply('s.png', 'classic', account, { clock })).variant, 'classic');
      // The refused try leaves no upload behind; only the second one arrives.
      assert.equal(ms.uploads.length, 1);
    });

    test('a failed reset keeps the applied record and the cached image', async () => {
      const { account } = player();
      putSkin('s.png', png(64, 64, 33));
      await skins.apply('s.png', 'classic', account, { clock });
      const before = fs.readFileSync(lib('library.json'), 'utf8');
      net.fault(`${PROFILE}/skins/active`, { kind: 'status', status: 401 });
      await assert.rejects(skins.reset(account, { clock }), { message: 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.' });
      assert.equal(fs.readFileSync(lib('library.json'), 'utf8'), before);
      assert.equal(fs.existsSync(cacheFile(`${account.uuid}.png`)), true);
      // The picture still answers as before, so a failed reset does not start the pause in which
      // no head is shown.
      assert.equal(await skins.skinDataUrl(account.uuid, null, { clock }), dataUrl(png(64, 64, 33)));
    });
  });

  test('resetting forgets the applied skin, shows no head for 60 s, then asks afresh', async () => {
    const { profile, account } = player();
    putSkin('s.png', png(64, 64, 40));
    await skins.apply('s.png', 'slim', account, { clock });
    // Null because this profile has no active skin after the reset. The next test covers one that
    // has.
    assert.equal(await skins.reset(account, { clock }), null);
    assert.equal(net.requests(`${PROFILE}/skins/active`)[0]!.method, 'DELETE');
    assert.deepEqual(index().applied, {});
    // Only the applied record goes; the arm model belongs to the file and stays.
    assert.deepEqual(index().variants, { 's.png': 'slim' });
    assert.equal(fs.existsSync(cacheFile(`${account.uuid}.png`)), false);

    net.clearLog();
    // One millisecond before the minute is over the answer is still null and nothing is asked. At
    // exactly 60,000 the next call goes to the session server again.
    clock.advance(59_999);
    assert.equal(await skins.skinDataUrl(account.uuid, null, { clock }), null);
    assert.equal(net.log.length, 0);
    // The session server has switched by now and reports a skin set elsewhere.
    const other = png(64, 64, 41);
    profile.skins = [{ state: 'ACTIVE', url: ms.texture(other), variant: 'CLASSIC' }];
    clock.advance(1);
    assert.equal(await skins.skinDataUrl(account.uuid, null, { clock }), dataUrl(other));
  });

  test('a reset answers the skin the profile then reports, and current reads the active one', async () => {
    const steve = ms.texture(png(64, 64, 50));
    const { profile, account } = player({ resetSkin: { state: 'ACTIVE', url: steve, variant: 'CLASSIC' } });
    assert.deepEqual(await skins.current(account, { clock }), null);
    assert.deepEqual(await skins.reset(account, { clock }), { url: steve.replace('http://', 'https://'), variant: 'classic' });
    // The inactive skin stands first, so simply taking the first entry would give the wrong
    // address.
    profile.skins = [
      { state: 'INACTIVE', url: 'https://textures.minecraft.net/texture/aa', variant: 'SLIM' },
      { state: 'ACTIVE', url: 'https://textures.minecraft.net/texture/bb', variant: 'SLIM' },
    ];
    assert.deepEqual(await skins.current(account, { clock }), { url: 'https://textures.minecraft.net/texture/bb', variant: 'slim' });
    const current = net.requests(PROFILE).at(-1)!;
    assert.deepEqual([current.method, current.headers.authorization], ['GET', `Bearer ${account.accessToken}`]);
    await assert.rejects(skins.current({ ...account, accessToken: 'expired' }, { clock }), { message: 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.' });
  });
});

describe('account skin images', () => {
  test('the session server\'s http:// address is fetched over https and kept by texture and by account', async () => {
    const bytes = png(64, 64, 60);
    const url = ms.texture(bytes);
    const { account } = player({ skins: [{ state: 'ACTIVE', url, variant: 'CLASSIC' }] });
    assert.equal(await skins.skinDataUrl(account.uuid, null, { clock }), dataUrl(bytes));
    const hash = url.slice(url.lastIndexOf('/') + 1);
    // The order counts: first the session server, which names the texture, then the texture
    // itself, over https although http was named.
    assert.deepEqual(net.log.map((r) => r.url), [sessionUrl(account.uuid), `https://textures.minecraft.net/texture/${hash}`]);
    // The same bytes are kept twice. The file named by the texture saves a download as long as the
    // address stays the same; the one named by the account serves when no address can be learnt.
    assert.deepEqual(fs.readFileSync(cacheFile(`${hash}.png`)), bytes);
    assert.deepEqual(fs.readFileSync(cacheFile(`${account.uuid}.png`)), bytes);

    // Within 10 minutes nothing is asked; after them the session server is, and the texture comes from its file.
    net.clearLog();
    // 599,999 ms is one short of 10 minutes, so the image in memory still answers.
    clock.advance(599_999);
    await skins.skinDataUrl(account.uuid, null, { clock });
    assert.equal(net.log.length, 0);
    clock.advance(1);
    assert.equal(await skins.skinDataUrl(account.uuid, null, { clock }), dataUrl(bytes));
    assert.deepEqual(net.log.map((r) => r.url), [sessionUrl(account.uuid)]);
  });

  test('the stored address stands in when the session server has no skin or fails', async () => {
    const bytes = png(64, 32, 61);
    const stored = ms.texture(bytes);
    const { account } = player({ skins: [] });
    assert.equal(await skins.skinDataUrl(account.uuid, stored, { clock }), dataUrl(bytes));
    // Without this the second call would be answered from memory and the failing session server
    // never reached.
    skins.imageCache.clear();
    net.fault(sessionUrl(account.uuid), { kind: 'status', status: 503 });
    assert.equal(await skins.skinDataUrl(account.uuid, stored, { clock }), dataUrl(bytes));
    // An id the session server does not know (answered 204) falls back the same way.
    assert.equal(await skins.skinDataUrl('ffffffff-ffff-4fff-8fff-ffffffffffff', stored, { clock }), dataUrl(bytes));
  });

  test('offline, an image seen before comes from the account\'s file; never seen gives null', async () => {
    const bytes = png(64, 64, 62);
    const url = ms.texture(bytes);
    const { account } = player({ skins: [{ state: 'ACTIVE', url, variant: 'CLASSIC' }] });
    await skins.skinDataUrl(account.uuid, url, { clock });
    // With the texture's own file and the memory gone, the account's file is the only place left
    // that has the image.
    fs.rmSync(cacheFile(`${url.slice(url.lastIndexOf('/') + 1)}.png`));
    skins.imageCache.clear();
    // The fault must be set for the https address, since that is the one asked for.
    const texture = url.replace('http://', 'https://');
    net.fault(sessionUrl(account.uuid), { kind: 'status', status: 503 });
    net.fault(texture, { kind: 'status', status: 503 });
    assert.equal(await skins.skinDataUrl(account.uuid, url, { clock }), dataUrl(bytes));
    // The second account has the same texture but was never shown, so it has no file of its own,
    // and a picture kept for another account is not used for it.
    const { account: stranger } = player({ skins: [{ state: 'ACTIVE', url, variant: 'CLASSIC' }] });
    net.fault(sessionUrl(stranger.uuid), { kind: 'status', status: 503 });
    assert.equal(await skins.skinDataUrl(stranger.uuid, url, { clock }), null);
  });

  test('only the texture host is asked, and an answer that is no PNG is never kept', async () => {
    const { account } = player({ skins: [] });
    net.clearLog();
    assert.equal(await skins.skinDataUrl(account.uuid, 'https://example.com/texture/abc', { clock }), null);
    // This host only begins like the texture host, so comparing the start of the address would let
    // it through.
    assert.equal(await skins.skinDataUrl(player({ skins: [] }).account.uuid, 'https://textures.minecraft.net.example.com/abc', { clock }), null);
    assert.equal(net.requests('https://example.com').length + net.requests('https://textures.minecraft.net.example.com').length, 0);

    const seen = png(64, 64, 63);
    const { account: a } = player({ skins: [] });
    fs.mkdirSync(path.dirname(cacheFile('x')), { recursive: true });
    fs.writeFileSync(cacheFile(`${a.uuid}.png`), seen);
    const portal = 'https://textures.minecraft.net/texture/0123abcd';
    // A login page answers with status 200, so the status proves nothing; only the content shows
    // that this is no image. The account's earlier picture is returned and stays untouched.
    net.fault(portal, { kind: 'status', status: 200, body: '<html>Sign in to the hotel Wi-Fi</html>' });
    assert.equal(await skins.skinDataUrl(a.uuid, portal, { clock }), dataUrl(seen));
    assert.equal(fs.existsSync(cacheFile('0123abcd.png')), false);
    assert.deepEqual(fs.readFileSync(cacheFile(`${a.uuid}.png`)), seen);
  });

  test('account ids reach file names only as hexadecimal digits and dashes', async () => {
    const bytes = png(64, 64, 64);
    putSkin('s.png', bytes);
    const { account } = player();
    await skins.apply('s.png', 'classic', { ...account, uuid: '../../evil' }, { clock });
    // Of "../../evil" only the "e" is a hexadecimal digit; dots, slashes and the other letters are
    // dropped, which leaves e.png inside the cache folder.
    assert.deepEqual(fs.readdirSync(cacheFile('')), ['e.png']);
    assert.equal(fs.existsSync(path.join(paths().root, 'evil.png')), false);
  });
});
