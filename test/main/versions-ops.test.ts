/*
 * Checks how the version operations treat their arguments, with fake Mojang and Fabric servers
 * behind the gateway. The manifest holds one release and two snapshots, and Fabric offers one
 * loader for 1.20.1.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { dispatch } from '../../main/frame.js';
import { registerVersions } from '../../main/ops/versions.js';
import { fabricWorld } from '../fakes/fabric.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { german } from '../german.js';

let web: FakeInternet;

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  const mojang = mojangWorld(web, { clientJar: Buffer.from('unused') });
  mojang.addManifestEntry({ id: '1.20.1', type: 'release' });
  mojang.addManifestEntry({ id: '1.20.2-pre1', type: 'snapshot' });
  mojang.addManifestEntry({ id: '1.20.2-rc1', type: 'snapshot' });
  fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }]);
  registerVersions();
});
after(() => web.close());

test('listVersions takes snapshots only for a true flag', async () => {
  // Undefined becomes an empty argument list, as when the window passes nothing.
  const ids = async (arg: unknown) => {
    const r = await dispatch('listVersions', arg === undefined ? [] : [arg]);
    assert.ok(r.ok);
    return (r.data as { versions: { id: string }[] }).versions.map((v) => v.id);
  };
  assert.deepEqual(await ids(undefined), ['1.20.1']);
  // The string 'yes' is truthy but not true, so snapshots stay hidden.
  assert.deepEqual(await ids({ snapshots: 'yes' }), ['1.20.1']);
  // The order is newest first, the reverse of how the entries were added.
  assert.deepEqual(await ids({ snapshots: true }), ['1.20.2-rc1', '1.20.2-pre1', '1.20.1']);
});

test('fabricLoaders narrows its argument before any request', async () => {
  assert.deepEqual(await dispatch('fabricLoaders', ['1.20.1']), { ok: true, data: [{ version: '0.16.14', stable: true }] });
  // The valid call above may have sent requests; clearing the log makes the final count cover just
  // the two refused names.
  web.clearLog();
  assert.deepEqual(german(await dispatch('fabricLoaders', [42])), { ok: false, error: 'Ungültiger Versionsname' });
  assert.deepEqual(german(await dispatch('fabricLoaders', ['  '])), { ok: false, error: 'Ungültiger Versionsname' });
  assert.equal(web.log.length, 0);
});
