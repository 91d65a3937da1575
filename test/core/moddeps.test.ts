/*
 * Tests how a mods folder is judged. Jars built by the fakes are written to disk and read with
 * readModJar, and findProblems turns their metadata into problems, compared here as German text. A
 * second table feeds single versions and ranges to matchesRange, beside direct checks of the two
 * version orders. The last group works on instance folders: checkInstanceMods looks up missing
 * mods at a fake Modrinth, and scanMods keeps what it read in a cache file for as long as a jar's
 * size and time stay the same.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkInstanceMods, compareMaven, compareSemver, findProblems, matchesRange, scanMods, type GameSide, type VersionSpec } from '../../src/core/moddeps.js';
import { readModJar, type ModFormat } from '../../src/core/modmeta.js';
import { germanText } from '../../src/shared/messages.js';
import { fabricJar, buildJar, modsToml } from '../fakes/modjars.js';
import { fakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

const FABRIC: GameSide = { loader: 'fabric', mc: '1.20.1', loaderVersion: '0.15.11' };
/**
 * Here the loader version carries the game version in front. The Forge case below expects 47.2.0
 * in its message, so that prefix must be gone before ranges are compared.
 */
const FORGE: GameSide = { loader: 'forge', mc: '1.20.1', loaderVersion: '1.20.1-47.2.0' };

/**
 * Meets dependencies under several ids: its own, the alias `fabric`, and those of the two nested
 * jars. The clean case needs both the alias and a nested jar.
 */
const fabricApi = fabricJar(
  'fabric-api',
  '0.92.2+1.20.1',
  { name: 'Fabric API', provides: ['fabric'], depends: { fabricloader: '>=0.14.22', minecraft: '>=1.20 <1.20.2' } },
  { nested: { 'META-INF/jars/fabric-api-base.jar': fabricJar('fabric-api-base', '0.4.31'), 'META-INF/jars/res.jar': fabricJar('fabric-resource-loader-v0', '0.11.10') } },
);
/**
 * Depends on fabric-resource-loader-v0, which exists here only as a jar nested in fabricApi.
 * Without fabricApi beside it, this mod reports a missing dependency.
 */
const sodium = fabricJar('sodium', '0.5.8', { name: 'Sodium', depends: { fabricloader: '>=0.12.0', minecraft: '1.20.x', 'fabric-resource-loader-v0': '*' } });
/**
 * The list of game versions means either one will do: 1.20.1 does not match `1.20`, but it matches
 * the second entry.
 */
const modmenu = fabricJar('modmenu', '7.2.2', { name: 'Mod Menu', depends: { fabric: '*', minecraft: ['1.20', '1.20.1'] } });

let folders = 0;
/** The jars as files of a fresh folder, read as a launch reads them. */
async function jars(list: [string, Buffer][]) {
  // The counter gives each call a folder of its own, so the jars of one case never mix with those
  // of another.
  const dir = path.join(TEMP_APPDATA, `jars-${++folders}`);
  fs.mkdirSync(dir, { recursive: true });
  // Promise.all returns the results in the order of the list, whichever read finishes first. The
  // expected texts rely on it, for instance where a duplicate names its files one after the other.
  return Promise.all(
    list.map(async ([file, bytes]) => {
      fs.writeFileSync(path.join(dir, file), bytes);
      return { file, meta: await readModJar(path.join(dir, file)) };
    }),
  );
}

/**
 * Puts the kind in front of the message, so that a case checks both with one string. A case
 * without a `game` passes undefined and so gets FABRIC.
 */
async function warnings(list: [string, Buffer][], game: GameSide = FABRIC): Promise<string[]> {
  return findProblems(await jars(list), game).map((p) => `${p.kind}: ${germanText(p.message)}`);
}

describe('problems of a mods folder', () => {
  // The expected strings are compared in order, and an empty list means no problem at all. In the
  // case of a pair that breaks, OptiFabric 1.12.9 lies below 1.13.0 and is reported, while Sodium
  // 0.5.8 is not below 0.5.0 and is left out. In the Forge case `emi` is optional and absent, so
  // nothing is said; `curios` is optional too but present, and its 5.2.0, given only in the jar's
  // manifest, falls short of `[5.3,)`.
  const cases: { name: string; jars: [string, Buffer][]; game?: GameSide; expect: string[] }[] = [
    {
      name: 'a clean set, with an alias provided and a dependency met by a nested jar',
      jars: [
        ['fabric-api.jar', fabricApi],
        ['sodium.jar', sodium],
        ['modmenu.jar', modmenu],
      ],
      expect: [],
    },
    {
      name: 'a missing dependency',
      jars: [
        ['sodium.jar', sodium],
        ['indium.jar', fabricJar('indium', '1.0.27', { name: 'Indium', depends: { sodium: '0.5.x', 'fabric-renderer-api-v1': '*' } })],
      ],
      expect: [
        'missing: Sodium braucht fabric-resource-loader-v0, das nicht installiert ist',
        'missing: Indium braucht fabric-renderer-api-v1, das nicht installiert ist',
      ],
    },
    {
      name: 'a version out of range, also against the game itself',
      jars: [
        ['fabric-api.jar', fabricApi],
        ['needs-new-api.jar', fabricJar('newer', '2.0', { name: 'Newer', depends: { 'fabric-api': '>=0.95.0', minecraft: '~1.19.2' } })],
      ],
      expect: [
        'version: Newer braucht Fabric API (>=0.95.0), installiert ist 0.92.2+1.20.1',
        'version: Newer braucht Minecraft (~1.19.2), installiert ist 1.20.1',
      ],
    },
    {
      name: 'a mod id installed twice',
      jars: [
        ['sodium-0.5.8.jar', sodium],
        ['sodium-0.5.3.jar', fabricJar('sodium', '0.5.3', { name: 'Sodium' })],
        ['fabric-api.jar', fabricApi],
      ],
      expect: ['duplicate: Sodium ist mehrfach installiert: sodium-0.5.8.jar, sodium-0.5.3.jar'],
    },
    {
      name: 'a pair that breaks each other, where the range holds',
      jars: [
        ['fabric-api.jar', fabricJar('fabric-api', '0.92.2', { name: 'Fabric API', breaks: { optifabric: '<1.13.0', sodium: '<0.5.0' } })],
        ['optifabric.jar', fabricJar('optifabric', '1.12.9', { name: 'OptiFabric' })],
        ['sodium.jar', fabricJar('sodium', '0.5.8', { name: 'Sodium' })],
      ],
      expect: ['breaks: Fabric API verträgt sich nicht mit OptiFabric 1.12.9'],
    },
    {
      name: 'unknown versions decide nothing: no loader version yet, a snapshot game, a placeholder version',
      jars: [
        ['a.jar', fabricJar('a', '1.0', { depends: { fabricloader: '>=0.16', minecraft: '1.21.x', b: '>=2' } })],
        ['b.jar', fabricJar('b', '${version}')],
      ],
      game: { loader: 'fabric', mc: '24w14a', loaderVersion: null },
      expect: [],
    },
    {
      name: 'server-only mods neither count nor get checked; Forge jars in a Fabric instance are not read',
      jars: [
        ['server.jar', fabricJar('serverside', '1.0', { environment: 'server', depends: { absent: '*' } })],
        ['needs-server.jar', fabricJar('client', '1.0', { depends: { serverside: '*' } })],
        ['forge.jar', buildJar({ modsToml: modsToml([{ modId: 'jei', version: '15', deps: [{ modId: 'absent', mandatory: true }] }]) })],
      ],
      expect: ['missing: client braucht serverside, das nicht installiert ist'],
    },
    {
      name: 'Forge: the loader version, a mandatory mod missing, optional ones checked only when present',
      game: FORGE,
      jars: [
        [
          'jeresources.jar',
          buildJar({
            modsToml: modsToml([
              {
                modId: 'jeresources',
                version: '1.4.0',
                displayName: 'Just Enough Resources',
                deps: [
                  { modId: 'forge', mandatory: true, versionRange: '[48,)' },
                  { modId: 'minecraft', mandatory: true, versionRange: '[1.20.1,1.21)' },
                  { modId: 'jei', mandatory: true, versionRange: '[15.2.0,)' },
                  { modId: 'emi', mandatory: false, versionRange: '[1.0,)' },
                  { modId: 'curios', mandatory: false, versionRange: '[5.3,)' },
                ],
              },
            ]),
          }),
        ],
        ['curios.jar', buildJar({ manifest: { 'Implementation-Version': '5.2.0' }, modsToml: modsToml([{ modId: 'curios', displayName: 'Curios API' }]) })],
      ],
      expect: [
        'version: Just Enough Resources braucht Forge ([48,)), installiert ist 47.2.0',
        'missing: Just Enough Resources braucht jei ([15.2.0,)), das nicht installiert ist',
        'version: Just Enough Resources braucht Curios API ([5.3,)), installiert ist 5.2.0',
      ],
    },
    {
      name: 'NeoForge for 1.20.1 answers to forge as well; incompatible mods are named',
      game: { loader: 'neoforge', mc: '1.20.1', loaderVersion: '1.20.1-47.1.106' },
      jars: [
        [
          'a.jar',
          buildJar({
            neoforgeToml: modsToml([
              {
                modId: 'amod',
                version: '1.0',
                displayName: 'A Mod',
                deps: [
                  { modId: 'forge', type: 'required', versionRange: '[47,)' },
                  { modId: 'neoforge', type: 'required', versionRange: '[47.1,)' },
                  { modId: 'rubidium', type: 'incompatible' },
                ],
              },
            ]),
          }),
        ],
        ['rubidium.jar', buildJar({ modsToml: modsToml([{ modId: 'rubidium', version: '0.7.1', displayName: 'Rubidium' }]) })],
      ],
      expect: ['breaks: A Mod verträgt sich nicht mit Rubidium 0.7.1'],
    },
  ];
  // One test per row, so a failure carries the name of its case and the other rows still run.
  for (const c of cases) {
    test(c.name, async () => assert.deepEqual(await warnings(c.jars, c.game), c.expect));
  }
});

describe('version ranges', () => {
  // The result has three values: undefined means the question cannot be decided, as with `build-7`
  // against `>=1.0` or the unclosed `[1.0`. The format decides how a bare version is read: for
  // Fabric `1.20` refuses 1.20.1, for Quilt `1.2.0` takes 1.5.0 but not 2.0.0, and for Forge `1.5`
  // is a lower bound that 2.0 meets. An `any` without entries sets no limit. For Fabric,
  // 2.0.0-beta.1 is outside `^1.2.3`, although a pre-release sorts before its release.
  const cases: [version: string, spec: VersionSpec, format: ModFormat, expected: boolean | undefined][] = [
    ['1.20.1', '1.20.x', 'fabric', true],
    ['1.21', '1.20.x', 'fabric', false],
    ['1.20.1', '>=1.20 <1.20.2', 'fabric', true],
    ['1.20.2', '>=1.20 <1.20.2', 'fabric', false],
    ['1.20', '1.20', 'fabric', true],
    ['1.20.1', '1.20', 'fabric', false],
    ['1.2.9', '~1.2.3', 'fabric', true],
    ['1.3.0', '~1.2.3', 'fabric', false],
    ['1.9', '^1.2.3', 'fabric', true],
    ['2.0.0-beta.1', '^1.2.3', 'fabric', false],
    ['2.0.0-beta.2', '>=2.0.0-beta.10', 'fabric', false],
    ['2.0.0-rc.1', '>=2.0.0-beta.10', 'fabric', true],
    ['0.5.8+mc1.20.1', '>=0.5.8', 'fabric', true],
    ['1.20.1', { any: ['1.19.4', '1.20.1'] }, 'fabric', true],
    ['1.20.1', { any: [] }, 'fabric', true],
    ['build-7', 'build-7', 'fabric', true],
    ['build-7', '>=1.0', 'fabric', undefined],
    ['1.5.0', '1.2.0', 'quilt', true],
    ['2.0.0', '1.2.0', 'quilt', false],
    ['5.0.3', { all: ['>=5.0.0', '<5.1.0'] }, 'quilt', true],
    ['47.2.0', '[47,)', 'forge', true],
    ['47.2.0', '[48,)', 'forge', false],
    ['1.21', '[1.20.1, 1.21)', 'forge', false],
    ['1.20.6', '[1.20.1, 1.21)', 'forge', true],
    ['1.0', '(,1.0],[1.2,)', 'forge', true],
    ['1.1', '(,1.0],[1.2,)', 'forge', false],
    ['1.1', '(,1.1),(1.1,)', 'neoforge', false],
    ['2.0', '[1.5]', 'forge', false],
    ['1.5.0', '[1.5]', 'forge', true],
    ['2.0', '1.5', 'forge', true],
    ['15.2.0.27', '', 'forge', true],
    ['1.0', '[1.0', 'forge', undefined],
  ];
  for (const [version, spec, format, expected] of cases) {
    // The range can be an object, so it goes into the test name as JSON; the format is named too,
    // because it changes how a range is read.
    test(`${version} against ${JSON.stringify(spec)} (${format})`, () => assert.equal(matchesRange(version, spec, format), expected));
  }

  test('orders', () => {
    // compareSemver is held to exact results, -1, 1 or null, while for compareMaven only the sign
    // matters, apart from the tie.
    assert.equal(compareSemver('1.0.0-alpha', '1.0.0'), -1);
    // At the same place in a pre-release, a number sorts before a word, so `1` comes before
    // `beta`.
    assert.equal(compareSemver('1.0.0-alpha.1', '1.0.0-alpha.beta'), -1);
    // Parts compare as numbers. As text, 1.10 would come before 1.9.
    assert.equal(compareSemver('1.10', '1.9'), 1);
    // A wildcard is no version and has no place in the order, so the answer is null and not a
    // guess.
    assert.equal(compareSemver('1.x', '1.0'), null);
    assert.ok(compareMaven('1.0-alpha', '1.0-beta') < 0);
    assert.ok(compareMaven('1.0-rc1', '1.0') < 0);
    // In Maven's order a service pack follows the release, unlike alpha, beta and rc, which come
    // before it.
    assert.ok(compareMaven('1.0', '1.0-sp1') < 0);
    // Zeros at the end carry no weight in Maven's order, which is also why `[1.5]` accepts 1.5.0
    // in the table above.
    assert.equal(compareMaven('1.0.0', '1'), 0);
    assert.ok(compareMaven('1.0.1', '1.0-beta') > 0);
    assert.ok(compareMaven('47.10.0', '47.9.5') > 0);
  });
});

describe('checking an instance folder', () => {
  let net: FakeInternet;
  const folder = path.join(TEMP_APPDATA, 'check', 'mods');
  const cacheFile = path.join(TEMP_APPDATA, 'check', 'cache.json');

  before(async () => {
    net = await startFakeInternet();
    // Has to be set before the first check asks Modrinth, so that the request goes to the fake
    // server.
    process.env.ORVEX_NETWORK_GATEWAY = net.gateway;
    // The second project has a version for Forge only. It lets the test tell a project that exists
    // from one that fits the instance.
    fakeModrinth(net, [
      { id: 'P7dR8mSH', slug: 'fabric-api', title: 'Fabric API', versions: [{ number: '0.92.2', loaders: ['fabric'], games: ['1.20.1'] }] },
      { id: 'forgeJEI', slug: 'jei', title: 'Just Enough Items', versions: [{ number: '15.2.0', loaders: ['forge'], games: ['1.20.1'] }] },
    ]);
  });
  after(() => net.close());

  test('missing mods are named by their Modrinth project where Modrinth has one for the instance', async () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'modmenu.jar'), modmenu);
    fs.writeFileSync(path.join(folder, 'jeiuser.jar'), fabricJar('jeiuser', '1.0', { name: 'JEI User', depends: { jei: '*', unknownthing: '*' } }));
    // The loader version is null here, and neither the game nor the loader shows up among the
    // expected problems.
    const problems = await checkInstanceMods({ loader: 'fabric', version: '1.20.1', loaderVersion: null }, folder);
    // The problems of jeiuser.jar are expected first, although modmenu.jar was written before it.
    // In the last row the dependency keeps the id `fabric` from the jar, while project and message
    // show what Modrinth calls it; where no project fits, the message falls back to the bare id.
    assert.deepEqual(
      problems.map((p) => [p.dependency.id, p.project?.id ?? null, germanText(p.message)]),
      [
        // jei exists on Modrinth, but not for Fabric.
        ['jei', null, 'JEI User braucht jei, das nicht installiert ist'],
        ['unknownthing', null, 'JEI User braucht unknownthing, das nicht installiert ist'],
        ['fabric', 'P7dR8mSH', 'Mod Menu braucht Fabric API, das nicht installiert ist'],
      ],
    );
  });

  test('a warm scan reads no jar: size and time match, so the cached metadata stands', async () => {
    const dir = path.join(TEMP_APPDATA, 'warm', 'mods');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'a.jar');
    fs.writeFileSync(file, fabricJar('first', '1.0'));
    // Whole seconds, so that setting the time back below gives exactly the time first seen.
    fs.utimesSync(file, 1_700_000_000, 1_700_000_000);
    // The first scan fills the cache file that the following scans are measured against.
    assert.deepEqual((await scanMods(dir, cacheFile)).map((j) => j.meta.mods[0]?.id), ['first']);
    // Same size and time, other bytes: only a read of the jar could notice.
    const st = fs.statSync(file);
    const other = fabricJar('other', '1.0');
    // Brings the other jar to exactly the old size, padded with zeros if shorter and cut if
    // longer. Either can leave an archive that no longer reads properly, which is why the check
    // after the rescan only asks for something other than `first`.
    fs.writeFileSync(file, Buffer.concat([other, Buffer.alloc(Math.max(0, st.size - other.length))]).subarray(0, st.size));
    // Writing the file set its time to now, so the old time is put back; otherwise the scan would
    // rightly see a change.
    fs.utimesSync(file, 1_700_000_000, 1_700_000_000);
    assert.deepEqual((await scanMods(dir, cacheFile)).map((j) => j.meta.mods[0]?.id), ['first']);
    // Five seconds later with the size unchanged: a different time alone must be enough to have
    // the jar read again.
    fs.utimesSync(file, 1_700_000_005, 1_700_000_005);
    const [rescanned] = await scanMods(dir, cacheFile);
    assert.notEqual(rescanned?.meta.mods[0]?.id, 'first');
    // A removed jar leaves the cache file, and its parsed metadata with it.
    fs.rmSync(file);
    assert.deepEqual(await scanMods(dir, cacheFile), []);
    // `files` is keyed by path, so the entries of this folder can be picked out by their start.
    // `jars` must be empty altogether, which also covers the metadata of the earlier bytes; that
    // holds because no other test here uses this cache file.
    const stored = JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as { files: object; jars: object };
    assert.deepEqual([Object.keys(stored.files).filter((f) => f.startsWith(dir)), Object.keys(stored.jars).length], [[], 0]);
  });
});
