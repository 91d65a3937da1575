/*
 * Follows an exported pack from `exportInstance` over `exportDownload` to a real HTTP request
 * against the browser host. The host must run first, since the offered address is only a path with
 * a token and needs its port. Refused requests come before the successful one, because a
 * successful download uses up the address and removes the file. The name in the response header is
 * also tested on its own with awkward characters.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { dispatch } from '../../main/frame.js';
import { contentDisposition, startBrowserHost, type BrowserHost } from '../../main/hosts/browser.js';
import { instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';

let hostRun: BrowserHost;
const renderer = fs.mkdtempSync(path.join(TEMP_APPDATA, 'renderer-'));
fs.writeFileSync(path.join(renderer, 'index.html'), '<!doctype html><title>t</title>');

before(async () => {
  hostRun = await startBrowserHost({ headless: true, rendererDir: renderer, log: () => undefined, onQuit: () => undefined });
});
after(() => hostRun.stop());

test('an export is downloaded once, with the token, under its name; then its file is gone', async () => {
  const inst = store.createInstance({ name: 'Über Pack', version: '1.20.1', loader: 'vanilla' });
  fs.mkdirSync(path.join(instanceDir(inst.id), 'config'), { recursive: true });
  fs.writeFileSync(path.join(instanceDir(inst.id), 'config', 'a.txt'), 'a');
  const exported = await dispatch('exportInstance', [inst.id, { name: 'Über Pack', version: '1.0', include: ['config'] }]);
  assert.ok(exported.ok && typeof exported.data === 'string');
  const file = exported.data;
  // Read before the download, as the file is gone afterwards.
  const bytes = fs.readFileSync(file);
  const offered = await dispatch('exportDownload', [file]);
  assert.ok(offered.ok && typeof offered.data === 'string', JSON.stringify(offered));
  const address = `http://127.0.0.1:${hostRun.port}${offered.data}`;
  assert.match(offered.data, /^\/download\/[0-9a-f]{32}\?token=[0-9a-f]+$/);

  const url = new URL(address);
  const other = new URL(address);
  // A wrong token of the right length, so it is refused for its value and not for its size.
  other.searchParams.set('token', 'f'.repeat(url.searchParams.get('token')!.length));
  const noToken = new URL(address);
  noToken.search = '';
  const otherId = new URL(address);
  // A well-formed id that was never offered, sent with the right token: access is granted, but
  // there is nothing to find, hence 404 and not 403.
  otherId.pathname = `/download/${'0'.repeat(32)}`;
  for (const [u, init, status] of [
    [noToken, {}, 403],
    [other, {}, 403],
    [otherId, {}, 404],
    [url, { method: 'POST' }, 405],
    [url, { method: 'HEAD' }, 405],
  ] as const) {
    // None of these may use up the address, HEAD included: the plain GET after the loop still has
    // to get the file.
    assert.equal((await fetch(u, init)).status, status, `${u.pathname}${u.search} ${JSON.stringify(init)}`);
  }

  const res = await fetch(url);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'application/x-modrinth-modpack+zip');
  // The plain name replaces Ü by an underscore; the extended one carries it as its UTF-8 bytes C3
  // 9C. In both, the space in the name has become a hyphen.
  assert.equal(res.headers.get('content-disposition'), `attachment; filename="_ber-Pack-1.0.mrpack"; filename*=UTF-8''%C3%9Cber-Pack-1.0.mrpack`);
  assert.equal(res.headers.get('cache-control'), 'no-store');
  const got = Buffer.from(await res.arrayBuffer());
  assert.deepEqual(got, bytes);
  assert.equal((await fetch(url)).status, 404, 'the address works once');
  // The removal may finish after the response has arrived, so this polls up to 100 times at 20 ms,
  // about 2 seconds, for the folder to go.
  for (let i = 0; i < 100 && fs.existsSync(path.dirname(file)); i++) await new Promise((r) => setTimeout(r, 20));
  assert.equal(fs.existsSync(file), false, 'the served file is removed');
  assert.equal(fs.existsSync(path.dirname(file)), false, 'with its folder');
});

test('the attachment name keeps plain letters and escapes quotes, slashes and the rest', () => {
  // The doubled backslash is one character in the name. Quote and backslash would disturb the
  // quoted form, so they become underscores there and %22 and %5C in the extended form.
  assert.equal(contentDisposition('a"b\\c.mrpack'), `attachment; filename="a_b_c.mrpack"; filename*=UTF-8''a%22b%5Cc.mrpack`);
  // `encodeURIComponent` leaves apostrophes and parentheses as they are, but the extended form
  // does not allow them, so they are expected as %27, %28 and %29.
  assert.equal(contentDisposition("it's (1).mrpack"), `attachment; filename="it's (1).mrpack"; filename*=UTF-8''it%27s%20%281%29.mrpack`);
});
