/*
 * Runs the skin operations through dispatch against a local fake internet with fake Microsoft
 * services. The server, the registered operations and the host are set up once, while beforeEach
 * removes the stored accounts, the skin folder, the cached pictures and the request log. A test
 * that needs an account therefore calls signedIn first. German error sentences are compared after
 * passing through german().
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost } from '../../main/host.js';
import * as auth from '../../src/core/auth.js';
import { paths } from '../../src/core/paths.js';
import { dir, imageCache } from '../../src/core/skins.js';
import { setSettings } from '../../src/core/store.js';
import { testHost } from '../fakes/host.js';
import { fakeMicrosoft, type FakeMicrosoft } from '../fakes/microsoft.js';
import { png } from '../fakes/png.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { german } from '../german.js';

/**
 * The same values go to the fake services and into the stored login, so both sides agree on who is
 * signed in.
 */
const ALEX = { email: 'alex@example.com', uuid: 'aaaaaaaaaaaa4aaa8aaaaaaaaaaaaaaa', name: 'Alex' };
const NO_ACCOUNT = 'Bitte zuerst mit einem Microsoft-Konto anmelden.';
let net: FakeInternet;
let ms: FakeMicrosoft;
const opened: string[] = [];

/**
 * addSkin takes this form and accountSkinImage answers in it, so comparing two strings compares
 * the picture bytes.
 */
const dataUrl = (bytes: Buffer): string => 'data:image/png;base64,' + bytes.toString('base64');

before(async () => {
  net = await startFakeInternet();
  // The gateway address exists once the server has started, and it has to be set before an
  // operation sends a request.
  process.env.ORVEX_NETWORK_GATEWAY = net.gateway;
  ms = fakeMicrosoft(net);
  ms.add({ ...ALEX });
  registerOperations();
  // push returns the new length; void turns that into undefined, which is what openPath should
  // resolve to.
  setHost(testHost({ openPath: async (folder) => void opened.push(folder) }));
  setSettings({ clientId: '' });
});
after(async () => {
  setHost(undefined);
  await net.close();
});
beforeEach(() => {
  fs.rmSync(path.join(paths().config, 'accounts.json'), { force: true });
  fs.rmSync(dir(), { recursive: true, force: true });
  // This cache lives in memory and would survive the deletion of the folder, so a picture from an
  // earlier test could still be answered.
  imageCache.clear();
  opened.length = 0;
  net.clearLog();
});

/** Alex signed in, with a token the fake services accept. */
async function signedIn(skin: string | null = null): Promise<void> {
  // The token is valid for 3600000 ms, one hour from now, so it does not expire during a test.
  const login = { uuid: ALEX.uuid, name: ALEX.name, skin, xuid: '2535405290989', accessToken: ms.tokenFor(ALEX.email), expiresAt: Date.now() + 3600000 };
  await auth.storeAccount(login, 'M.C5_BAY.refresh', 'live', '');
}

describe('without an account', () => {
  test('the changes ask for a sign-in, the current skin is null, and nothing is sent', async () => {
    // The skin file really exists, so the refusal below comes from the missing account and not
    // from a missing file.
    fs.mkdirSync(dir(), { recursive: true });
    fs.writeFileSync(path.join(dir(), 's.png'), png(64, 64));
    assert.deepEqual(german(await dispatch('applySkin', ['s.png', 'classic'])), { ok: false, error: NO_ACCOUNT });
    assert.deepEqual(german(await dispatch('resetSkin', [])), { ok: false, error: NO_ACCOUNT });
    // Reading without an account is no error: the answer is ok with null, also when an object
    // arrives instead of the uuid string.
    assert.deepEqual(await dispatch('currentSkin', []), { ok: true, data: null });
    assert.deepEqual(await dispatch('accountSkinImage', [ALEX.uuid]), { ok: true, data: null });
    assert.deepEqual(await dispatch('accountSkinImage', [{ uuid: ALEX.uuid }]), { ok: true, data: null });
    assert.equal(net.log.length, 0);
  });
});

describe('with the active account', () => {
  test('apply and reset change the stored skin address, which the account list then shows', async () => {
    await signedIn('https://textures.minecraft.net/texture/old');
    const bytes = png(64, 64, 2);
    const add = await dispatch('addSkin', [dataUrl(bytes), 'Mein Skin.png', 'slim']);
    assert.deepEqual(add, { ok: true, data: 'Mein Skin.png' });

    const applied = await dispatch('applySkin', ['Mein Skin.png', 'slim']);
    assert.equal(applied.ok, true);
    const data = (applied as { data: { uuid: string; url: string; variant: string } }).data;
    assert.equal(data.uuid, ALEX.uuid);
    assert.equal(data.variant, 'slim');
    // The new address ends in 64 hex digits, so the old one, ending in "old", cannot pass.
    assert.match(data.url, /^https:\/\/textures\.minecraft\.net\/texture\/[0-9a-f]{64}$/);
    assert.equal(auth.publicAccounts().accounts[0]!.skin, data.url);
    assert.deepEqual(await dispatch('currentSkin', []), { ok: true, data: { url: data.url, variant: 'slim' } });
    assert.deepEqual(await dispatch('accountSkinImage', [ALEX.uuid]), { ok: true, data: dataUrl(bytes) });

    const list = await dispatch('listSkins', []);
    assert.deepEqual(
      (list as { data: { file: string; applied: boolean; appliedVariant: string }[] }).data.map((e) => [e.file, e.applied, e.appliedVariant]),
      [['Mein Skin.png', true, 'slim']],
    );

    // Reset clears the stored address, and with it the account picture. The file stays in the
    // library and just stops being marked as applied.
    assert.deepEqual(await dispatch('resetSkin', []), { ok: true, data: { uuid: ALEX.uuid } });
    assert.equal(auth.publicAccounts().accounts[0]!.skin, null);
    assert.deepEqual(await dispatch('accountSkinImage', [ALEX.uuid]), { ok: true, data: null });
    assert.equal((await dispatch('listSkins', []) as { data: { applied: boolean }[] }).data[0]!.applied, false);
  });

  test('a refused upload keeps the stored skin address', async () => {
    await signedIn('https://textures.minecraft.net/texture/old');
    fs.mkdirSync(dir(), { recursive: true });
    fs.writeFileSync(path.join(dir(), 's.png'), png(64, 64, 3));
    net.fault('https://api.minecraftservices.com/minecraft/profile/skins', { kind: 'status', status: 401 });
    assert.deepEqual(german(await dispatch('applySkin', ['s.png', 'classic'])), { ok: false, error: 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.' });
    // beforeEach does not remove faults, so this one would go on answering 401 in later tests.
    net.clearFaults();
    assert.equal(auth.publicAccounts().accounts[0]!.skin, 'https://textures.minecraft.net/texture/old');
  });

  test('names that are no bare library file fail the same way everywhere, before any request', async () => {
    // With an account present, applySkin cannot fail for want of a sign-in, so the name is what
    // gets refused.
    await signedIn();
    for (const op of ['removeSkin', 'setSkinVariant', 'applySkin'] as const) {
      // A subfolder, a step upwards, a wrong extension and a number: with three operations that
      // makes twelve calls, and the log must stay empty after them.
      for (const name of ['skins/a.png', '../a.png', 'a.txt', 7]) {
        assert.deepEqual(german(await dispatch(op, [name, 'slim'])), { ok: false, error: 'Skin nicht gefunden' }, `${op} ${String(name)}`);
      }
    }
    assert.equal(net.log.length, 0);
    assert.deepEqual(german(await dispatch('addSkin', [12, 'x', 'slim'])), { ok: false, error: 'Das ist keine PNG-Datei' });
  });
});

test('openSkinFolder creates the library folder and hands it to the file manager', async () => {
  // beforeEach has removed the folder, so the operation itself must create it before passing it to
  // the host.
  assert.equal(fs.existsSync(dir()), false);
  assert.deepEqual(await dispatch('openSkinFolder', []), { ok: true });
  assert.deepEqual(opened, [dir()]);
  assert.equal(fs.statSync(dir()).isDirectory(), true);
  assert.equal(dir(), path.join(paths().root, 'skins'));
});
