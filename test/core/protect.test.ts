/*
 * Checks how secrets are sealed with a key and where that key is kept: in the Secret Service,
 * reached through the `secret-tool` program, or else in a file. The cases for the fallback key
 * build a home with world() and hand its environment to fallbackCrypt and keyFilePath, so
 * process.env stays as it is. Calling fallbackCrypt twice with one environment plays two starts of
 * the launcher: the second must open what the first sealed.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { paths } from '../../src/core/paths.js';
import { fallbackCrypt, keyCrypt, keyFilePath } from '../../src/core/protect.js';

let n = 0;
const SYSTEM_PATH = ['/usr/bin', '/bin'].join(path.delimiter);

/** A fresh home for one case, with a stand-in `secret-tool` when asked for. */
function world(secretTool?: 'working' | 'no-dbus'): { env: NodeJS.ProcessEnv; keyring: string; dir: string } {
  const dir = path.join(TEMP_APPDATA, `protect-${++n}`);
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const keyring = path.join(dir, 'keyring');
  if (secretTool === 'working') {
    // The script accepts the attributes at the second argument, as in a lookup, or at the third,
    // where a store has one option before them; others end it with code 2. Lookup prints the
    // KEYRING file or ends with 1 when there is none, and store writes its input there.
    fs.writeFileSync(
      path.join(bin, 'secret-tool'),
      '#!/bin/sh\n[ "$2 $3 $4 $5" = "service orvex-client kind token-key" ] || [ "$3 $4 $5 $6" = "service orvex-client kind token-key" ] || exit 2\n' +
        'case "$1" in\n  lookup) [ -f "$KEYRING" ] && cat "$KEYRING" || exit 1 ;;\n  store) cat > "$KEYRING" ;;\nesac\n',
      { mode: 0o755 },
    );
  } else if (secretTool === 'no-dbus') {
    // Code 1 is also what the working script gives for a key not stored yet, so only the text on
    // stderr tells the two situations apart.
    fs.writeFileSync(path.join(bin, 'secret-tool'), '#!/bin/sh\necho "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2\nexit 1\n', { mode: 0o755 });
  }
  return { env: { PATH: `${bin}${path.delimiter}${SYSTEM_PATH}`, XDG_CONFIG_HOME: path.join(dir, 'config'), KEYRING: keyring }, keyring, dir };
}

describe('sealing with a key', () => {
  test('round trip; another key, a changed byte or a cut text cannot be opened', () => {
    const c = keyCrypt(crypto.randomBytes(32));
    const sealed = c.encrypt('EwA-secret-token');
    assert.match(sealed, /^[A-Za-z0-9+/]+=*$/);
    assert.notEqual(c.encrypt('EwA-secret-token'), sealed, 'every sealing takes a fresh nonce');
    assert.equal(c.decrypt(sealed), 'EwA-secret-token');
    const raw = Buffer.from(sealed, 'base64');
    // Flipping one bit of the last byte is enough: the text must be refused, not opened to
    // something else. The cut text below keeps 12 characters, which are 9 bytes.
    raw[raw.length - 1]! ^= 1;
    for (const bad of [raw.toString('base64'), sealed.slice(0, 12), '']) assert.throws(() => c.decrypt(bad));
    assert.throws(() => keyCrypt(crypto.randomBytes(32)).decrypt(sealed));
    assert.throws(() => keyCrypt(Buffer.alloc(16)));
  });
});

describe('the fallback key', () => {
  test('without a Secret Service it lives in a file only the user can read, outside the data root, and is reused', async () => {
    const w = world();
    const first = await fallbackCrypt({ env: w.env });
    assert.equal(first.source.kind, 'file');
    const file = keyFilePath({ env: w.env });
    assert.equal(file, path.join(w.dir, 'config', 'orvex-client', 'token.key'));
    assert.ok(path.relative(paths().root, file).startsWith('..'), 'the key lies outside the data root');
    // The mask leaves the permission bits and drops the file type that mode also holds.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(fs.statSync(path.dirname(file)).mode & 0o777, 0o700);
    const second = await fallbackCrypt({ env: w.env });
    assert.equal(second.crypt.decrypt(first.crypt.encrypt('token')), 'token');
  });

  test('rights widened by hand are narrowed; a damaged key is kept aside and replaced', async () => {
    const w = world();
    const first = await fallbackCrypt({ env: w.env });
    const file = keyFilePath({ env: w.env });
    fs.chmodSync(file, 0o644);
    await fallbackCrypt({ env: w.env });
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const sealed = first.crypt.encrypt('token');
    fs.writeFileSync(file, 'garbage');
    const next = await fallbackCrypt({ env: w.env });
    // The replacement is a new key, so what the old one sealed is lost to it. The damaged file
    // stays beside it under a name of its own.
    assert.throws(() => next.crypt.decrypt(sealed));
    assert.equal(fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('token.key.broken-')).length, 1);
  });

  test('a working Secret Service holds the key and no file is written', async () => {
    const w = world('working');
    const first = await fallbackCrypt({ env: w.env });
    assert.deepEqual(first.source, { kind: 'secret-service' });
    // 64 hexadecimal digits are the 32 bytes of the key.
    assert.match(fs.readFileSync(w.keyring, 'utf8'), /^[0-9a-f]{64}$/);
    assert.equal(fs.existsSync(keyFilePath({ env: w.env })), false);
    const second = await fallbackCrypt({ env: w.env });
    assert.equal(second.crypt.decrypt(first.crypt.encrypt('token')), 'token');
  });

  test('a Secret Service that cannot be reached leaves the key in the file', async () => {
    const w = world('no-dbus');
    const r = await fallbackCrypt({ env: w.env });
    assert.equal(r.source.kind, 'file');
    assert.ok(fs.existsSync(keyFilePath({ env: w.env })));
  });

  test('key file places on Windows and macOS', () => {
    // Platform, environment and home are all passed in, so the expected path has that system's
    // separators on any machine.
    assert.equal(
      keyFilePath({ platform: 'win32', env: { LOCALAPPDATA: 'C:\\Users\\Jane Doe\\AppData\\Local' }, home: 'C:\\Users\\Jane Doe' }),
      'C:\\Users\\Jane Doe\\AppData\\Local\\Orvex Client\\token.key',
    );
    assert.equal(keyFilePath({ platform: 'darwin', env: {}, home: '/Users/jane' }), '/Users/jane/Library/Application Support/Orvex Client/token.key');
  });
});
