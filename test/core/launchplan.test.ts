// The plan of a launch, by instance and menu setting: which record runs, through Fabric or not, and the menu's form.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { launchPlan } from '../../src/core/launchplan.js';
import type { Instance, Loader } from '../../src/shared/types.js';

/**
 * The two loader versions differ, `L` for the instance and `M` for the menu, so a test can tell
 * which one reached the plan. One mod is listed for the same reason: an emptied mods record is
 * then noticed.
 */
const instance = (loader: Loader, version: string): Instance => ({
  id: '0123456789',
  name: 'x',
  version,
  loader,
  loaderVersion: loader === 'vanilla' ? null : 'L',
  menuLoaderVersion: 'M',
  created: 0,
  lastPlayed: null,
  mods: { sodium: { file: 'sodium.jar', title: 'Sodium', version: '1', icon: null, mc: version, loader } },
  quickServer: '',
});

test('the plan of every loader with the menu on and off, with and without a menu jar', () => {
  const menuVersions = new Set(['1.20.1']);
  // Each row holds loader, game version, menu setting and the expected plan. With the menu on,
  // vanilla 1.20.1 is in menuVersions and runs through Fabric with the menu as a mod, while
  // vanilla 1.8.9 is not and stays vanilla with the agent. Forge and NeoForge get no menu even
  // when it is on.
  const cases: [Loader, string, boolean, { loader: Loader; viaFabric: boolean; menu: string }][] = [
    ['vanilla', '1.20.1', true, { loader: 'fabric', viaFabric: true, menu: 'mod' }],
    ['vanilla', '1.20.1', false, { loader: 'vanilla', viaFabric: false, menu: 'none' }],
    ['vanilla', '1.8.9', true, { loader: 'vanilla', viaFabric: false, menu: 'agent' }],
    ['fabric', '1.20.1', true, { loader: 'fabric', viaFabric: false, menu: 'mod' }],
    ['fabric', '1.8.9', true, { loader: 'fabric', viaFabric: false, menu: 'agent' }],
    ['fabric', '1.20.1', false, { loader: 'fabric', viaFabric: false, menu: 'none' }],
    ['forge', '1.20.1', true, { loader: 'forge', viaFabric: false, menu: 'none' }],
    ['neoforge', '1.20.1', true, { loader: 'neoforge', viaFabric: false, menu: 'none' }],
  ];
  for (const [loader, version, menuOn, want] of cases) {
    const inst = instance(loader, version);
    const plan = launchPlan(inst, { menuOn, menuVersions, modsFolder: '/m' });
    assert.deepEqual({ loader: plan.run.loader, viaFabric: plan.viaFabric, menu: plan.menu }, want, `${loader} ${version} menu ${menuOn}`);
    assert.equal(plan.modsFolder, '/m');
    // Outside this branch the plan must hand back the very object it was given: strict equality
    // compares identity, so an equal copy would fail.
    if (plan.viaFabric) {
      // Through Fabric with the menu's own loader version and only the menu's mods.
      assert.deepEqual([plan.run.loaderVersion, plan.run.mods], ['M', {}]);
      assert.equal(inst.loader, 'vanilla', 'the instance itself is left as it is');
    } else assert.equal(plan.run, inst);
  }
});
