/*
 * Checks how mod jars are read, how a class is traced to the jar that owns it, and how versions,
 * ranges, TOML and manifests are parsed. The jar tests write archives to a temporary folder with
 * writeJar or buildZip, pass them to readModJar or readModsFolder and compare the records that
 * come back. The tests for owners, ranges and text formats touch no disk and work from tables and
 * literal strings.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  allMods,
  compareVersions,
  fabricRangeMatches,
  mavenRangeMatches,
  ownerOf,
  parseManifest,
  parseToml,
  readModJar,
  readModsFolder,
} from '../../src/core/modmeta.js';
import { writeJar } from '../fakes/modjars.js';
import { buildZip } from '../fakes/zip.js';

/**
 * Each jar test writes to its own subfolder, a to d, so the folder scan in c lists only what that
 * test put there.
 */
const dir = path.join(TEMP_APPDATA, 'modmeta');

// A Forge file as the docs describe it: a multi-line description, comments, a version from the
// manifest, two mods in one jar, dependencies with mandatory and side.
const FORGE_TOML = `# The name of the mod loader type to load
modLoader="javafml" #mandatory
loaderVersion="[47,)"
license='All rights reserved'

[[mods]]
modId="jeresources"
version="\${file.jarVersion}"
displayName="Just Enough Resources"
description='''
Adds information about "where" to find things.
Second line.
'''

[[mods]]
modId = "jeresources_api"
displayName = "JER API"

[[dependencies.jeresources]]
    modId="jei"
    mandatory=true
    versionRange="[15.2.0,)"
    ordering="AFTER"
    side="BOTH"
[[dependencies.jeresources]]
    modId="forge"
    mandatory=true
    versionRange="[47,)"
[[dependencies.jeresources]]
    modId="jade"
    mandatory=false
    versionRange=""
    side="CLIENT"
`;

/**
 * Dependencies here carry a type word instead of the mandatory flag, and the optifine entry has no
 * versionRange. The mixin config comes from a [[mixins]] table, while the Forge sample gets its
 * configs from the manifest.
 */
const NEO_TOML = `modLoader = "javafml"
loaderVersion = "[1,)"
license = "MIT"
[[mods]]
modId = "create"
version = "0.5.1.j"
displayName = "Create"
[[mixins]]
config = "create.mixins.json"
[[dependencies.create]]
modId = "neoforge"
type = "required"
versionRange = "[21.1.0,)"
[[dependencies.create]]
modId = "optifine"
type = "incompatible"
reason = "Rendering breaks"
`;

describe('reading mod jars', () => {
  test('a Fabric jar with entrypoints, mixins, provides and a jar-in-jar child; packages from its classes only', async () => {
    // Several fields appear in both shapes they may take: entrypoints and mixins as a string and
    // as an object, dependency ranges as a string and as a list.
    const file = writeJar(path.join(dir, 'a', 'sodium-fabric-0.5.8.jar'), {
      fabric: {
        id: 'sodium',
        version: '0.5.8+mc1.20.1',
        name: 'Sodium',
        entrypoints: { client: ['me.jellysquid.mods.sodium.client.SodiumClientMod', { adapter: 'kotlin', value: 'me.x.Init::init' }] },
        mixins: ['sodium.mixins.json', { config: 'sodium-extra.mixins.json', environment: 'client' }],
        provides: ['indium-compat'],
        depends: { fabricloader: '>=0.12.0', minecraft: ['1.20', '1.20.1'], 'fabric-api': '*' },
        breaks: { optifabric: '*' },
      },
      classes: ['me/jellysquid/mods/sodium/client/SodiumClientMod', 'me/jellysquid/mods/sodium/client/gui/Options', 'META-INF/versions/9/module-info'],
      nested: { 'META-INF/jars/fabric-api-base-0.4.31.jar': { fabric: { id: 'fabric-api-base', version: '0.4.31' }, classes: ['net/fabricmc/fabric/api/base/Event'] } },
    });
    const jar = await readModJar(file);
    assert.equal(jar.error, undefined);
    // Class folders turn into dotted package names. The module-info class below META-INF adds
    // none, and the package of the nested jar stays in its own record.
    assert.deepEqual(jar.packages, ['me.jellysquid.mods.sodium.client', 'me.jellysquid.mods.sodium.client.gui']);
    const [m] = jar.mods;
    // A list of ranges is joined into alternatives, so ['1.20', '1.20.1'] becomes '1.20 ||
    // 1.20.1', a form that fabricRangeMatches reads. The breaks entry follows the depends entries
    // in one list and differs by kind. 'me.x.Init::init' loses its member part, which leaves a
    // plain class name.
    assert.deepEqual(
      { ...m },
      {
        format: 'fabric',
        id: 'sodium',
        version: '0.5.8+mc1.20.1',
        name: 'Sodium',
        dependencies: [
          { id: 'fabricloader', range: '>=0.12.0', kind: 'required' },
          { id: 'minecraft', range: '1.20 || 1.20.1', kind: 'required' },
          { id: 'fabric-api', range: '*', kind: 'required' },
          { id: 'optifabric', range: '*', kind: 'breaks' },
        ],
        provides: ['indium-compat'],
        entrypoints: ['me.jellysquid.mods.sodium.client.SodiumClientMod', 'me.x.Init'],
        mixins: ['sodium.mixins.json', 'sodium-extra.mixins.json'],
      },
    );
    assert.deepEqual(allMods(jar).map((x) => x.id), ['sodium', 'fabric-api-base']);
    assert.deepEqual(jar.nested[0]!.packages, ['net.fabricmc.fabric.api.base']);
  });

  test('a Forge jar: two mods, the version from the manifest, dependencies keyed by mod; NeoForge with type and mixins', async () => {
    // The manifest supplies what the TOML only refers to or lacks: the value for
    // ${file.jarVersion} and the comma-separated mixin configs.
    const forge = await readModJar(
      writeJar(path.join(dir, 'b', 'JustEnoughResources.jar'), { modsToml: FORGE_TOML, manifest: { 'Implementation-Version': '1.4.0.247', MixinConfigs: 'jer.mixins.json, jer.compat.mixins.json' } }),
    );
    // The second mod states no version and gets '1'. The manifest names mixin configs for the jar
    // as a whole, so both mods list the same two.
    assert.deepEqual(
      forge.mods.map((m) => [m.format, m.id, m.version, m.name, m.mixins]),
      [
        ['forge', 'jeresources', '1.4.0.247', 'Just Enough Resources', ['jer.mixins.json', 'jer.compat.mixins.json']],
        ['forge', 'jeresources_api', '1', 'JER API', ['jer.mixins.json', 'jer.compat.mixins.json']],
      ],
    );
    // mandatory becomes required or optional, and side is put in lower case. The forge entry names
    // no side and must have no such key: the strict comparison would count side: undefined as a
    // difference.
    assert.deepEqual(forge.mods[0]!.dependencies, [
      { id: 'jei', range: '[15.2.0,)', kind: 'required', side: 'both' },
      { id: 'forge', range: '[47,)', kind: 'required' },
      { id: 'jade', range: '', kind: 'optional', side: 'client' },
    ]);
    const noManifest = await readModJar(writeJar(path.join(dir, 'b', 'nover.jar'), { modsToml: FORGE_TOML }));
    assert.equal(noManifest.mods[0]!.version, '', 'an unresolved ${file.jarVersion} is unknown, not the literal');

    const neo = await readModJar(writeJar(path.join(dir, 'b', 'create.jar'), { neoforgeToml: NEO_TOML }));
    // The kind is the type word of the file. The missing range of optifine reads as an empty
    // string, hence the space at the end of the expected text.
    assert.deepEqual(neo.mods.map((m) => [m.format, m.id, m.mixins, m.dependencies.map((d) => `${d.kind} ${d.id} ${d.range}`)]), [
      ['neoforge', 'create', ['create.mixins.json'], ['required neoforge [21.1.0,)', 'incompatible optifine ']],
    ]);
  });

  test('damaged jars give an error, not a failure; a changed file is read again, an unchanged one comes from memory', async () => {
    const folder = path.join(dir, 'c');
    fs.mkdirSync(folder, { recursive: true });
    // A zip entry starts with a 30-byte header followed by its name, so 40 bytes end within the 15
    // letters of fabric.mod.json, and the directory at the end of the archive is gone.
    fs.writeFileSync(path.join(folder, 'cut.jar'), buildZip([{ name: 'fabric.mod.json', data: '{"id":"cut"}' }]).subarray(0, 40));
    fs.writeFileSync(path.join(folder, 'text.jar'), 'not a zip at all, just text');
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'ignored');
    const file = writeJar(path.join(folder, 'ok.jar'), { fabric: { id: 'ok', version: '1.0.0' } });
    const jars = await readModsFolder(folder);
    // An unreadable jar still gets a record, with error set and no mods, so it does not hide the
    // others. The list is in name order, although ok.jar was written last.
    assert.deepEqual(
      jars.map((j) => [path.basename(j.file), Boolean(j.error), j.mods.map((m) => m.id)]),
      [
        ['cut.jar', true, []],
        ['ok.jar', false, ['ok']],
        ['text.jar', true, []],
      ],
    );
    // The strict equal compares identity here, so a copy with the same content would fail. It also
    // shows that readModsFolder and readModJar share one memory.
    assert.equal(await readModJar(file), jars[1], 'unchanged: the same record');
    // The added classes change the file size too, so the new jar differs from the old one even if
    // both writes fall on the same modification time.
    writeJar(file, { fabric: { id: 'ok', version: '2.0.0' }, classes: ['a/b/C', 'a/b/D', 'a/b/E'] });
    assert.equal((await readModJar(file)).mods[0]!.version, '2.0.0');
    assert.deepEqual(await readModsFolder(path.join(dir, 'missing')), []);
  });

  test('fabric.mod.json with comments and trailing commas is read as the loader reads it', async () => {
    // The text goes in as a raw entry, since an object could not carry comments or a trailing
    // comma. The name contains // inside its quotes, which removing comments must leave alone.
    const jar = await readModJar(
      writeJar(path.join(dir, 'd', 'lenient.jar'), { extra: [{ name: 'fabric.mod.json', data: '{\n // a comment\n "schemaVersion": 1, "id": "lenient", "version": "1.0", /* note */ "name": "A // B",\n}' }] }),
    );
    assert.deepEqual(jar.mods.map((m) => [m.id, m.name]), [['lenient', 'A // B']]);
  });
});

describe('owner of a class', () => {
  // Builds a bare record without a file on disk. Sorting here lets the fixtures list their
  // packages in any order.
  const jar = (file: string, packages: string[]) => ({ file, size: 0, mtimeMs: 0, mods: [], packages: packages.sort(), nested: [] });
  const jars = [
    jar('sodium.jar', ['me.jellysquid.mods.sodium.client', 'me.jellysquid.mods.sodium.client.gui', 'com.google.gson']),
    jar('lithium.jar', ['me.jellysquid.mods.lithium.mixin', 'com.google.gson']),
    jar('tiny.jar', ['tiny']),
  ];
  // A class in an unlisted package falls to the nearest listed parent: client.generated.Proxy
  // belongs to the jar with client. It does not work the other way, so me.jellysquid.mods.Other
  // has no owner although longer packages start the same. com.google.gson is in two jars and
  // therefore in doubt, which gives undefined rather than the first match.
  const cases: [string, string | undefined][] = [
    ['me.jellysquid.mods.sodium.client.gui.Options$Inner', 'sodium.jar'],
    ['me/jellysquid/mods/lithium/mixin/Foo', 'lithium.jar'],
    ['me.jellysquid.mods.sodium.client.generated.Proxy', 'sodium.jar'],
    ['com.google.gson.Gson', undefined],
    ['me.jellysquid.mods.Other', undefined],
    ['net.minecraft.client.Minecraft', undefined],
    ['tiny.Main', 'tiny.jar'],
    ['Main', undefined],
  ];
  for (const [cls, want] of cases) test(`${cls} → ${want ?? 'nobody'}`, () => assert.equal(ownerOf(jars, cls)?.file, want));
});

describe('version ranges', () => {
  test('Fabric specifiers', () => {
    // null means that the question cannot be decided: 23w31a has no place relative to 1.20, yet it
    // still matches its own text. A bare 1.20 is exact and refuses 1.20.1. A prerelease sorts
    // below its release, so 0.15.0-beta.2 fails >=0.15.0.
    const cases: [string, string, boolean | null][] = [
      ['1.20.1', '*', true],
      ['1.20.1', '1.20.1', true],
      ['1.20.1', '1.20', false],
      ['1.20.1', '>=1.20 <1.21', true],
      ['1.21', '>=1.20 <1.21', false],
      ['1.20.1', '1.20.x', true],
      ['1.21.1', '1.20.x', false],
      ['1.20.4', '~1.20.1', true],
      ['1.21', '~1.20.1', false],
      ['1.99', '^1.0.0', true],
      ['2.0.0', '^1.0.0', false],
      ['1.19.4', '1.19.2 || 1.19.4', true],
      ['0.15.0-beta.2', '>=0.15.0', false],
      ['0.15.0', '>=0.15.0-beta.1', true],
      ['23w31a', '>=1.20', null],
      ['23w31a', '23w31a', true],
    ];
    for (const [v, r, want] of cases) assert.equal(fabricRangeMatches(v, r), want, `${v} in ${r}`);
  });

  test('Maven ranges', () => {
    // A square bracket includes its bound and a round one leaves it out. Several ranges are
    // alternatives: 1.1 falls into the gap of '(,1.0],[1.2,)' while 1.2 is its included lower
    // bound. An empty range accepts the version, and unreadable text gives null, not false.
    const cases: [string, string, boolean | null][] = [
      ['47.2.0', '', true],
      ['47.2.0', '[47,)', true],
      ['46.0.1', '[47,)', false],
      ['1.20.1', '[1.20.1,1.21)', true],
      ['1.21', '[1.20.1,1.21)', false],
      ['1.0', '[1.0]', true],
      ['1.1', '(,1.0],[1.2,)', false],
      ['1.2', '(,1.0],[1.2,)', true],
      ['1.5', '[1, 2)', true],
      ['15.2.0', '15.2.0', true],
      ['15.1', '15.2.0', false],
      ['1.0', 'garbage(', null],
    ];
    for (const [v, r, want] of cases) assert.equal(mavenRangeMatches(v, r), want, `${v} in ${r}`);
    // Parts compare as numbers, so 10 is above 9, where plain text order would put 1.10 first.
    // Build data after the plus does not count.
    assert.ok(compareVersions('1.10', '1.9') > 0);
    assert.ok(compareVersions('1.0.0-rc.1', '1.0.0') < 0);
    assert.equal(compareVersions('1.0+build.5', '1.0'), 0);
  });
});

describe('small formats', () => {
  test('TOML: strings, escapes, numbers, arrays over lines, inline tables, dotted keys, arrays of tables', () => {
    // Each array item is one line of the file. The first character is a byte order mark that must
    // not stick to the key title. Backslashes are doubled for JavaScript only, so the
    // single-quoted path holds single ones, which TOML leaves as they are.
    const doc = parseToml(
      [
        '\uFEFFtitle = "a \\"quoted\\" \\u00e9 text" # trailing comment',
        "path = 'C:\\raw\\path'",
        'n = 1_000',
        'f = -2.5',
        'list = [',
        '  "x", # one',
        '  "y",',
        ']',
        'inline = { a = 1, b = "two" }',
        'a.b.c = true',
        '"quoted key" = 3',
        'text = """',
        'line one \\',
        '   continued"""',
        '[[mods]]',
        'modId = "m1"',
        '[mods.sub]',
        'x = 1',
        '[[mods]]',
        'modId = "m2"',
        'this line is not toml',
      ].join('\n'),
    );
    // The backslash at the line end swallows the break and the indent after it, giving 'line one
    // continued'. [mods.sub] belongs to the latest [[mods]] entry, here m1. The last line, which
    // is not TOML, is dropped without losing the rest.
    assert.deepEqual(doc, {
      title: 'a "quoted" é text',
      path: 'C:\\raw\\path',
      n: 1000,
      f: -2.5,
      list: ['x', 'y'],
      inline: { a: 1, b: 'two' },
      a: { b: { c: true } },
      'quoted key': 3,
      text: 'line one continued',
      mods: [{ modId: 'm1', sub: { x: 1 } }, { modId: 'm2' }],
    });
  });

  test('manifest: continuation lines, the main section only', () => {
    // A line that starts with a space continues the one before, less that space: 'b.mix' and
    // 'ins.json' join to b.mixins.json. The blank line ends the main section, so Name and Sealed
    // stay out.
    assert.deepEqual(parseManifest('Manifest-Version: 1.0\r\nMixinConfigs: a.mixins.json,b.mix\r\n ins.json\r\n\r\nName: x/\r\nSealed: true\r\n'), {
      'Manifest-Version': '1.0',
      MixinConfigs: 'a.mixins.json,b.mixins.json',
    });
  });
});
