/*
 * Checks the functions of the Forge module that need neither a server nor an installer file, using
 * literal inputs and trimmed fixture lists. The flow follows the module's own path from text to
 * decision: version texts are compared and mapped to game versions, lists become sorted entries,
 * pickFrom chooses one entry, and profileId turns the choice into an id. The later groups cover
 * repository addresses and the values handed to processors. Fixtures are read while a describe
 * block is being set up and are shared by its tests, so a test must not change them.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  clientProcessors,
  cmpVersion,
  dataValue,
  forgeEntries,
  forgeGameVersions,
  inside,
  mavenVersions,
  mirrorBases,
  neoforgeEntries,
  neoforgeGameVersions,
  neoToMc,
  normaliseBase,
  pickFrom,
  profileId,
  substitute,
} from '../../src/core/forge.js';

const fixtures = path.join(import.meta.dirname, '..', 'fixtures');
const fixture = (rel: string): unknown => JSON.parse(fs.readFileSync(path.join(fixtures, rel), 'utf8'));

describe('version texts', () => {
  // Parts compare as numbers, so 10 beats 9, a missing part counts as zero, and a suffix such as
  // -beta does not affect the order. The last pair has parts of twenty digits: converted to
  // ordinary numbers both become 1e20 and the result would be 0 instead of 1.
  const order: [string, string, number][] = [
    ['1.21.10', '1.21.9', 1],
    ['47.4.10', '47.4.9', 1],
    ['1.21', '1.21.0', 0],
    ['21.1.77-beta', '21.1.77', 0],
    ['10.13.4.1614', '10.13.4.1558', 1],
    ['2.0', '10.0', -1],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', 1],
  ];
  for (const [a, b, sign] of order) {
    test(`cmpVersion(${a}, ${b}) is ${sign}`, () => assert.equal(Math.sign(cmpVersion(a, b)), sign));
  }

  const neo: [string, string | null][] = [
    ['21.0.5', '1.21'],
    ['21.1.77', '1.21.1'],
    ['26.1.0.3', '26.1'],
    ['26.1.2.7', '26.1.2'],
    ['20.2.3-beta', '1.20.2'],
    ['26.2.0.61', '26.2'],
    ['0.25w14craftmine.3-beta', null],
    ['abc', null],
    ['', null],
    ['21', '1.21'],
    ['26.1', '26.1'],
  ];
  for (const [v, mc] of neo) test(`neoToMc(${JSON.stringify(v)}) is ${mc}`, () => assert.equal(neoToMc(v), mc));

  test('Maven metadata versions are text, in document order', () => {
    // The value in latest must not be counted as a further version, and the padded entry must come
    // out trimmed. 1.10 has to stay text, since as a number it would turn into 1.1.
    const xml = `<?xml version="1.0"?><metadata><versioning><latest>1.20.1-47.4.10</latest><versions>
      <version>1.10</version><version>1.7.10-10.13.4.1614-1.7.10</version>
      <version> 1.20.1-47.4.10 </version></versions></versioning></metadata>`;
    assert.deepEqual(mavenVersions(xml), ['1.10', '1.7.10-10.13.4.1614-1.7.10', '1.20.1-47.4.10']);
  });
});

describe('loader version lists', () => {
  const meta = fixture('forge/maven-metadata.trimmed.json') as Record<string, string[]>;
  const all = Object.values(meta).flat();
  const promos = (fixture('forge/promotions_slim.json') as { promos: Record<string, string> }).promos;

  test('1.7.10 builds with the trailing game version sort and match promotions by build', () => {
    // The promotion holds the bare build 10.13.4.1558, while the listed version has the game
    // version on both sides, so both have to be stripped before the two can match.
    const entries = forgeEntries(all, { '1.7.10-recommended': '10.13.4.1558' }, '1.7.10');
    assert.equal(entries[0]?.version, '1.7.10-10.13.4.1614-1.7.10');
    assert.deepEqual(entries.filter((e) => e.recommended).map((e) => e.version), ['1.7.10-10.13.4.1558-1.7.10']);
    assert.ok(entries.every((e) => e.stable));
  });

  test('the recommended 1.20.1 build wins over newer ones', () => {
    // The promoted build is appended so that the recommendation has an entry to match. 47.4.23
    // still sorts first, but the recommended flag outranks position. With empty promotions, as in
    // the last check, the choice falls to the first entry.
    const list = [...all, '1.20.1-47.4.10'];
    const entries = forgeEntries(list, promos, '1.20.1');
    assert.equal(entries[0]?.version, '1.20.1-47.4.23');
    assert.equal(pickFrom(entries, 'forge', '1.20.1'), '1.20.1-47.4.10');
    assert.equal(pickFrom(forgeEntries(all, {}, '1.21.1'), 'forge', '1.21.1'), forgeEntries(all, {}, '1.21.1')[0]?.version);
  });

  test('a game version with no builds is refused in the loader name', () => {
    assert.throws(() => pickFrom(forgeEntries(all, promos, '1.99'), 'forge', '1.99'), { message: 'Forge unterstützt Minecraft 1.99 nicht' });
    assert.throws(() => pickFrom([], 'neoforge', '1.8.9'), { message: 'NeoForge unterstützt Minecraft 1.8.9 nicht' });
  });

  test('Forge game versions are distinct, in metadata order', () => {
    assert.deepEqual(forgeGameVersions(all), ['1.5.2', '1.7.10', '1.12.2', '1.20.1', '1.21.1', '26.2']);
  });

  const neo = fixture('neoforge/versions-list.prism-derived.trimmed.json') as string[];
  // Builds for 1.20.1 carry the game version as a prefix, unlike 21.1.248, which lets the
  // flattened list be split back into the two lists that neoforgeEntries takes.
  const for1201 = neo.filter((v) => v.startsWith('1.20.1-'));
  // The neoforge artifact itself begins after the 1.20.1 era the flattened fixture mixes in.
  const neoArtifact = neo.filter((v) => !v.startsWith('1.20.1-') && v !== '47.1.82');

  test('NeoForge lists by game version, betas listed but not stable', () => {
    assert.deepEqual(neoforgeEntries(neoArtifact, for1201, '1.21.1').map((e) => e.version), ['21.1.248', '21.1.247', '21.1.3', '21.1.2', '21.1.1']);
    const betas = neoforgeEntries(neoArtifact, for1201, '1.20.2');
    assert.equal(betas[0]?.version, '20.2.8-beta');
    assert.ok(betas.every((e) => !e.stable && !e.recommended));
    // With nothing but betas the newest beta is still picked rather than refused. The next check
    // shows the other half of the rule: 21.0.8 wins over the earlier entry 21.0.9-rc1 because it
    // is stable.
    assert.equal(pickFrom(betas, 'neoforge', '1.20.2'), '20.2.8-beta');
    assert.equal(pickFrom([{ version: '21.0.9-rc1', stable: false }, { version: '21.0.8', stable: true }], 'neoforge', '1.21'), '21.0.8');
  });

  test('NeoForge 1.20.1 comes only from the forge-artifact list', () => {
    // Both entries of the first list look as if they belonged to 1.20.1, one by its prefix and one
    // because 20.1.5 would map to it. Neither may appear in the result.
    assert.deepEqual(neoforgeEntries(['1.20.1-99.0.0', '20.1.5'], for1201, '1.20.1').map((e) => e.version), [
      '1.20.1-47.1.8',
      '1.20.1-47.1.7',
      '1.20.1-47.1.5',
    ]);
  });

  test('NeoForge game versions end with 1.20.1 when that list has versions', () => {
    assert.deepEqual(neoforgeGameVersions(neoArtifact, for1201), ['1.20.2', '1.20.4', '1.21.1', '26.2', '1.20.1']);
    assert.deepEqual(neoforgeGameVersions(['21.1.1'], []), ['1.21.1']);
  });
});

describe('profile ids', () => {
  // The game version is put in front of the loader version unless the loader version already
  // starts with it, so 1.20.1 is not doubled but 21.1.77 gains 1.21.1. In the last row slash,
  // space and plus become underscores, which keeps the id a single folder name.
  const cases: [Parameters<typeof profileId>, string][] = [
    [['forge', '1.20.1', '1.20.1-47.4.10'], 'forge-1.20.1-47.4.10'],
    [['forge', '1.7.10', '1.7.10-10.13.4.1614-1.7.10'], 'forge-1.7.10-10.13.4.1614-1.7.10'],
    [['neoforge', '1.20.1', '1.20.1-47.1.106'], 'neoforge-1.20.1-47.1.106'],
    [['neoforge', '1.21.1', '21.1.77'], 'neoforge-1.21.1-21.1.77'],
    [['neoforge', '1.21.1', '../21 1+x'], 'neoforge-1.21.1-.._21_1_x'],
  ];
  for (const [args, id] of cases) test(`${args.join(' ')} -> ${id}`, () => assert.equal(profileId(...args), id));
});

describe('library mirrors', () => {
  test('http becomes https, the old files host becomes the Forge Maven root, one trailing slash', () => {
    assert.equal(normaliseBase('http://files.minecraftforge.net/maven/'), 'https://maven.minecraftforge.net/');
    assert.equal(normaliseBase('https://files.minecraftforge.net/maven'), 'https://maven.minecraftforge.net/');
    assert.equal(normaliseBase('http://files.minecraftforge.net/maven/net/minecraftforge'), 'https://maven.minecraftforge.net/net/minecraftforge/');
    assert.equal(normaliseBase('http://example.org/repo//'), 'https://example.org/repo/');
    // The old path must match as a whole segment. A plain prefix test would also catch mavenish
    // and send it to the wrong repository.
    assert.equal(normaliseBase('https://files.minecraftforge.net/mavenish/'), 'https://files.minecraftforge.net/mavenish/');
  });

  test('the preferred base first, then the four mirrors, duplicates dropped', () => {
    // The preferred base is normalised before duplicates are dropped, so it coincides with the
    // first mirror and four addresses remain. The unrelated base below comes on top of the four.
    assert.deepEqual(mirrorBases('http://files.minecraftforge.net/maven/'), [
      'https://maven.minecraftforge.net/',
      'https://libraries.minecraft.net/',
      'https://repo1.maven.org/maven2/',
      'https://maven.neoforged.net/releases/',
    ]);
    assert.deepEqual(mirrorBases('https://example.org/m'), ['https://example.org/m/', ...mirrorBases(null)]);
    assert.equal(mirrorBases(undefined).length, 4);
  });
});

describe('processor data', () => {
  const lib = (c: string) => `/L/${c}`;
  const written: string[] = [];
  // Records each entry it is asked for, so the test can show that the slash form alone reaches the
  // installer's files, and exactly once.
  const file = async (e: string) => {
    written.push(e);
    return `/W${e}`;
  };

  test('the four forms of a data value', async () => {
    assert.equal(await dataValue('[net.minecraft:client:1.20.1:slim]', lib, file), '/L/net.minecraft:client:1.20.1:slim');
    assert.equal(await dataValue("'de86b035'", lib, file), 'de86b035');
    assert.equal(await dataValue("''", lib, file), '');
    assert.equal(await dataValue('/data/client.lzma', lib, file), '/W/data/client.lzma');
    assert.deepEqual(written, ['/data/client.lzma']);
    // Empty brackets, a lone quote and brackets that do not enclose the whole text match none of
    // the forms and come back unchanged.
    for (const plain of ['', '[]', "'", 'plain {X}', 'a[b]']) assert.equal(await dataValue(plain, lib, file), plain);
  });

  test('substitution fills known names, keeps unknown ones, and takes a whole coordinate', () => {
    const vars = { SIDE: 'client', ROOT: '/r', MC_SLIM: '/s.jar' };
    assert.equal(substitute('{ROOT}/x-{SIDE}', vars, lib), '/r/x-client');
    assert.equal(substitute('{NOPE}{ROOT}', vars, lib), '{NOPE}/r');
    // Braces count as a variable when they hold a name; this text with spaces is left as it is. In
    // the same way brackets are resolved as a coordinate when they span the whole argument, not
    // after a leading x.
    assert.equal(substitute('{ not a name }', vars, lib), '{ not a name }');
    assert.equal(substitute('[de.oceanlabs.mcp:mcp_config:1@zip]', vars, lib), '/L/de.oceanlabs.mcp:mcp_config:1@zip');
    assert.equal(substitute('x[a:b:c]', vars, lib), 'x[a:b:c]');
  });

  test('only client processors run: server-only ones are left out, side-less ones stay', () => {
    const list = [{ id: 1 }, { id: 2, sides: ['server'] }, { id: 3, sides: ['client'] }, { id: 4, sides: ['server', 'client'] }];
    assert.deepEqual(clientProcessors(list).map((p) => p.id), [1, 3, 4]);
  });

  test('paths from an installer stay inside their folder', () => {
    assert.equal(inside('/base', 'a/b.jar'), path.resolve('/base/a/b.jar'));
    assert.equal(inside('/base', '/data/x'), path.resolve('/base/data/x'));
    // A leading slash is read as relative to the base, but climbing out is an error even when
    // hidden behind a folder, as in a/../../x. Backslashes count as separators on every platform,
    // and the empty text and the dot are refused because they name the base folder itself.
    for (const bad of ['../x', 'a/../../x', '..\\x', '', '.']) {
      assert.throws(() => inside('/base', bad), { message: `Ungültiger Pfad im Installer: ${bad}` });
    }
  });
});
