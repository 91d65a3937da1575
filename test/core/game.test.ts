import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { failedStage, launch, prepare, type LaunchAccount, type LogLine, type PreparedGame, type PrepareProgress } from '../../src/core/game.js';
import { memCache } from '../../src/core/http.js';
import { dataPathsFor, ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import { currentPlatform } from '../../src/core/platform.js';
import { DEFAULT_SETTINGS } from '../../src/core/store.js';
import type { Instance, Settings } from '../../src/shared/types.js';
import { fabricWorld } from '../fakes/fabric.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, readRecord } from '../fakes/standin-game.js';
import { german } from '../german.js';

const tools = javaTools();
/**
 * The test runner accepts a text for skip and shows it as the reason, so a machine without the
 * tools reports why nothing ran. In that case the hook below returns early and web stays
 * undefined.
 */
const skip = tools.ok ? false : tools.reason;
let web: FakeInternet;

/**
 * The token is longer than 16 characters, so it falls under the redaction that a later test looks
 * for in the game's output. The empty clientId is to arrive as '0', while the filled xuid must
 * arrive unchanged.
 */
const account: LaunchAccount = { name: 'Steve', uuid: '0123456789abcdef0123456789abcdef', accessToken: 'eyJ.fake-access-token-0123456789', xuid: '2535400000', clientId: '' };
const settings = (patch: Partial<Settings> = {}): Settings => ({ ...DEFAULT_SETTINGS, ram: 1024, ...patch });
let next = 0;
/**
 * Hands out a new ten-character id per call: the first counter value gives a00000001 in hex,
 * padded to 0a00000001. The id names the game folder, so separate instances do not overwrite each
 * other's records. Tests that spread an existing instance keep its id and thus its folder.
 */
const instance = (version: string, patch: Partial<Instance> = {}): Instance => ({
  id: (0xa00000000 + ++next).toString(16).padStart(10, '0'),
  name: version,
  version,
  loader: 'vanilla',
  loaderVersion: null,
  created: 0,
  lastPlayed: null,
  mods: {},
  quickServer: '',
  ...patch,
});

/**
 * Collects the progress reports beside the result. They pass through german first, because the
 * tests compare labels with German text.
 */
async function prepared(inst: Instance): Promise<{ prep: PreparedGame; stages: PrepareProgress[] }> {
  const stages: PrepareProgress[] = [];
  const prep = await prepare(inst, (p) => stages.push(german(p)));
  return { prep, stages };
}

/**
 * Wraps launch in a promise that settles with the exit code and the lines gathered until then. It
 * depends on onExit being called, so it does not suit close-on-launch, where nothing is reported;
 * that test calls launch itself. The last parameter lets a test replace the platform.
 */
function run(inst: Instance, prep: PreparedGame, s: Settings, extra: { extraJvmArgs?: string[]; extraGameArgs?: string[] } = {}, world = {}) {
  const lines: LogLine[] = [];
  return new Promise<{ code: number | null; lines: LogLine[] }>((resolve) => {
    launch(inst, account, s, prep, { ...extra, onLog: (l) => lines.push(l), onExit: (code) => resolve({ code, lines }) }, world);
  });
}

/**
 * Stages run side by side and their reports may interleave. A Set keeps the order of first
 * appearance, so this gives the order in which the stages began, however often each reported.
 */
const stageNames = (stages: PrepareProgress[]) => [...new Set(stages.map((s) => s.stage))];

before(async () => {
  if (!tools.ok) return;
  // Files of an earlier run would make downloads unnecessary and the first test would no longer
  // start from nothing, so the data folder is removed before its directories are created again.
  fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
  ensureDirs();
  web = await startFakeInternet();
  // Must be set before the first preparation. Requests are still logged under their public
  // addresses, which is why a test can compare an asset's full address later.
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  const mojang = mojangWorld(web);
  mojang.addModern('1.20.1');
  // Takes javaVersion out of an otherwise normal document and registers the rest under another id.
  // That gives the process start group a version for which the Java runtime has to be chosen by
  // default.
  const { javaVersion: _, ...noJava } = mojang.addOld('1.12.2');
  mojang.addDocument({ ...noJava, id: '1.12.2-nojava' });
  mojang.addOld('1.8.9');
  mojang.addPre16('1.5.2');
  mojang.addVirtual('1.6.4');
  const fabric = fabricWorld(web);
  fabric.addLoaders('1.20.1', [{ version: '0.16.14', stable: true }]);
  // Two loader versions for one game version allow a test to switch between them and see that the
  // natives are unpacked again.
  fabric.addLoaders('1.8.9', [
    { version: '0.15.11', stable: true },
    { version: '0.15.10', stable: true },
  ]);
});
// The server is missing when the hook returned early, hence the optional call.
after(() => web?.close());

describe('a modern version', { skip }, () => {
  const inst = instance('1.20.1', { quickServer: 'play.example.net' });
  // Filled by the first test and read by the later ones of this group, so none of them can run
  // alone.
  let first: Awaited<ReturnType<typeof prepared>>;

  test('is prepared from a fresh data root in stages', async () => {
    first = await prepared(inst);
    const { prep, stages } = first;
    // The order shows that the document comes first: the runtime, the libraries and the assets are
    // named in it. The natives stage is absent because this document has no natives to unpack.
    assert.deepEqual(stageNames(stages), ['meta', 'java', 'libs', 'assets']);
    assert.deepEqual(stages[0], { stage: 'meta', label: 'Lade Versionsdaten…', done: 0, total: 1 });
    assert.deepEqual(stages[1], { stage: 'java', label: 'Java (java-runtime-gamma)', done: 0, total: 1 });
    assert.equal(stages.find((s) => s.stage === 'libs')!.label, 'Bibliotheken');
    assert.equal(stages.find((s) => s.stage === 'assets')!.label, 'Assets');
    const names = prep.classpath.map((f) => path.basename(f));
    // Compares two booleans, so the test holds on each system: the Linux natives jar must be on
    // the class path on Linux and must be missing elsewhere. The macOS bridge below is checked
    // more loosely, as it may be missing there too.
    assert.ok(names.includes('lwjgl-3.3.1-natives-linux.jar') === (currentPlatform().osName === 'linux'));
    assert.ok(!names.includes('lwjgl-3.3.1-natives-windows.jar'));
    assert.ok(!names.includes('java-objc-bridge-1.1.jar') || currentPlatform().osName === 'osx');
    // The client jar closes the class path, behind the libraries. Loader libraries in front of it
    // therefore take precedence over its classes.
    assert.equal(prep.classpath.at(-1), path.join(paths().versions, '1.20.1', '1.20.1.jar'));
    assert.ok(prep.classpath.every((f) => fs.existsSync(f)));
    // The argument still carries its placeholder. It is filled when the command line is built, so
    // the preparation hands over file and pattern separately.
    assert.deepEqual(prep.logConfig, { file: path.join(paths().assets, 'log_configs', 'client-1.12.xml'), arg: '-Dlog4j.configurationFile=${path}' });
    assert.ok(fs.existsSync(prep.logConfig!.file));
    assert.deepEqual(fs.readdirSync(prep.nativesDir), [], 'a document without natives still gets its (empty) natives folder');
    // Objects are stored under their hash in folders named after its first two characters, so
    // ab12… lies in ab/ab12…. Comparing sizes shows the files arrived whole.
    for (const { hash, size } of Object.values(prep.index.objects)) {
      assert.equal(fs.statSync(path.join(paths().assets, 'objects', hash.slice(0, 2), hash)).size, size);
    }
  });

  test('a second preparation sends no request', async () => {
    // Without this, answers held in memory could hide a missing file cache. Cleared, the
    // preparation has to get by with what is on disk, and an empty request log proves that it
    // does.
    memCache.clear();
    web.clearLog();
    const again = await prepared(inst);
    assert.deepEqual(web.log.map((r) => r.url), []);
    assert.deepEqual(again.prep.classpath, first.prep.classpath);
  });

  test('later preparations trust libraries unchanged since they were verified; a repair hashes them again', async () => {
    const lib = first.prep.classpath.find((f) => f.endsWith('logging-1.1.1.jar'))!;
    const good = fs.readFileSync(lib);
    // Whole seconds, so the time can be given back exactly after the bytes change.
    fs.utimesSync(lib, 1_700_000_000, 1_700_000_000);
    // The file's time has just changed, so this run makes the new time part of what counts as
    // verified. The later change has to match that time and the size to go unnoticed.
    await prepare(inst);
    const wrong = Buffer.from(good);
    // Inverting the bits of the last byte is sure to change the content while the length stays the
    // same. With the time put back, a comparison by size and time cannot see the difference, but a
    // hash can.
    wrong[wrong.length - 1]! ^= 0xff;
    fs.writeFileSync(lib, wrong);
    fs.utimesSync(lib, 1_700_000_000, 1_700_000_000);
    memCache.clear();
    web.clearLog();
    await prepare(inst);
    assert.deepEqual(web.log.map((r) => r.url), [], 'size and time as verified: not read again');
    // With verify the recorded size and time no longer suffice. The damaged jar is hashed, found
    // wrong and fetched again, which also restores the shared data root for the tests that follow.
    await prepare(inst, undefined, { verify: true });
    // The repair asks for the version list again too; of the files, only the changed one is fetched.
    assert.deepEqual(web.log.map((r) => path.basename(r.url)).filter((f) => f.endsWith('.jar')), ['logging-1.1.1.jar']);
    assert.deepEqual(fs.readFileSync(lib), good);
  });

  test('the downloads run side by side and all end before a failure of one is raised', async () => {
    // An empty root of its own makes each file a real download; in the shared one they exist
    // already and the fault would not be met.
    const fresh = dataPathsFor({ APPDATA: fs.mkdtempSync(path.join(TEMP_APPDATA, 'side-by-side-')) });
    const lib = first.prep.json.libraries!.find((l) => l.name === 'com.mojang:logging:1.1.1')!.downloads!.artifact!.url!;
    web.fault(lib, { kind: 'status', status: 404 });
    try {
      const stages: PrepareProgress[] = [];
      // Both handlers go into one then call on purpose. Were the second one chained behind the
      // first, it would catch the error of assert.fail and a preparation that succeeds by mistake
      // would look like the expected failure.
      const err = await prepare(inst, (p) => stages.push(p), { paths: fresh }).then(
        () => assert.fail('the preparation fails'),
        (e: unknown) => e,
      );
      assert.match((err as Error).message, /^1 Datei\(en\) konnten nicht geladen werden: Download fehlgeschlagen \(404\)/);
      // The stage is read from the error itself. The last progress report would not do, since the
      // other stages go on reporting after one has failed.
      assert.equal(failedStage(err), 'libs');
      // Everything else had arrived when the failure was raised: no stage went on writing after it.
      for (const { hash } of Object.values(first.prep.index.objects)) assert.ok(fs.existsSync(path.join(fresh.assets, 'objects', hash.slice(0, 2), hash)));
      assert.ok(fs.existsSync(path.join(fresh.runtime, 'java-runtime-gamma', '.orvex-complete')));
      assert.deepEqual(stageNames(stages), ['meta', 'java', 'libs', 'assets']);
    } finally {
      // Faults belong to the shared server. Left in place, this one would break a later test that
      // needs the same library, so it is cleared even if an assertion fails.
      web.clearFaults();
    }
  });

  test('launches the real JVM with the exact command line and reports its output and exit', async () => {
    const { prep } = first;
    const { code, lines } = await run(inst, prep, settings({ customResolution: true, width: 1024, height: 768, jvmArgs: ' -Dorvex.standin.exit=3  -Dx.y=z ' }), {
      extraJvmArgs: ['-Dorvex.agent=1'],
      extraGameArgs: ['--orvexExtra'],
    });
    assert.equal(code, 3);
    const rec = readRecord(instanceDir(inst.id));
    const dir = instanceDir(inst.id);
    // These are the arguments the process saw, after the system handed them over. The resolution
    // and the server come from rule entries of the document, and the caller's extra argument
    // stands behind them.
    assert.deepEqual(rec.args, [
      '--username', 'Steve', '--version', '1.20.1', '--gameDir', dir, '--assetsDir', paths().assets, '--assetIndex', '5',
      '--uuid', account.uuid, '--accessToken', account.accessToken, '--clientId', '0', '--xuid', '2535400000',
      '--userType', 'msa', '--versionType', 'Orvex Client', '--width', '1024', '--height', '768',
      '--quickPlayMultiplayer', 'play.example.net', '--orvexExtra',
    ]);
    const n = prep.nativesDir;
    // The class path is missing from this list and is checked through the java.class.path property
    // instead. The user's arguments follow the log configuration and the caller's extra ones come
    // last.
    const expectedJvm = [
      '-Xms1024M', '-Xmx1024M', '-XX:+UnlockExperimentalVMOptions', '-XX:+UseG1GC', '-XX:G1NewSizePercent=20', '-XX:G1ReservePercent=20',
      '-XX:MaxGCPauseMillis=50', '-XX:G1HeapRegionSize=32M', '-XX:+DisableExplicitGC', '-XX:+AlwaysPreTouch', '-XX:+ParallelRefProcEnabled',
      `-Djava.library.path=${n}`, `-Djna.tmpdir=${n}`, '-Dminecraft.launcher.brand=orvex-client', '-Dminecraft.launcher.version=1.0.0',
      `-Dlog4j.configurationFile=${prep.logConfig!.file}`, '-Dorvex.standin.exit=3', '-Dx.y=z', '-Dorvex.agent=1',
    ];
    assert.deepEqual(rec.jvmArgs, expectedJvm);
    assert.equal(rec.properties['java.class.path'], prep.classpath.join(path.delimiter));
    assert.equal(rec.cwd, dir);
    assert.equal(rec.env.APPDATA, TEMP_APPDATA);

    const text = lines.map((l) => `${l.level} ${l.line}`);
    // Fourteen options with a value each and the single --orvexExtra make 29.
    assert.ok(text.includes('info Stand-in game started with 29 arguments'));
    assert.ok(text.some((l) => l.startsWith('info Arguments: ') && l.includes('--accessToken •••• ')));
    assert.ok(!text.some((l) => l.includes(account.accessToken)), 'the token never leaves launch');
    assert.ok(text.includes('info Grüße aus dem Spiel ✓'));
    assert.ok(text.includes('error Stand-in warning on standard error'));
    // The time depends on the moment of the run, so the pattern checks its form alone. Anchors at
    // both ends ensure that an event becomes one entry, including those whose message spans two
    // lines.
    assert.ok(text.some((l) => /^info \[\d\d:\d\d:\d\d\] \[Render thread\/INFO\]: Setting user: Steve$/.test(l)));
    assert.ok(text.some((l) => /^warn \[\d\d:\d\d:\d\d\] \[Worker-1\/WARN\]: First line of a warning\nsecond line of a warning$/.test(l)));
    assert.ok(text.some((l) => /^info \[\d\d:\d\d:\d\d\] \[main\/DEBUG\]: A debug event$/.test(l)));
    assert.ok(text.some((l) => /^error \[\d\d:\d\d:\d\d\] \[Render thread\/ERROR\]: Something failed\njava\.lang\.IllegalStateException: stand-in failure\n\tat orvex/.test(l)));
    assert.ok(text.includes('info last line without a line feed'));
    assert.ok(!text.some((l) => l.includes('log4j:')), 'no XML reaches the console');
  });

  test('a command line beyond the limit runs through an argument file', async () => {
    const { prep } = first;
    // A limit of 200 characters is exceeded by the JVM arguments alone, so the test reaches the
    // argument file on any system without a huge class path.
    const tight = { ...currentPlatform(), maxCommandLine: 200 };
    const argFile = path.join(instanceDir(inst.id), '.orvex-jvm-args.txt');
    // Removed first, so that finding the file afterwards proves this run wrote it.
    fs.rmSync(argFile, { force: true });
    const { code } = await run(inst, prep, settings(), {}, { platform: tight });
    assert.equal(code, 0);
    assert.ok(fs.existsSync(argFile));
    // The JVM expands the argument file before the program starts. The record therefore shows the
    // same flags and class path as a direct start, which would fail if quoting or escaping in the
    // file were wrong.
    const rec = readRecord(instanceDir(inst.id));
    assert.equal(rec.jvmArgs[0], '-Xms1024M');
    assert.equal(rec.properties['java.class.path'], prep.classpath.join(path.delimiter));
    assert.equal(rec.args[1], 'Steve');
  });
});

describe('an old version with natives', { skip }, () => {
  const inst = instance('1.8.9', { quickServer: 'mc.example.org' });
  let prep: PreparedGame;

  test('is prepared with its natives unpacked, exclusions applied', async () => {
    const r = await prepared(inst);
    prep = r.prep;
    assert.deepEqual(stageNames(r.stages), ['meta', 'java', 'libs', 'assets', 'natives']);
    assert.deepEqual(
      r.stages.filter((s) => s.stage === 'natives'),
      [0, 1, 2].map((done) => ({ stage: 'natives', label: 'Natives entpacken', done, total: 2 })),
    );
    // The listing is compared whole, so a leftover or excluded entry such as META-INF would show.
    // Subfolders within the jars are kept, and the marker file lies beside the unpacked files.
    const files = fs.readdirSync(prep.nativesDir, { recursive: true }).map(String).sort();
    assert.deepEqual(files, [
      '.orvex-complete',
      'jinput-platform-natives-linux.so',
      'lwjgl-platform-natives-linux.so',
      'skip',
      path.join('skip', 'ignored.txt'),
    ]);
    // The marker names the jars the folder was filled from, one per line.
    assert.equal(
      fs.readFileSync(path.join(prep.nativesDir, '.orvex-complete'), 'utf8'),
      'jinput-platform-2.0.5-natives-linux.jar\nlwjgl-platform-2.9.4-nightly-20150209-natives-linux.jar',
    );
    assert.ok(!prep.classpath.some((f) => f.includes('natives')));
  });

  test('a second preparation fetches and unpacks nothing', async () => {
    memCache.clear();
    web.clearLog();
    const marker = path.join(prep.nativesDir, '.orvex-complete');
    const before = fs.statSync(marker).mtimeMs;
    // The altered library is a probe: were the natives unpacked again, the jar's bytes would
    // replace this text. It survives, which shows that a finished folder is accepted without its
    // files being compared.
    fs.writeFileSync(path.join(prep.nativesDir, 'lwjgl-platform-natives-linux.so'), 'changed by hand');
    const r = await prepared(inst);
    assert.deepEqual(web.log.map((x) => x.url), []);
    assert.ok(!r.stages.some((s) => s.stage === 'natives'));
    assert.equal(fs.statSync(marker).mtimeMs, before);
    assert.equal(fs.readFileSync(path.join(prep.nativesDir, 'lwjgl-platform-natives-linux.so'), 'utf8'), 'changed by hand');
  });

  test('launches with the fixed JVM list, the filled template, resolution and --server', async () => {
    // Zero for both sides leads to the defaults 1280 and 720, and the server without a port to
    // 25565. Older documents have no rule entries for these, so they stand behind the filled
    // template.
    const { code, lines } = await run(inst, prep, settings({ customResolution: true, width: 0, height: 0 }));
    assert.equal(code, 0);
    const rec = readRecord(instanceDir(inst.id));
    assert.deepEqual(rec.args, [
      '--username', 'Steve', '--version', '1.8.9', '--gameDir', instanceDir(inst.id), '--assetsDir', paths().assets, '--assetIndex', '1.8',
      '--uuid', account.uuid, '--accessToken', account.accessToken, '--userProperties', '{}', '--userType', 'msa',
      '--width', '1280', '--height', '720', '--server', 'mc.example.org', '--port', '25565',
    ]);
    // The first 11 entries are the performance flags, which are skipped here. The heap dump flag
    // belongs to the fixed list for older documents and appears on this system too.
    assert.deepEqual(rec.jvmArgs.slice(11), [
      '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
      `-Djava.library.path=${prep.nativesDir}`,
      '-Dminecraft.launcher.brand=orvex-client',
      '-Dminecraft.launcher.version=1.0.0',
    ]);
    assert.equal(rec.properties['java.library.path'], prep.nativesDir);
    assert.equal(rec.properties['java.class.path'], prep.classpath.join(path.delimiter));
    assert.ok(lines.length > 5);
  });

  test('under Legacy Fabric it still starts with class path and game arguments; another loader version unpacks anew', async () => {
    const fab = instance('1.8.9', { loader: 'fabric', loaderVersion: '0.15.11' });
    const a = await prepared(fab);
    assert.equal(a.prep.json.id, 'legacyfabric-1.8.9-0.15.11');
    // The natives folder takes the name of the merged document, which includes the loader version.
    // The plain 1.8.9 folder is thus not reused, and switching to 0.15.10 below leads to a folder
    // without a marker and a new unpacking.
    assert.equal(path.basename(a.prep.nativesDir), 'legacyfabric-1.8.9-0.15.11');
    assert.ok(a.stages.some((s) => s.stage === 'natives'));
    const { code } = await run(fab, a.prep, settings());
    assert.equal(code, 0);
    const rec = readRecord(instanceDir(fab.id));
    assert.deepEqual(rec.args.slice(0, 4), ['--username', 'Steve', '--version', 'legacyfabric-1.8.9-0.15.11']);
    assert.ok(rec.properties['java.class.path']!.includes('fabric-loader-0.15.11.jar'));

    // The spread keeps the instance's id, so this is the same instance after a change of loader
    // and not a second one.
    const b = await prepared({ ...fab, loaderVersion: '0.15.10' });
    assert.equal(path.basename(b.prep.nativesDir), 'legacyfabric-1.8.9-0.15.10');
    assert.ok(b.stages.some((s) => s.stage === 'natives'));
    assert.ok(fs.existsSync(path.join(b.prep.nativesDir, 'lwjgl-platform-natives-linux.so')));
  });
});

describe('pre-1.6 and virtual asset trees', { skip }, () => {
  test('map_to_resources copies the objects into the game folder, leaving existing files alone', async () => {
    const inst = instance('1.5.2');
    const { prep } = await prepared(inst);
    const resources = path.join(instanceDir(inst.id), 'resources');
    const names = Object.keys(prep.index.objects);
    fs.mkdirSync(path.join(resources, path.dirname(names[0]!)), { recursive: true });
    // Written after the preparation and before the start, so it is the launch that meets an
    // existing file. Its text differs from the asset in content, and must still be there when the
    // game has ended.
    fs.writeFileSync(path.join(resources, names[0]!), 'the player’s own file');
    const { code } = await run(inst, prep, settings());
    assert.equal(code, 0);
    assert.equal(fs.readFileSync(path.join(resources, names[0]!), 'utf8'), 'the player’s own file');
    // Starts at the second name, since the first is the player's file. The others must equal the
    // stored objects byte for byte, copied from hash names to their readable ones.
    for (const name of names.slice(1)) {
      const { hash } = prep.index.objects[name]!;
      assert.deepEqual(fs.readFileSync(path.join(resources, name)), fs.readFileSync(path.join(paths().assets, 'objects', hash.slice(0, 2), hash)));
    }
    const rec = readRecord(instanceDir(inst.id));
    assert.deepEqual(rec.args, ['Steve', `token:${account.accessToken}:${account.uuid}`, '--gameDir', instanceDir(inst.id), '--assetsDir', resources]);
  });

  test('virtual indexes go to the shared legacy tree', async () => {
    const inst = instance('1.6.4');
    const { prep } = await prepared(inst);
    const { code } = await run(inst, prep, settings());
    assert.equal(code, 0);
    // Unlike the resources folder of the test above, this tree lies below the shared assets and
    // serves several instances. The game receives its path as the last argument.
    const legacy = path.join(paths().assets, 'virtual', 'legacy');
    for (const name of Object.keys(prep.index.objects)) assert.ok(fs.existsSync(path.join(legacy, name)));
    const rec = readRecord(instanceDir(inst.id));
    assert.equal(rec.args.at(-1), legacy);
  });

  test('an asset object with a wrong size is fetched again, one with the right size is not', async () => {
    const inst = instance('1.5.2');
    const { prep } = await prepared(inst);
    const [a, b] = Object.values(prep.index.objects);
    const file = (h: string) => path.join(paths().assets, 'objects', h.slice(0, 2), h);
    // One object gets the wrong length, the other the right length with different content. The
    // single request shows that assets are judged by size, so the second object keeps its filler
    // bytes.
    fs.writeFileSync(file(a!.hash), 'short');
    fs.writeFileSync(file(b!.hash), Buffer.alloc(b!.size, 0x41));
    web.clearLog();
    await prepared(inst);
    assert.deepEqual(web.log.map((r) => r.url), [`https://resources.download.minecraft.net/${a!.hash.slice(0, 2)}/${a!.hash}`]);
  });
});

describe('loaders', { skip }, () => {
  test('a modern Fabric instance starts with the loader’s libraries and JVM flag', async () => {
    const inst = instance('1.20.1', { loader: 'fabric', loaderVersion: null });
    const { prep } = await prepared(inst);
    // The instance names no loader version, so the stable one from the registered list is chosen
    // and reported back.
    assert.equal(prep.loaderVersion, '0.16.14');
    const { code } = await run(inst, prep, settings());
    assert.equal(code, 0);
    const rec = readRecord(instanceDir(inst.id));
    // The value begins and ends with a blank and has to stay a single argument. It is second from
    // the end because one further JVM argument follows the loader's flag.
    assert.equal(rec.jvmArgs.at(-2), '-DFabricMcEmu= net.minecraft.client.main.Main ');
    assert.ok(rec.properties['java.class.path']!.split(path.delimiter)[0]!.endsWith('asm-9.6.jar'));
    assert.equal(rec.args[3], 'fabric-1.20.1-0.16.14');
  });

  test('Forge: the installer runs on the console Java, then the client jar is copied to the run jar when sizes differ', async () => {
    const installs: { loaderVersion: string | null; java: string; clientJar: string }[] = [];
    // Stands in for the real installer: versionJson supplies a small document that inherits from
    // the game version, and install records its call and reports one step. The asynchronous
    // signatures match what prepare awaits.
    const loaders = {
      versionJson: async (_loader: string, gameVersion: string, loaderVersion: string | null) => ({
        id: `${gameVersion}-forge-47.4.10`,
        loaderVersion: loaderVersion ?? '47.4.10',
        json: { id: `${gameVersion}-forge-47.4.10`, inheritsFrom: gameVersion, mainClass: 'orvex.standin.Game', libraries: [], arguments: { game: ['--launchTarget', 'forgeclient'] } },
      }),
      install: async (i: { loaderVersion: string | null }, o: { java: string; clientJar: string; progress?: (p: { label: string; done: number; total: number }) => void }) => {
        installs.push({ loaderVersion: i.loaderVersion, java: o.java, clientJar: o.clientJar });
        o.progress?.({ label: 'Forge wird installiert', done: 1, total: 2 });
      },
    };
    const inst = instance('1.20.1', { loader: 'forge', loaderVersion: null });
    const stages: PrepareProgress[] = [];
    const prep = await prepare(inst, (p) => stages.push(german(p)), { loaders });
    const clientJar = path.join(paths().versions, '1.20.1', '1.20.1.jar');
    const runJar = path.join(paths().versions, '1.20.1-forge-47.4.10', '1.20.1-forge-47.4.10.jar');
    // The instance asked for no particular version, yet the installer receives the resolved
    // 47.4.10. It runs on the console Java, whose path differs from javaw on Windows, and gets the
    // untouched client jar of the game version. Comparing the whole array also shows that it was
    // called once.
    assert.deepEqual(installs, [{ loaderVersion: '47.4.10', java: path.join(paths().runtime, 'java-runtime-gamma', ...currentPlatform().javaConsole.split('/')), clientJar }]);
    assert.deepEqual(stageNames(stages), ['meta', 'java', 'libs', 'assets', 'loader']);
    assert.deepEqual(stages.find((s) => s.stage === 'loader'), { stage: 'loader', label: 'Forge wird installiert', done: 1, total: 2 });
    assert.equal(prep.classpath.at(-1), runJar);
    // Two names are kept: runJar is the copy under the loader's id that goes onto the class path,
    // and jar remains the game version the copy is made from.
    assert.equal(prep.json.runJar, '1.20.1-forge-47.4.10');
    assert.equal(prep.json.jar, '1.20.1');
    assert.deepEqual(fs.readFileSync(runJar), fs.readFileSync(clientJar));

    // The copy is renewed by size. Equal sizes leave the time untouched, while the one-byte file
    // written below differs and is replaced. Without that second case a copy damaged in length
    // would stay on the class path.
    const stamp = fs.statSync(runJar).mtimeMs;
    await prepare(inst, undefined, { loaders });
    assert.equal(fs.statSync(runJar).mtimeMs, stamp, 'same size: not copied again');
    fs.writeFileSync(runJar, 'x');
    await prepare(inst, undefined, { loaders });
    assert.deepEqual(fs.readFileSync(runJar), fs.readFileSync(clientJar));
    const { code } = await run(inst, prep, settings());
    assert.equal(code, 0);
    assert.ok(readRecord(instanceDir(inst.id)).args.includes('forgeclient'));
  });
});

describe('process start', { skip }, () => {
  test('a document without javaVersion runs on jre-legacy', async () => {
    const inst = instance('1.12.2-nojava');
    const { prep, stages } = await prepared(inst);
    // With no javaVersion in the document the runtime falls back to jre-legacy, both in the label
    // and in the path that the game is started with.
    assert.equal(stages.find((s) => s.stage === 'java')!.label, 'Java (jre-legacy)');
    assert.equal(prep.java, path.join(paths().runtime, 'jre-legacy', ...currentPlatform().javaw.split('/')));
    assert.equal((await run(inst, prep, settings())).code, 0);
  });

  test('with close-on-launch the game runs detached and nothing is reported', async () => {
    const inst = instance('1.20.1');
    const { prep } = await prepared(inst);
    const reports: unknown[] = [];
    const child = launch(inst, account, settings({ closeOnLaunch: true }), prep, { onLog: (l) => reports.push(l), onExit: (c) => reports.push(c) });
    // No output pipe exists for a detached game, so there is nothing to read lines from. The test
    // learns of the game through the record it writes, polling for up to 200 times 25 ms, about
    // five seconds.
    assert.equal(child.stdout, null);
    const record = path.join(instanceDir(inst.id), 'orvex-standin.json');
    for (let i = 0; i < 200 && !fs.existsSync(record); i++) await new Promise((r) => setTimeout(r, 25));
    assert.ok(fs.existsSync(record), 'the detached game ran');
    // The record may appear before the process has ended. This short wait gives a wrongly sent
    // line or exit report time to arrive before the list is found empty.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(reports, []);
  });

  test('the returned process can be ended, and its exit is reported', async () => {
    const inst = instance('1.20.1');
    const { prep } = await prepared(inst);
    const exited = new Promise<number | null>((resolve) => {
      const child = launch(inst, account, settings({ jvmArgs: '-Dorvex.standin.sleep=60000' }), prep, {
        onLog: (l) => {
          // A line beginning with a bracket is a formatted log event, so the JVM is up and running
          // when it is ended. The callback runs after launch has returned, and child is therefore
          // assigned by then. The long sleep keeps the game from ending by itself.
          if (l.line.startsWith('[')) child.kill();
        },
        onExit: resolve,
      });
    });
    // Java ends on SIGTERM through its shutdown hooks with 128 + 15.
    assert.ok([143, null].includes(await exited));
  });

  test('a Java that cannot start with close-on-launch does not bring the launcher down', async () => {
    const inst = instance('1.20.1');
    const { prep } = await prepared(inst);
    const child = launch(inst, account, settings({ closeOnLaunch: true }), { ...prep, java: path.join(TEMP_APPDATA, 'missing', 'java') });
    // Node throws when a child process emits an error that nobody listens for, which would end the
    // launcher. The test needs no assertion: it passes if the close event arrives and no such
    // error does.
    await new Promise((resolve) => child.once('close', resolve));
  });

  test('a Java that cannot start becomes an error line', async () => {
    const inst = instance('1.20.1');
    const { prep } = await prepared(inst);
    const { code, lines } = await run(inst, { ...prep, java: path.join(TEMP_APPDATA, 'missing', 'java') }, settings());
    // A failed start takes the same two callbacks as a normal game: the reason comes as one line
    // of level error, and onExit still follows, or run would never settle. The code differs from
    // 0, so the caller cannot take it for a normal end.
    assert.equal(lines.length, 1);
    assert.equal(lines[0]!.level, 'error');
    assert.match(lines[0]!.line, /ENOENT/);
    assert.notEqual(code, 0);
  });
});
