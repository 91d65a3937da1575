import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { modsFor, parseToml, readJarMeta } from '../../src/core/modmeta.js';
import { buildJar, fabricJar, modsToml } from '../fakes/modjars.js';
import { buildZip } from '../fakes/zip.js';

describe('Fabric and Quilt metadata', () => {
  test('dependencies, breaks, provides, mixins, packages and jars nested two deep', () => {
    const inner = fabricJar('fabric-api-base', '0.4.31', { depends: { fabricloader: '>=0.4.0' } });
    const middle = fabricJar('fabric-networking-api-v1', '1.3.11', {}, { nested: { 'META-INF/jars/base.jar': inner } });
    const jar = fabricJar(
      'fabric-api',
      '0.92.2+1.20.1',
      {
        name: 'Fabric API',
        environment: 'client',
        depends: { fabricloader: '>=0.14.22', minecraft: ['1.20', '1.20.1'] },
        breaks: { optifabric: '<1.13.0' },
        provides: ['fabric'],
        mixins: ['fabric-api.mixins.json', { config: 'fabric-api.client.mixins.json', environment: 'client' }],
      },
      {
        nested: { 'META-INF/jars/networking.jar': middle },
        classes: ['net/fabricmc/fabric/api/A', 'net/fabricmc/fabric/api/event/B', 'net/fabricmc/fabric/impl/C', 'org/lib/D', 'Root'],
      },
    );
    const meta = readJarMeta(jar);
    assert.deepEqual(meta.mods, [
      {
        format: 'fabric',
        id: 'fabric-api',
        version: '0.92.2+1.20.1',
        name: 'Fabric API',
        environment: 'client',
        depends: [
          { id: 'fabricloader', versions: '>=0.14.22', optional: false },
          { id: 'minecraft', versions: { any: ['1.20', '1.20.1'] }, optional: false },
        ],
        breaks: [{ id: 'optifabric', versions: '<1.13.0', optional: false }],
        provides: [{ id: 'fabric', version: null }],
      },
    ]);
    assert.deepEqual(meta.mixins, ['fabric-api.mixins.json', 'fabric-api.client.mixins.json']);
    assert.deepEqual(meta.packages, ['net.fabricmc.fabric.api', 'net.fabricmc.fabric.impl', 'org.lib']);
    assert.deepEqual(meta.jars, ['META-INF/jars/networking.jar']);
    assert.equal(meta.nested[0]?.path, 'META-INF/jars/networking.jar');
    assert.equal(meta.nested[0]?.mods[0]?.id, 'fabric-networking-api-v1');
    assert.equal(meta.nested[0]?.nested[0]?.mods[0]?.id, 'fabric-api-base');
  });

  test('quilt.mod.json: group-qualified ids, version objects, optional dependencies and provides with versions', () => {
    const jar = buildJar({
      quilt: {
        schema_version: 1,
        quilt_loader: {
          group: 'org.example',
          id: 'qmod',
          version: '2.0.0',
          metadata: { name: 'Q Mod' },
          provides: ['alias', { id: 'old_qmod', version: '1.9.0' }],
          depends: [
            'quilt_loader',
            { id: 'org.quiltmc:qsl', versions: { any: ['>=6.0.0', { all: ['>=5.0.0', '<5.1.0'] }] } },
            { id: 'sodium', versions: ['0.5.x'], optional: true, reason: 'speed' },
            ['either_a', 'either_b'],
          ],
          breaks: [{ id: 'bad', versions: '*' }],
          jars: ['META-INF/jars/lib.jar'],
        },
        minecraft: { environment: 'dedicated_server' },
        mixin: 'qmod.mixins.json',
      },
      nested: { 'META-INF/jars/lib.jar': fabricJar('qlib', '1.0.0') },
    });
    const [mod] = readJarMeta(jar).mods;
    assert.deepEqual(mod, {
      format: 'quilt',
      id: 'qmod',
      version: '2.0.0',
      name: 'Q Mod',
      environment: 'server',
      depends: [
        { id: 'quilt_loader', versions: '*', optional: false },
        { id: 'qsl', versions: { any: ['>=6.0.0', { all: ['>=5.0.0', '<5.1.0'] }] }, optional: false },
        { id: 'sodium', versions: { any: ['0.5.x'] }, optional: true, reason: 'speed' },
      ],
      breaks: [{ id: 'bad', versions: '*', optional: false }],
      provides: [
        { id: 'alias', version: null },
        { id: 'old_qmod', version: '1.9.0' },
      ],
    });
    const meta = readJarMeta(jar);
    assert.deepEqual(meta.mixins, ['qmod.mixins.json']);
    assert.equal(meta.nested[0]?.mods[0]?.id, 'qlib');
  });
});

describe('Forge and NeoForge metadata', () => {
  test('mods.toml: several mods, the manifest version, mandatory flags, server-only dependencies left out, jarjar', () => {
    const nested = buildJar({ modsToml: modsToml([{ modId: 'bundled', version: '3.1' }]) });
    const jar = buildJar({
      manifest: { 'Implementation-Version': '15.2.0.27', MixinConfigs: 'jei.mixins.json, jei.client.mixins.json' },
      modsToml: modsToml([
        {
          modId: 'jei',
          displayName: 'Just Enough Items',
          deps: [
            { modId: 'forge', mandatory: true, versionRange: '[47.1.3,)' },
            { modId: 'minecraft', mandatory: true, versionRange: '[1.20.1, 1.21)' },
            { modId: 'emi', mandatory: false, versionRange: '[1.0,)' },
            { modId: 'serverthing', mandatory: true, side: 'SERVER' },
          ],
        },
        { modId: 'jei_addon', version: '1.0.0' },
      ]),
      nested: { 'META-INF/jarjar/bundled.jar': nested },
      jarjar: true,
    });
    const meta = readJarMeta(jar);
    assert.deepEqual(
      meta.mods.map((m) => [m.format, m.id, m.version, m.name]),
      [
        ['forge', 'jei', '15.2.0.27', 'Just Enough Items'],
        ['forge', 'jei_addon', '1.0.0', 'jei_addon'],
      ],
    );
    assert.deepEqual(meta.mods[0]?.depends, [
      { id: 'forge', versions: '[47.1.3,)', optional: false },
      { id: 'minecraft', versions: '[1.20.1, 1.21)', optional: false },
      { id: 'emi', versions: '[1.0,)', optional: true },
    ]);
    assert.deepEqual(meta.mixins, ['jei.mixins.json', 'jei.client.mixins.json']);
    assert.deepEqual(meta.jars, ['META-INF/jarjar/bundled.jar']);
    assert.deepEqual(meta.nested[0]?.mods.map((m) => [m.id, m.version]), [['bundled', '3.1']]);
  });

  test('neoforge.mods.toml types, reasons and [[mixins]]; the NeoForge file wins over mods.toml for NeoForge', () => {
    const neo = `${modsToml(
      [
        {
          modId: 'neomod',
          version: '2.0',
          deps: [
            { modId: 'neoforge', type: 'required', versionRange: '[21.1,)' },
            { modId: 'jei', type: 'optional', versionRange: '[19,)' },
            { modId: 'optifine', type: 'incompatible' },
            { modId: 'rubidium', type: 'discouraged' },
          ],
        },
      ],
      '[1,)',
    )}\n[[mixins]]\nconfig = "neomod.mixins.json"\n`.replace('modId="optifine"', 'modId="optifine"\n    reason="breaks rendering"');
    const jar = buildJar({ neoforgeToml: neo, modsToml: modsToml([{ modId: 'neomod_legacy', version: '1.0' }]) });
    const meta = readJarMeta(jar);
    const [mod] = modsFor(meta, 'neoforge');
    assert.equal(mod?.id, 'neomod');
    assert.deepEqual(mod?.depends, [
      { id: 'neoforge', versions: '[21.1,)', optional: false },
      { id: 'jei', versions: '[19,)', optional: true },
    ]);
    assert.deepEqual(mod?.breaks, [{ id: 'optifine', versions: '', optional: false, reason: 'breaks rendering' }]);
    assert.deepEqual(meta.mixins, ['neomod.mixins.json']);
    assert.deepEqual(modsFor(meta, 'forge').map((m) => m.id), ['neomod_legacy']);
    assert.deepEqual(modsFor(meta, 'fabric'), []);
  });
});

describe('odd and damaged jars', () => {
  const cases: { name: string; jar: Buffer; ids: string[]; versions?: (string | null)[] }[] = [
    { name: 'not an archive', jar: Buffer.from('this is no zip'), ids: [] },
    { name: 'a plain library', jar: buildJar({ classes: ['com/lib/A'] }), ids: [] },
    {
      name: 'comments, trailing commas and a raw line break in fabric.mod.json',
      jar: buildZip([{ name: 'fabric.mod.json', data: '{\n // made by hand\n "schemaVersion": 1, "id": "lenient", "version": "1.0",\n "description": "two\nlines",\n}' }]),
      ids: ['lenient'],
    },
    { name: 'fabric.mod.json that is no JSON', jar: buildZip([{ name: 'fabric.mod.json', data: '{ "id": ' }]), ids: [] },
    { name: 'fabric.mod.json without an id', jar: fabricJar('', '1.0'), ids: [] },
    { name: 'a build placeholder as version', jar: fabricJar('devmod', '${version}'), ids: ['devmod'], versions: [null] },
    { name: '${file.jarVersion} without a manifest version', jar: buildJar({ modsToml: modsToml([{ modId: 'nover' }]) }), ids: ['nover'], versions: [null] },
    { name: 'mods.toml that is no TOML', jar: buildJar({ modsToml: '[[mods]\nmodId=' }), ids: [] },
    {
      name: 'a nested jar that is damaged',
      jar: fabricJar('outer', '1.0', {}, { nested: { 'META-INF/jars/broken.jar': Buffer.from('PK broken') } }),
      ids: ['outer'],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const meta = readJarMeta(c.jar);
      assert.deepEqual(
        meta.mods.map((m) => m.id),
        c.ids,
      );
      if (c.versions) assert.deepEqual(meta.mods.map((m) => m.version), c.versions);
    });
  }

  test('a jar nesting itself is read only a few levels deep', () => {
    let jar = fabricJar('level0', '1.0');
    for (let i = 1; i <= 8; i++) jar = fabricJar(`level${i}`, '1.0', {}, { nested: { 'META-INF/jars/n.jar': jar } });
    let depth = 0;
    for (let m = readJarMeta(jar); m.nested[0]; m = m.nested[0]) depth++;
    assert.equal(depth, 4);
  });
});

describe('TOML subset', () => {
  test('tables, dotted keys, inline tables, arrays over lines, literal and escaped strings', () => {
    const doc = parseToml(
      [
        '# comment',
        'a = "x\\ty\\u00e9" # trailing',
        "b = 'C:\\path'",
        'c = [ 1, 2,',
        '  3, ]',
        'd.e = true',
        '[t]',
        'f = { g = "h", i.j = 4 }',
        '[[arr.of]]',
        'k = """',
        'line "one"',
        'two"""',
        '[[arr.of]]',
        "k = '''raw'''",
        '[arr.of.sub]',
        'x = 1979-05-27',
      ].join('\r\n'),
    );
    assert.deepEqual(doc, {
      a: 'x\tyé',
      b: 'C:\\path',
      c: [1, 2, 3],
      d: { e: true },
      t: { f: { g: 'h', i: { j: 4 } } },
      arr: { of: [{ k: 'line "one"\r\ntwo' }, { k: 'raw', sub: { x: '1979-05-27' } }] },
    });
  });
});
