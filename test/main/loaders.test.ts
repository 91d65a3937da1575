/*
 * Asks the loaderGameVersions operation for game versions and compares its answers, with the
 * version lists coming from a fake internet whose gateway address is set before the operations are
 * registered.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { dispatch } from '../../main/frame.js';
import { registerLoaders } from '../../main/ops/loaders.js';
import { serveForge } from '../fakes/forge.js';
import { serveNeoForge } from '../fakes/neoforge.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  registerLoaders();
});
after(() => web.close());

test('loaderGameVersions answers the lists of Forge and NeoForge and null for anything else', async () => {
  serveForge(web, { versions: ['1.12.2-14.23.5.2859', '1.20.1-47.4.10'], promos: {} });
  serveNeoForge(web, { versions: ['21.1.77'], versions1201: ['1.20.1-47.1.106'] });
  assert.deepEqual(await dispatch('loaderGameVersions', ['forge']), { ok: true, data: ['1.12.2', '1.20.1'] });
  // NeoForge's 21.1.77 leaves out the leading 1, so its first two numbers become 1.21.1; 1.20.1
  // comes from the separate versions1201 list and stands last.
  assert.deepEqual(await dispatch('loaderGameVersions', ['neoforge']), { ok: true, data: ['1.21.1', '1.20.1'] });
  for (const other of ['fabric', 'vanilla', 42, undefined]) {
    assert.deepEqual(await dispatch('loaderGameVersions', [other]), { ok: true, data: null });
  }
});
