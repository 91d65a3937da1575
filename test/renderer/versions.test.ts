/*
 * Pins how version strings are ordered, grouped and labelled for display, using literal tables of
 * inputs and expected results. The comparison cases come first because the expected group orders
 * further down rest on the same numeric ordering. Grouped results are reduced to labels and option
 * texts before comparing, so a failure shows what a user would read; selection is asserted
 * separately. Nothing touches disk or network, and the language set at load is the only state the
 * tests share.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Instance } from '../../src/shared/types.js';
import { setLanguage } from '../../renderer/i18n.js';
import { loaderVer } from '../../renderer/state.js';
import { cmpMc, groupByMc, groupInstances, groupVersions, mcSeries } from '../../renderer/versions.js';

// Runs at load, before any test body, because the expected labels such as "Snapshots" are the
// English texts.
setLanguage('en');

describe('game version order', () => {
  test('compares part by part as numbers', () => {
    const cases: [string, string, number][] = [
      ['1.21.10', '1.21.9', 1],
      ['26.1', '1.21.11', 1],
      ['1.21', '1.21.0', 0],
      ['1.8.9', '1.8.9', 0],
      ['1.20', '1.20.1', -1],
      ['1.21-pre1', '1.21', 0],
      ['24w14a', '1.20', 1],
    ];
    for (const [a, b, want] of cases) {
      assert.equal(cmpMc(a, b), want, `${a} vs ${b}`);
      // Swapping the arguments must flip the sign. Zero is kept apart because strict equality uses
      // Object.is, under which -0 (from negating 0) differs from 0.
      assert.equal(cmpMc(b, a), want === 0 ? 0 : -want, `${b} vs ${a}`);
    }
    assert.deepEqual(['1.8.9', '1.21.10', '26.1', '1.21.9', '1.21'].sort(cmpMc), ['1.8.9', '1.21', '1.21.9', '1.21.10', '26.1']);
  });

  test('a series is the first two parts', () => {
    assert.deepEqual(['1.21.4', '26.1.2', '1.8', '1'].map(mcSeries), ['1.21', '26.1', '1.8', '1']);
  });
});

describe('grouped version entries', () => {
  test('follow list order, start a new group whenever the group changes, and mark snapshots', () => {
    const list = [
      { id: '25w02a', type: 'snapshot' },
      { id: '1.21.4', type: 'release' },
      { id: '24w46a', type: 'snapshot' },
      { id: '1.21.3', type: 'release' },
      { id: '1.21', type: 'release' },
      { id: '1.20.6', type: 'release' },
      { id: '1.8.9', type: 'release' },
    ];
    // 24w46a sits between 1.21.4 and 1.21.3, so the 1.21.x label is expected twice: entries are
    // not gathered across a break.
    const groups = groupVersions(list, '1.21.3');
    assert.deepEqual(
      groups.map((g) => [g.label, g.options.map((o) => o.text)]),
      [
        ['Snapshots', ['25w02a (Snapshot)']],
        ['1.21.x', ['1.21.4']],
        ['Snapshots', ['24w46a (Snapshot)']],
        ['1.21.x', ['1.21.3', '1.21']],
        ['1.20.x', ['1.20.6']],
        ['1.8.x', ['1.8.9']],
      ],
    );
    assert.deepEqual(groups.flatMap((g) => g.options.filter((o) => o.selected).map((o) => o.value)), ['1.21.3']);
    assert.deepEqual(groupVersions([], 'x'), []);
  });

  test('instances group by game version, newest first, names alphabetical within one', () => {
    // The cast lets four fields stand in for a full Instance; a grouping that reads another field
    // would get undefined here.
    const inst = (id: string, name: string, version: string, loader = 'fabric') => ({ id, name, version, loader }) as Instance;
    const groups = groupInstances([inst('a', 'Zeta', '1.20.1'), inst('b', 'alpha', '1.21.10', 'vanilla'), inst('c', 'Beta', '1.20.1', 'forge'), inst('d', 'Mid', '1.21.9')], 'c');
    assert.deepEqual(
      groups.map((g) => [g.label, g.options.map((o) => o.text)]),
      [
        ['Minecraft 1.21.10', ['alpha · Vanilla']],
        ['Minecraft 1.21.9', ['Mid · Fabric']],
        ['Minecraft 1.20.1', ['Beta · Forge', 'Zeta · Fabric']],
      ],
    );
    assert.equal(groups[2]!.options[0]!.selected, true);
  });

  test('installed items: the instance version first, the rest newest first, empty ones dropped', () => {
    // The null and empty versions count towards the instance's own: 1.21.4 itself plus those two
    // makes the 3 expected below.
    const items = [{ mc: '1.20.1' }, { mc: null }, { mc: '1.21.10' }, { mc: '1.21.9' }, { mc: '1.21.4' }, { mc: '' }];
    assert.deepEqual(
      groupByMc(items, '1.21.4').map((g) => [g.mc, g.items.length]),
      [
        ['1.21.4', 3],
        ['1.21.10', 1],
        ['1.21.9', 1],
        ['1.20.1', 1],
      ],
    );
    assert.deepEqual(groupByMc([], '1.21'), []);
  });
});

test('loaderVer takes the game version off the loader version', () => {
  // 1.7.10 carries the game version at both ends, and both go. A loader version without that
  // prefix stays whole, while null and an empty string both give "latest".
  const cases: [string, string | null, string][] = [
    ['1.20.1', '1.20.1-47.4.10', '47.4.10'],
    ['1.12.2', '1.12.2-14.23.5.2859', '14.23.5.2859'],
    ['1.7.10', '1.7.10-10.13.4.1614-1.7.10', '10.13.4.1614'],
    ['1.21.1', '21.1.172', '21.1.172'],
    ['1.20.1', '0.16.14', '0.16.14'],
    ['1.21', null, 'latest'],
    ['1.21', '', 'latest'],
  ];
  for (const [version, loaderVersion, want] of cases) assert.equal(loaderVer({ version, loaderVersion }), want, String(loaderVersion));
});
