/*
 * Unpacks the Chromium of the npm package into a throwaway project root, starts it through
 * Playwright and reads a text back from a page. The root holds a link to the installed package and
 * a cache with a stale version folder. Two simultaneous calls end with one unpacked folder, and a
 * later call finds it again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { bundledChromium } from '../../main/hosts/bundled-chromium.js';
import { QUIET_CHROMIUM_FLAGS } from '../../main/hosts/system.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PACKAGE = path.join(ROOT, 'node_modules', '@sparticuz', 'chromium');

test('the npm package\'s Chromium unpacks once for callers that ask together, and runs a page', { skip: process.platform !== 'linux' || process.arch !== 'x64' }, async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bundled-'));
  try {
    fs.mkdirSync(path.join(root, 'node_modules', '@sparticuz'), { recursive: true });
    // A link instead of a copy: the package stays where it is, while the unpacked files go under
    // this root's own .cache.
    fs.symlinkSync(PACKAGE, path.join(root, 'node_modules', '@sparticuz', 'chromium'));
    const cache = path.join(root, 'node_modules', '.cache', 'orvex-chromium');
    fs.mkdirSync(path.join(cache, '1.0.0'), { recursive: true });
    const [a, b] = await Promise.all([bundledChromium(root, {}), bundledChromium(root, { LD_LIBRARY_PATH: '/opt/x' })]);
    assert.ok(a && b);
    assert.equal(a.exe, b.exe);
    assert.ok(a.exe.startsWith(path.join(root, 'node_modules', '.cache') + path.sep), a.exe);
    // The caller's library path is kept behind the unpacked one, so /opt/x comes second after the
    // colon.
    assert.equal(b.env.LD_LIBRARY_PATH, `${a.env.LD_LIBRARY_PATH}:/opt/x`);
    // Only the finished folder is left: none of the racers' work folders, nor an earlier version's.
    assert.deepEqual(fs.readdirSync(cache), [path.basename(path.dirname(a.exe))]);
    assert.ok(fs.existsSync(path.join(a.env.LD_LIBRARY_PATH!, 'libnss3.so')));

    const browser = await chromium.launch({ executablePath: a.exe, env: { ...process.env, ...a.env }, args: QUIET_CHROMIUM_FLAGS, headless: true });
    try {
      const page = await browser.newPage();
      await page.setContent('<p id="p">Привет, Welt</p>');
      assert.equal(await page.textContent('#p'), 'Привет, Welt');
    } finally {
      await browser.close();
    }
    // A second start reuses what is there.
    const again = await bundledChromium(root, {});
    assert.equal(again?.exe, a.exe);

    // Removes the link and not its target. The cache is still filled, yet the answer must now be
    // undefined.
    fs.rmSync(path.join(root, 'node_modules', '@sparticuz', 'chromium'));
    assert.equal(await bundledChromium(root, {}), undefined);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
