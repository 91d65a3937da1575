/*
 * Checks how version ids are accepted, how library rules allow or deny, how a loader document is
 * laid over its parent, and how library keys are formed. Tables drive the id and rule groups, and
 * a loop turns each row into a test. The merge tests share one parent and one child document and
 * vary them by spreading into new objects. Platforms are built by hand, so the results do not
 * depend on the system that runs the tests.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { platformFor, windowsPlatform } from '../../src/core/platform.js';
import {
  isLegacyFabricVersion,
  isSupportedVersion,
  libKey,
  mergeJson,
  ruleAllows,
  type Library,
  type Rule,
  type VersionDocument,
} from '../../src/core/versions.js';

const win = windowsPlatform('x64', '10.0.19045');
const win32bit = windowsPlatform('ia32', '10.0.19045');
const linux = platformFor('linux', 'x64', '6.1.0');
const fixture = (name: string) => JSON.parse(fs.readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8')) as VersionDocument;

describe('supported versions', () => {
  // The near misses matter here. 1.210 and 260 begin with the supported 1.21 and 26, so a bare
  // prefix check would wrongly accept them. A suffix alone decides nothing either: 1.21.5-rc1
  // passes while 1.21-pre1 does not.
  const cases: [string, boolean][] = [
    ['26', true],
    ['26.1', true],
    ['26.1-snapshot-1', true],
    ['26w14a', false],
    ['1.21', true],
    ['1.21.11', true],
    ['1.21-pre1', false],
    ['1.21.5-rc1', true],
    ['1.17.1', false],
    ['1.210', false],
    ['1.8.9', true],
    ['1.12.2', true],
    ['1.16.5', true],
    ['1.19.4', true],
    ['1.20.1', true],
    ['24w14a', false],
    ['1.7.10', false],
    ['260', false],
  ];
  for (const [id, expected] of cases) test(`${id} → ${expected}`, () => assert.equal(isSupportedVersion(id), expected));
});

describe('Legacy Fabric versions', () => {
  const cases: [string, boolean][] = [
    ['1.8.9', true],
    ['1.12.2', true],
    ['1.13.2', true],
    ['1.13', true],
    ['1.14', false],
    ['1.20.1', false],
    ['1.12.2-pre1', false],
    ['18w43b', false],
    ['1.8.9.1', false],
    ['26.1', false],
  ];
  for (const [id, expected] of cases) test(`${id} → ${expected}`, () => assert.equal(isLegacyFabricVersion(id), expected));
});

describe('rules', () => {
  const osx: Rule[] = [{ action: 'allow', os: { name: 'osx' } }];
  // The optional fifth element is a platform; rows without it run on win. A missing or empty list
  // allows, but once a list has entries, one must match to allow, and a later match overrides an
  // earlier one. Allow followed by disallow for Windows goes from true to false, while the macOS
  // variant stays true because its second rule does not match. The unclosed group is an invalid
  // regular expression, and that rule then counts by its name alone.
  const cases: [string, Rule[] | undefined, Record<string, boolean>, boolean, typeof win?][] = [
    ['no rules', undefined, {}, true],
    ['empty list', [], {}, true],
    ['allowed only for macOS', osx, {}, false],
    ['allowed, then denied for macOS', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], {}, true],
    ['allowed, then denied for Windows', [{ action: 'allow' }, { action: 'disallow', os: { name: 'windows' } }], {}, false],
    ['Windows 10 pattern', [{ action: 'allow', os: { name: 'windows', version: '^10\\.' } }], {}, true],
    ['Windows XP pattern', [{ action: 'allow', os: { name: 'windows', version: '^5\\.1\\.' } }], {}, false],
    ['broken pattern is ignored', [{ action: 'allow', os: { name: 'windows', version: '^10\\.(' } }], {}, true],
    ['x86 only on a 64-bit process', [{ action: 'allow', os: { arch: 'x86' } }], {}, false],
    ['x86 only on a 32-bit process', [{ action: 'allow', os: { arch: 'x86' } }], {}, true, win32bit],
    ['feature asked, not given', [{ action: 'allow', features: { has_custom_resolution: true } }], {}, false],
    ['feature asked and given', [{ action: 'allow', features: { has_custom_resolution: true } }], { has_custom_resolution: true }, true],
    ['feature required false, not given', [{ action: 'allow', features: { is_demo_user: false } }], {}, true],
    ['unknown action denies', [{ action: 'allow' }, { action: 'maybe' }], {}, false],
  ];
  for (const [name, rules, features, expected, platform = win] of cases) {
    test(name, () => assert.equal(ruleAllows(rules, features, platform), expected));
  }

  test('on Linux the rules see linux', () => {
    assert.equal(ruleAllows([{ action: 'allow', os: { name: 'linux' } }], {}, linux), true);
    assert.equal(ruleAllows([{ action: 'allow', os: { name: 'windows' } }], {}, linux), false);
  });
});

describe('merge', () => {
  const lib = (name: string, extra: Partial<Library> = {}): Library => ({ name, ...extra });
  // The library list is built around collisions: asm comes back in the child with a newer version,
  // and lwjgl-platform stands here twice under one name, told apart by its natives field alone.
  const parent: VersionDocument = {
    id: '1.20.1',
    mainClass: 'net.minecraft.client.main.Main',
    arguments: { game: ['--username', '${auth_player_name}'], jvm: ['-cp', '${classpath}'] },
    libraries: [
      lib('org.ow2.asm:asm:9.3'),
      lib('org.lwjgl:lwjgl:3.3.1'),
      lib('org.lwjgl:lwjgl:3.3.1:natives-windows', { rules: [{ action: 'allow', os: { name: 'windows' } }] }),
      lib('org.lwjgl:lwjgl:3.3.1:natives-macos', { rules: [{ action: 'allow', os: { name: 'osx' } }] }),
      lib('org.lwjgl.lwjgl:lwjgl-platform:2.9.4', { natives: { windows: 'natives-windows' } }),
      lib('org.lwjgl.lwjgl:lwjgl-platform:2.9.4'),
    ],
    downloads: { client: { url: 'https://x/client.jar', sha1: 'a', size: 1 } },
    assetIndex: { id: '5', url: 'https://x/5.json' },
    assets: '5',
    javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
    logging: { client: { argument: '-Dlog4j.configurationFile=${path}' } },
    type: 'release',
  };
  // Brings its own downloads, asset index and Java entry with values unlike the parent's, so a
  // merge that took them from here would be noticed.
  const child: VersionDocument = {
    id: 'fabric-1.20.1-0.16.14',
    inheritsFrom: '1.20.1',
    mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
    libraries: [lib('org.ow2.asm:asm:9.6'), lib('net.fabricmc:fabric-loader:0.16.14')],
    downloads: { client: { url: 'https://elsewhere/client.jar' } },
    assetIndex: { id: 'other', url: 'https://elsewhere/other.json' },
    javaVersion: { component: 'jre-legacy' },
    type: 'fabric',
  };

  test('the loader wins libraries by group, artifact and classifier and comes first', () => {
    // Of the six parent entries, asm 9.3 goes because the child's 9.6 has the same key, and
    // natives-macos goes by its rule. The four left follow the child's two in their old order.
    const merged = mergeJson(parent, child, win);
    assert.deepEqual(
      merged.libraries!.map((l) => l.name),
      [
        'org.ow2.asm:asm:9.6',
        'net.fabricmc:fabric-loader:0.16.14',
        'org.lwjgl:lwjgl:3.3.1',
        'org.lwjgl:lwjgl:3.3.1:natives-windows',
        'org.lwjgl.lwjgl:lwjgl-platform:2.9.4',
        'org.lwjgl.lwjgl:lwjgl-platform:2.9.4',
      ],
    );
    // Entries 4 and 5 have the same name, so the list above cannot tell them apart.
    assert.ok(merged.libraries![4]!.natives, 'the natives entry and the plain entry are kept apart');
  });

  test('fields: child over parent, but downloads, assets, Java and logging stay the parent’s', () => {
    const merged = mergeJson(parent, child, win);
    assert.equal(merged.id, 'fabric-1.20.1-0.16.14');
    assert.equal(merged.mainClass, 'net.fabricmc.loader.impl.launch.knot.KnotClient');
    assert.equal(merged.type, 'fabric');
    assert.equal(merged.jar, '1.20.1');
    assert.equal('inheritsFrom' in merged, false);
    assert.deepEqual(merged.downloads, parent.downloads);
    assert.deepEqual(merged.assetIndex, parent.assetIndex);
    assert.equal(merged.assets, '5');
    assert.deepEqual(merged.javaVersion, parent.javaVersion);
    assert.deepEqual(merged.logging, parent.logging);
    // Lists are joined with the parent's entries first; the child's empty game list adds nothing.
    assert.deepEqual(merged.arguments, {
      game: ['--username', '${auth_player_name}'],
      jvm: ['-cp', '${classpath}', '-DFabricMcEmu= net.minecraft.client.main.Main '],
    });
  });

  test('a parent without logging gives a merge without logging, whatever the child says', () => {
    // Destructuring drops the key instead of setting it to undefined, which matters because the
    // result is checked with in.
    const { logging: _, ...bare } = parent;
    const merged = mergeJson(bare, { ...child, logging: { client: { argument: 'x' } } }, win);
    assert.equal('logging' in merged, false);
  });

  test('an old parent keeps minecraftArguments and takes only the loader’s JVM entries', () => {
    const old = fixture('mojang/versions/1.8.9.json');
    const merged = mergeJson(old, { ...child, id: 'legacyfabric-1.8.9-0.15.0', arguments: { game: [], jvm: ['-Dloader=1'] } }, win);
    assert.equal(merged.minecraftArguments, old.minecraftArguments);
    // No game key appears although the child has an empty game list. Without JVM entries, as in
    // the next merge, arguments is left out entirely.
    assert.deepEqual(merged.arguments, { jvm: ['-Dloader=1'] });
    const plain = mergeJson(old, { ...child, arguments: { game: [] } }, win);
    assert.equal('arguments' in plain, false);
  });

  test('neither side with arguments leaves the field absent', () => {
    const merged = mergeJson({ ...parent, arguments: undefined, minecraftArguments: 'a b' }, { id: 'x', minecraftArguments: 'c' }, win);
    assert.equal(merged.arguments, undefined);
    assert.equal(merged.minecraftArguments, 'c');
  });

  test('the real 1.12.2 document loses its macOS and Linux natives-only entries on Windows', () => {
    const doc = fixture('mojang/versions/1.12.2.json');
    const merged = mergeJson(doc, { id: 'child' }, win);
    for (const l of merged.libraries!) assert.equal(ruleAllows(l.rules, {}, win), true);
    // Without this, a fixture with nothing to filter out would satisfy the loop above.
    assert.ok(merged.libraries!.length < doc.libraries!.length);
  });

  test('library keys', () => {
    // The version and an @ extension stay out of the key, so 1.0 and 1.0@zip meet under the same
    // one. A natives field adds a further part after the empty classifier, which keeps such an
    // entry from replacing its plain namesake.
    assert.equal(libKey({ name: 'a.b:c:1.0' }), 'a.b:c:');
    assert.equal(libKey({ name: 'a.b:c:1.0:natives-linux' }), 'a.b:c:natives-linux');
    assert.equal(libKey({ name: 'a.b:c:1.0@zip' }), 'a.b:c:');
    assert.equal(libKey({ name: 'a.b:c:1.0', natives: { windows: 'natives-windows' } }), 'a.b:c::natives');
  });
});
