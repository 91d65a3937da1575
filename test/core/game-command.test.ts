/*
 * Checks the steps between a version document and a running game without downloading anything or
 * starting a process: choosing libraries, expanding arguments, building the command line and
 * turning raw output into log lines. Documents come from stored JSON fixtures or small literals,
 * and the platform, environment and home folder are passed in, so Windows results can be compared
 * on another host. Library tests feed collectLibraries directly, while the command line tests go
 * through one helper that overlays small changes on a fixed prepared game. Expected paths are
 * built with the same path functions the code under test uses. The last part pins the platform
 * values the other steps rely on.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  buildLaunchCommand,
  collectLibraries,
  expandArgs,
  outputParser,
  performanceFlags,
  serverAddress,
  type LaunchAccount,
  type LogLine,
  type PreparedGame,
} from '../../src/core/game.js';
import { dataPathsFor, instanceDir, paths } from '../../src/core/paths.js';
import { platformFor, windowsPlatform } from '../../src/core/platform.js';
import type { Library, VersionDocument } from '../../src/core/versions.js';

/**
 * Fixed platforms instead of the current one: the expected natives, separators and rule results
 * are those of Windows whatever machine runs the tests. The two differ in process width, which
 * decides whether ${arch} becomes 64 or 32.
 */
const win = windowsPlatform('x64');
const win32bit = windowsPlatform('ia32');
/**
 * Reads and parses the file anew on each call, so a test that alters its document cannot disturb
 * another. The cast is a promise to the type checker; nothing validates the JSON here.
 */
const fixture = (name: string) =>
  JSON.parse(fs.readFileSync(new URL(`../fixtures/mojang/versions/${name}`, import.meta.url), 'utf8')) as VersionDocument;
/**
 * Turns a slash path from a document into the absolute path on this host: 'a/b/1/b-1.jar' is split
 * into four parts and joined under the libraries folder with the host's separator.
 */
const lib = (p: string) => path.join(paths().libraries, ...p.split('/'));

describe('library collection', () => {
  // The title's ${arch} stands in single quotes and is therefore plain text, not a template. The
  // document names natives for several systems, so the checks look both for what must be chosen
  // and for what must be left out.
  test('the real 1.8.9 document on 64-bit Windows: natives by classifier, ${arch} as 64, the macOS-only entries dropped', () => {
    const set = collectLibraries(fixture('1.8.9.json'), { platform: win });
    const natives = set.natives.map((n) => path.basename(n.file));
    assert.ok(natives.includes('lwjgl-platform-2.9.4-nightly-20150209-natives-windows.jar'));
    assert.ok(natives.includes('twitch-platform-6.5-natives-windows-64.jar'));
    assert.ok(!natives.some((n) => n.includes('osx') || n.includes('linux')));
    // Natives jars are unpacked into a folder that java.library.path names. The two lists must
    // therefore stay disjoint, and this loop checks it for each natives file found.
    for (const n of set.natives) assert.ok(!set.classpath.includes(n.file), 'natives jars never go onto the class path');
    assert.ok(set.classpath.some((f) => f.endsWith('lwjgl-2.9.4-nightly-20150209.jar')));
    assert.ok(!set.classpath.some((f) => f.endsWith('lwjgl-2.9.2-nightly-20140822.jar')), 'the macOS-only lwjgl is not used');
    // The exclusions of the document travel with the natives entry, because the unpacking step
    // later sees this entry and not the library it came from.
    const twitch = set.natives.find((n) => n.file.includes('twitch-platform'))!;
    assert.deepEqual(twitch.exclude, ['META-INF/']);
  });

  test('${arch} becomes 32 in a 32-bit process', () => {
    const set = collectLibraries(fixture('1.8.9.json'), { platform: win32bit });
    assert.ok(set.natives.some((n) => n.file.endsWith('twitch-platform-6.5-natives-windows-32.jar')));
  });

  // Each row holds a title, the libraries and the expected result with slash paths. A job is
  // written as url, destination, sha1 and size; the last two may be left out and then count as ''
  // and 0, which means there is nothing to check the download against. Classpath and jobs are
  // separate lists on purpose: a library with an empty url still appears in the first, and a
  // library listed twice appears once there but twice among the jobs.
  const cases: [string, Library[], { classpath: string[]; natives: string[]; jobs: [string, string, string?, number?][] }][] = [
    [
      'natives map without a windows entry contributes nothing',
      [{ name: 'a:b:1', natives: { linux: 'natives-linux' }, downloads: { classifiers: { 'natives-linux': { path: 'a/b/1/b-1-natives-linux.jar', url: 'u' } } } }],
      { classpath: [], natives: [], jobs: [] },
    ],
    [
      'classifiers lacking the chosen one: no natives and no job',
      [{ name: 'a:b:1', natives: { windows: 'natives-windows' }, downloads: { classifiers: { 'natives-linux': { path: 'x.jar', url: 'u' } } } }],
      { classpath: [], natives: [], jobs: [] },
    ],
    [
      'no download record: Maven path under the library url, one slash, its own checks',
      [{ name: 'net.fabricmc:fabric-loader:0.16.14', url: 'https://maven.fabricmc.net//', sha1: 'ab', size: 5 }],
      {
        classpath: ['net/fabricmc/fabric-loader/0.16.14/fabric-loader-0.16.14.jar'],
        natives: [],
        jobs: [['https://maven.fabricmc.net/net/fabricmc/fabric-loader/0.16.14/fabric-loader-0.16.14.jar', 'net/fabricmc/fabric-loader/0.16.14/fabric-loader-0.16.14.jar', 'ab', 5]],
      },
    ],
    [
      'no download record and no url: Mojang’s library host',
      [{ name: 'org.x:y:2' }],
      { classpath: ['org/x/y/2/y-2.jar'], natives: [], jobs: [['https://libraries.minecraft.net/org/x/y/2/y-2.jar', 'org/x/y/2/y-2.jar', '', 0]] },
    ],
    [
      'natives without classifiers: Maven path with the classifier, no checks',
      [{ name: 'org.x:n:3', url: 'https://m.example/', natives: { windows: 'natives-windows-${arch}' }, sha1: 'cc' }],
      { classpath: [], natives: ['org/x/n/3/n-3-natives-windows-64.jar'], jobs: [['https://m.example/org/x/n/3/n-3-natives-windows-64.jar', 'org/x/n/3/n-3-natives-windows-64.jar', '', 0]] },
    ],
    [
      'every ${arch} of a classifier is replaced',
      [{ name: 'org.x:n:3', natives: { windows: 'natives-${arch}-windows-${arch}' } }],
      { classpath: [], natives: ['org/x/n/3/n-3-natives-64-windows-64.jar'], jobs: [['https://libraries.minecraft.net/org/x/n/3/n-3-natives-64-windows-64.jar', 'org/x/n/3/n-3-natives-64-windows-64.jar']] },
    ],
    [
      'an installer-written library with an empty url is on the class path without a job',
      [{ name: 'net.minecraftforge:forge:1.20.1-47.4.10:client', downloads: { artifact: { path: 'net/minecraftforge/forge/x/forge-client.jar', url: '', sha1: 'dd', size: 1 } } }],
      { classpath: ['net/minecraftforge/forge/x/forge-client.jar'], natives: [], jobs: [] },
    ],
    [
      'the same file twice is on the class path once',
      [
        { name: 'a:b:1', downloads: { artifact: { path: 'a/b/1/b-1.jar', url: 'https://h/a/b/1/b-1.jar', sha1: 'ee', size: 2 } } },
        { name: 'a:b:1', downloads: { artifact: { path: 'a/b/1/b-1.jar', url: 'https://h/a/b/1/b-1.jar', sha1: 'ee', size: 2 } } },
      ],
      {
        classpath: ['a/b/1/b-1.jar'],
        natives: [],
        jobs: [
          ['https://h/a/b/1/b-1.jar', 'a/b/1/b-1.jar', 'ee', 2],
          ['https://h/a/b/1/b-1.jar', 'a/b/1/b-1.jar', 'ee', 2],
        ],
      },
    ],
    [
      'a denied library is skipped whole',
      [{ name: 'a:mac:1', rules: [{ action: 'allow', os: { name: 'osx' } }] }],
      { classpath: [], natives: [], jobs: [] },
    ],
  ];
  for (const [name, libraries, expected] of cases) {
    test(name, () => {
      // The document has nothing but an id and its libraries, so a row depends on no other field.
      // With 64-bit Windows, 'natives-windows-${arch}' for org.x:n:3 ends as
      // n-3-natives-windows-64.jar.
      const set = collectLibraries({ id: 't', libraries }, { platform: win });
      assert.deepEqual(set.classpath, expected.classpath.map(lib));
      assert.deepEqual(
        set.natives.map((n) => n.file),
        expected.natives.map(lib),
      );
      // Both sides are brought to the same four-part form before comparing. The defaults in the
      // pattern fill in a row's missing sha1 and size, so ['u', 'd'] is compared as ['u',
      // lib('d'), '', 0].
      assert.deepEqual(
        set.jobs.map((j) => [j.url, j.dest, j.sha1, j.size]),
        expected.jobs.map(([url, dest, sha1 = '', size = 0]) => [url, lib(dest), sha1, size]),
      );
    });
  }

  // The path comes from a document and decides where a file is written. Two steps up from the
  // libraries folder would land outside it, so collecting must throw before a job with such a
  // destination exists. No platform is passed, as the refusal does not depend on one.
  test('a library path that climbs out of the libraries folder is refused', () => {
    assert.throws(
      () => collectLibraries({ id: 't', libraries: [{ name: 'a:b:1', downloads: { artifact: { path: '../../evil.jar', url: 'https://h/e' } } }] }),
      /Ungültiger Pfad/,
    );
  });
});

describe('arguments', () => {
  // The starting heap follows the chosen memory up to 2048 MB: 1024 gives 1024, while 8192 gives
  // 2048. What follows the two heap flags is the same for both sizes. The total of 11 matters
  // beyond this test, since later ones cut the list at index 11 to reach the document's own
  // arguments.
  test('performance flags', () => {
    assert.deepEqual(performanceFlags(1024).slice(0, 2), ['-Xms1024M', '-Xmx1024M']);
    assert.deepEqual(performanceFlags(8192).slice(0, 2), ['-Xms2048M', '-Xmx8192M']);
    assert.deepEqual(performanceFlags(8192).slice(2), performanceFlags(1024).slice(2));
    assert.equal(performanceFlags(4096).length, 11);
  });

  // The list mixes the two forms an entry can take, a plain string or an object with rules whose
  // value is a string or an array. Placeholders without a value stay as written instead of
  // becoming empty, so 'x=${unknown_one}' survives.
  test('expansion: plain texts, rule entries by features, unknown placeholders kept', () => {
    const list = [
      '--a',
      '${known}',
      'x=${unknown_one}',
      { rules: [{ action: 'allow', features: { has_custom_resolution: true } }], value: ['--w', '${known}'] },
      { rules: [{ action: 'allow', os: { name: 'windows' } }], value: '-Dwin' },
      { rules: [{ action: 'allow', os: { name: 'osx' } }], value: '-Dmac' },
    ];
    // Without the feature the '--w' entry disappears together with its value, and the rule for osx
    // fails on Windows. The second call differs in the feature alone, which adds two arguments in
    // the place where the entry stands.
    assert.deepEqual(expandArgs(list, { known: 'K' }, {}, win), ['--a', 'K', 'x=${unknown_one}', '-Dwin']);
    assert.deepEqual(expandArgs(list, { known: 'K' }, { has_custom_resolution: true }, win), ['--a', 'K', 'x=${unknown_one}', '--w', 'K', '-Dwin']);
  });
});

describe('command line on Windows', () => {
  // The empty xuid is deliberate: an empty option value is replaced by '0' on the command line, as
  // the modern document's game list below shows, whereas the filled clientId goes through
  // unchanged.
  const account: LaunchAccount = { name: 'Steve', uuid: 'uuid-1', accessToken: 'token-abcdefghijklmnopq', xuid: '', clientId: 'cid' };
  // Builds a finished preparation by hand, with made-up Windows paths that need not exist. The
  // spread comes last, so a test can replace the class path, the asset index or the log
  // configuration and keep the rest.
  const prep = (json: VersionDocument, extra: Partial<PreparedGame> = {}): PreparedGame => ({
    json,
    java: 'C:\\rt\\bin\\javaw.exe',
    classpath: ['C:\\libs\\a.jar', 'C:\\libs\\b.jar', 'C:\\v\\client.jar'],
    nativesDir: 'C:\\natives\\x',
    index: { objects: {} },
    logConfig: null,
    loaderVersion: null,
    ...extra,
  });
  const modern = fixture('1.21.4.json');
  const old = fixture('1.8.9.json');
  const settings = { ram: 4096, jvmArgs: '', customResolution: false, width: 0, height: 0, closeOnLaunch: false };
  // Shortest way to a command line: the settings and the preparation are overlaid on the defaults
  // above. The environment is empty and the home folder given, so APPDATA has to be derived from
  // the home folder. Paths are not overridden, which is why gameDir below can come from
  // instanceDir.
  const cmd = (json: VersionDocument, s: Partial<typeof settings> = {}, quickServer = '', extra: Partial<PreparedGame> = {}, opts = {}) =>
    buildLaunchCommand({ id: 'abcdef0123', quickServer }, account, { ...settings, ...s }, prep(json, extra), opts, { platform: win, env: {}, home: 'C:\\Users\\Jane Doe' });
  const gameDir = instanceDir('abcdef0123');

  test('a modern document: flags, its JVM list for Windows, main class, its game list', () => {
    const c = cmd(modern, {}, '', { logConfig: { file: 'C:\\assets\\log_configs\\client-1.21.2.xml', arg: '-Dlog4j.configurationFile=${path}' } }, {
      extraJvmArgs: ['-javaagent:menu.jar'],
      extraGameArgs: ['--extra'],
    });
    // The main class divides the list: what stands before it is for the JVM, what follows is for
    // the game. Java reads its options up to the class name, so an option placed after it would
    // reach the game instead.
    const main = c.args.indexOf(modern.mainClass!);
    assert.deepEqual(c.args.slice(0, 11), performanceFlags(4096));
    // Order is part of the contract: the document's list with the class path comes first, then the
    // log configuration with its ${path} filled in, then the caller's extra arguments. The class
    // path is joined with the semicolon of the given platform, not of the host.
    assert.deepEqual(c.args.slice(11, main), [
      '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
      '-Djava.library.path=C:\\natives\\x',
      '-Djna.tmpdir=C:\\natives\\x',
      '-Dorg.lwjgl.system.SharedLibraryExtractPath=C:\\natives\\x',
      '-Dio.netty.native.workdir=C:\\natives\\x',
      '-Dminecraft.launcher.brand=orvex-client',
      '-Dminecraft.launcher.version=1.0.0',
      '-cp',
      'C:\\libs\\a.jar;C:\\libs\\b.jar;C:\\v\\client.jar',
      '-Dlog4j.configurationFile=C:\\assets\\log_configs\\client-1.21.2.xml',
      '-javaagent:menu.jar',
    ]);
    assert.deepEqual(c.args.slice(main + 1), [
      '--username', 'Steve', '--version', '1.21.4', '--gameDir', gameDir, '--assetsDir', paths().assets,
      '--assetIndex', '19', '--uuid', 'uuid-1', '--accessToken', 'token-abcdefghijklmnopq', '--clientId', 'cid',
      '--xuid', '0', '--userType', 'msa', '--versionType', 'Orvex Client', '--extra',
    ]);
    assert.equal(c.java, 'C:\\rt\\bin\\javaw.exe');
    assert.equal(c.cwd, gameDir);
    assert.equal(c.env.APPDATA, 'C:\\Users\\Jane Doe\\AppData\\Roaming');
  });

  test('an older document: the fixed JVM list, the template split before filling', () => {
    // The blank in the id shows why the template must be split first. Filling it first and
    // splitting afterwards would break 'old x' into two arguments and shift what follows. The
    // user's JVM text is split on runs of blanks, so its outer and double blanks leave no empty
    // arguments.
    const c = cmd({ ...old, id: 'old x' }, { ram: 8192, jvmArgs: '  -Da=1   -Db=2 ' }, '', {}, { extraJvmArgs: ['-Dagent'] });
    const main = c.args.indexOf(old.mainClass!);
    assert.deepEqual(c.args.slice(11, main), [
      '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
      '-Djava.library.path=C:\\natives\\x',
      '-Dminecraft.launcher.brand=orvex-client',
      '-Dminecraft.launcher.version=1.0.0',
      '-cp',
      'C:\\libs\\a.jar;C:\\libs\\b.jar;C:\\v\\client.jar',
      '-Da=1',
      '-Db=2',
      '-Dagent',
    ]);
    const game = c.args.slice(main + 1);
    assert.deepEqual(game.slice(0, 4), ['--username', 'Steve', '--version', 'old x']);
    assert.equal(game[game.indexOf('--userProperties') + 1], '{}');
    assert.equal(c.args[0], '-Xms2048M');
  });

  test('an older document’s loader JVM entries follow the fixed list', () => {
    // Here arguments.jvm holds just a loader's entry, so it adds to the fixed list and does not
    // replace it. Counting from -cp, index 1 is the class path, index 2 the loader's entry with
    // its placeholder filled, and index 3 the main class.
    const c = cmd({ ...old, arguments: { jvm: ['-Dloader=${launcher_name}'] } });
    const cp = c.args.indexOf('-cp');
    assert.deepEqual(c.args.slice(cp + 2, cp + 3), ['-Dloader=orvex-client']);
    assert.equal(c.args[cp + 3], old.mainClass);
    assert.deepEqual(c.args.slice(cp + 4, cp + 6), ['--username', 'Steve']);
  });

  test('custom resolution: appended to older documents, through the rule entry on newer ones', () => {
    // A zero means unset and takes its default separately for each side: 1920 by 0 becomes 1920 by
    // 720, and 0 by 1080 becomes 1280 by 1080. The count below guards against a newer document
    // getting the pair twice, once through its rule entry and once appended.
    const o = cmd(old, { customResolution: true, width: 1920, height: 0 });
    assert.deepEqual(o.args.slice(-4), ['--width', '1920', '--height', '720']);
    const m = cmd(modern, { customResolution: true, width: 0, height: 1080 });
    const at = m.args.indexOf('--width');
    assert.deepEqual(m.args.slice(at, at + 4), ['--width', '1280', '--height', '1080']);
    assert.equal(m.args.filter((a) => a === '--width').length, 1);
    assert.ok(!cmd(modern).args.includes('--width'));
  });

  // An address without a port gets 25565 on older documents, where host and port are separate
  // arguments. Newer ones take the address in one piece. The last check makes sure that turning on
  // the multiplayer entry does not also turn on the entry with --quickPlayPath.
  test('quick server: quick play on documents that know it, --server and --port otherwise', () => {
    assert.deepEqual(cmd(modern, {}, 'play.example.net').args.slice(-2), ['--quickPlayMultiplayer', 'play.example.net']);
    assert.deepEqual(cmd(old, {}, 'play.example.net').args.slice(-4), ['--server', 'play.example.net', '--port', '25565']);
    assert.deepEqual(cmd(old, {}, 'play.example.net:25570').args.slice(-4), ['--server', 'play.example.net', '--port', '25570']);
    assert.ok(!cmd(modern, {}, 'play.example.net').args.includes('--quickPlayPath'));
  });

  test('server addresses are read as an address bar reads them; a port that is none joins nothing', () => {
    // An empty list means the game starts without joining a server. Brackets are taken off for
    // --server, and a bare IPv6 address is not cut at its last colon although '1' could pass for a
    // port. The highest accepted port is 65535; 65536, letters or nothing after the colon make the
    // address unusable.
    const cases: [string, string[]][] = [
      ['[2001:db8::1]:25566', ['--server', '2001:db8::1', '--port', '25566']],
      ['[2001:db8::1]', ['--server', '2001:db8::1', '--port', '25565']],
      ['2001:db8::1', ['--server', '2001:db8::1', '--port', '25565']],
      ['10.0.0.7:1', ['--server', '10.0.0.7', '--port', '1']],
      ['play.example.net:65535', ['--server', 'play.example.net', '--port', '65535']],
      ['play.example.net:65536', []],
      ['play.example.net:abc', []],
      ['play.example.net:', []],
      ['[2001:db8::1]x', []],
    ];
    for (const [address, args] of cases) {
      const c = cmd(old, {}, address).args;
      // When --server is missing, indexOf gives -1, and slicing from there would return the last
      // argument. Starting at the list's length returns the empty list that the refused addresses
      // expect.
      assert.deepEqual(c.slice(c.indexOf('--server') < 0 ? c.length : c.indexOf('--server')), args, address);
    }
    assert.deepEqual(cmd(modern, {}, '[2001:db8::1]:25566').args.slice(-2), ['--quickPlayMultiplayer', '[2001:db8::1]:25566'], 'quick play keeps the text as written');
    // Two kinds of absence are kept apart: port null is a good address that names no port, so the
    // default applies, while undefined is an address that cannot be read. Port 0 lies below the
    // range and belongs to the second kind.
    const parsed: [string, ReturnType<typeof serverAddress>][] = [
      ['host', { host: 'host', port: null }],
      ['host:0', undefined],
      [':25565', undefined],
      ['my host', undefined],
    ];
    for (const [address, want] of parsed) assert.deepEqual(serverAddress(address), want, address);
  });

  test('pre-1.6: the session placeholder and the legacy asset folder', () => {
    const pre = fixture('1.5.2.json');
    // The map_to_resources flag of the index moves the assets folder from the shared one into the
    // game folder. This template begins with bare values, so the name comes first and the session
    // is one argument made of token and uuid.
    const c = cmd(pre, {}, '', { index: { objects: {}, map_to_resources: true } });
    assert.deepEqual(c.args.slice(c.args.indexOf(pre.mainClass!) + 1), [
      'Steve',
      'token:token-abcdefghijklmnopq:uuid-1',
      '--gameDir',
      gameDir,
      '--assetsDir',
      path.join(gameDir, 'resources'),
    ]);
  });

  test('a data root with blanks keeps every path of an older template whole', () => {
    // The root contains a blank, so instances and assets below it do too. The final count is the
    // real proof: nine options with one value each make 18 arguments, and a path broken at its
    // blank would add more.
    const spaced = dataPathsFor({ APPDATA: path.join(TEMP_APPDATA, 'Jane Doe') });
    const c = buildLaunchCommand({ id: 'abcdef0123', quickServer: '' }, account, settings, prep(old), {}, { platform: win, paths: spaced, env: {} });
    const game = c.args.slice(c.args.indexOf(old.mainClass!) + 1);
    assert.equal(game[game.indexOf('--gameDir') + 1], path.join(spaced.instances, 'abcdef0123'));
    assert.equal(game[game.indexOf('--assetsDir') + 1], spaced.assets);
    assert.equal(game.length, 18);
  });

  test('a log configuration path is taken literally, dollar signs included', () => {
    // In a replacement string, String.replace reads $& as the matched text and $' as the text
    // after the match. Both occur in this path, so filling ${path} with a plain replacement string
    // would corrupt it.
    const c = cmd(modern, {}, '', { logConfig: { file: "C:\\Users\\$&$'\\x.xml", arg: '-Dlog4j.configurationFile=${path}' } });
    assert.ok(c.args.includes("-Dlog4j.configurationFile=C:\\Users\\$&$'\\x.xml"));
  });

  // The value in the environment wins over the one derived from the home folder. A user may have
  // moved the roaming folder, as D:\roam does here.
  test('APPDATA is passed on as it is when set', () => {
    const c = buildLaunchCommand({ id: 'abcdef0123', quickServer: '' }, account, settings, prep(old), {}, { platform: win, env: { APPDATA: 'D:\\roam' } });
    assert.equal(c.env.APPDATA, 'D:\\roam');
  });

  test('a command line beyond the Windows limit moves the JVM arguments into an argument file on Java 9+', () => {
    // Each path has more than 70 characters, so 700 of them make over 50,000, well past the 32,767
    // that Windows accepts for one command line. The blank in 'Jane Doe' also forces quoting
    // inside the argument file.
    const classpath = Array.from({ length: 700 }, (_, i) => `C:\\Users\\Jane Doe\\.orvexclient\\libraries\\some\\group\\lib${i}\\1.0\\lib${i}-1.0.jar`);
    const big = cmd({ ...modern, javaVersion: { component: 'java-runtime-delta', majorVersion: 21 } }, {}, '', { classpath });
    const main = big.args.indexOf(modern.mainClass!);
    assert.equal(main, 1);
    assert.equal(big.args[0], '@.orvex-jvm-args.txt', 'named relative to the game folder, the working folder');
    assert.deepEqual(big.files.map((f) => f.file), [path.join(gameDir, '.orvex-jvm-args.txt')]);
    // The file has one quoted argument per line. Java treats a backslash inside quotes as an
    // escape, so the backslashes of the class path must be doubled or the folder names would be
    // misread. The first line shows that the heap flags moved too, leaving the @ argument alone
    // before the main class.
    const file = String(big.files[0]!.data).split('\n');
    assert.equal(file[0], '"-Xms2048M"');
    assert.ok(file.includes(`"${classpath.join(';').replace(/\\/g, '\\\\')}"`));
    // With Java 8 the class path shrinks to one jar named relative to the working folder, and -cp
    // stays on the command line. The choice rests on majorVersion in the document.
    const legacy = cmd({ ...old, javaVersion: { component: 'jre-legacy', majorVersion: 8 } }, {}, '', { classpath });
    assert.deepEqual(legacy.args.slice(legacy.args.indexOf('-cp'), legacy.args.indexOf('-cp') + 2), ['-cp', '.orvex-classpath.jar'], 'Java 8 knows no argument files');
    assert.equal(cmd(modern, {}, '', {}).files.length, 0, 'a short command line needs no file');
  });
});

describe('output', () => {
  // Feeds the chunks in order and then calls end, which is what releases a last line without a
  // line feed. The clock is fixed so that events without a timestamp give a known time, and the
  // default token has 20 characters that none of the sample texts contain.
  const collect = (stream: 'stdout' | 'stderr', chunks: (string | Buffer)[], token = 'x'.repeat(20), now = () => Date.UTC(2026, 0, 1, 12, 0, 5)) => {
    const lines: LogLine[] = [];
    const p = outputParser(stream, token, (l) => lines.push(l), now);
    for (const c of chunks) p.push(c);
    p.end();
    return lines;
  };
  // Formats in the time zone of the machine, as the parser's output does. Writing the expected
  // times as fixed text would make the tests pass in one zone and fail in others.
  const local = (ms: number) => {
    const d = new Date(ms);
    return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  };

  test('plain lines: CR stripped, blanks dropped, level by stream, UTF-8 split across chunks', () => {
    // The cut after three bytes falls inside the ü, which takes two bytes in UTF-8. Decoding each
    // chunk by itself would yield two replacement characters there, so the parser has to carry the
    // unfinished byte over to the next chunk.
    const text = Buffer.from('Grüße\r\n\n  \nzwei\n');
    assert.deepEqual(collect('stdout', [text.subarray(0, 3), text.subarray(3)]), [
      { level: 'info', line: 'Grüße' },
      { level: 'info', line: 'zwei' },
    ]);
    assert.deepEqual(collect('stderr', ['oops\n']), [{ level: 'error', line: 'oops' }]);
  });

  test('Log4j events: levels, thread, timestamp or the current time, multi-line messages and throwables', () => {
    // The chunks do not match the events: one is spread over several pushes, another arrives
    // several lines at a time. The second has no timestamp and takes the clock's time. The levels
    // shrink to those of the console, DEBUG to info and FATAL to error, while the text in brackets
    // keeps the original word. A throwable follows its message on a new line without its final
    // line feed.
    const lines = collect('stdout', [
      '<log4j:Event logger="a" timestamp="1700000000000" level="INFO" thread="Render thread">\n',
      '  <log4j:Message><![CDATA[Hello]]></log4j:Message>\n',
      '</log4j:Event>\n',
      '<log4j:Event logger="a" level="DEBUG" thread="main">\n',
      '  <log4j:Message><![CDATA[one\n',
      '  two]]></log4j:Message>\n',
      '</log4j:Event>\n',
      '<log4j:Event logger="a" timestamp="1700000000000" level="FATAL" thread="T">\n<log4j:Message><![CDATA[bad]]></log4j:Message>\n',
      '<log4j:Throwable><![CDATA[java.lang.Error: x\n\tat a.b(C.java:1)\n]]></log4j:Throwable>\n</log4j:Event>\n',
      '<log4j:Event logger="a" timestamp="1700000000000" level="WARN" thread="W">\n<log4j:Message><![CDATA[careful]]></log4j:Message>\n</log4j:Event>\n',
    ]);
    const t = local(1700000000000);
    assert.deepEqual(lines, [
      { level: 'info', line: `[${t}] [Render thread/INFO]: Hello` },
      { level: 'info', line: `[${local(Date.UTC(2026, 0, 1, 12, 0, 5))}] [main/DEBUG]: one\n  two` },
      { level: 'error', line: `[${t}] [T/FATAL]: bad\njava.lang.Error: x\n\tat a.b(C.java:1)` },
      { level: 'warn', line: `[${t}] [W/WARN]: careful` },
    ]);
  });

  test('an event that never closes yields nothing; a last fragment without line feed is reported', () => {
    assert.deepEqual(collect('stdout', ['<log4j:Event level="INFO" thread="m">\n<log4j:Message>never</log4j:Message>\n']), []);
    assert.deepEqual(collect('stdout', ['tail']), [{ level: 'info', line: 'tail' }]);
  });

  // The limit keeps short values from blotting out ordinary text. A token of exactly 16 characters
  // is left alone, and a longer one is replaced wherever it occurs in the line, here twice.
  test('the access token is redacted when longer than 16 characters', () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret';
    assert.deepEqual(collect('stdout', [`token ${token} and ${token}\n`], token), [{ level: 'info', line: 'token •••• and ••••' }]);
    assert.deepEqual(collect('stdout', ['short 1234567890123456\n'], '1234567890123456'), [{ level: 'info', line: 'short 1234567890123456' }]);
  });
});

describe('platform facts', () => {
  test('Windows values and their Linux counterparts', () => {
    const w = windowsPlatform('x64');
    assert.deepEqual(
      [w.osName, w.osArch, w.runtimeKey, w.runtimeFallbackKey, w.javaw, w.javaConsole, w.classPathSeparator, w.nativesKey, w.archBits],
      ['windows', 'x86_64', 'windows-x64', 'windows-x64', 'bin/javaw.exe', 'bin/java.exe', ';', 'windows', '64'],
    );
    // On ARM the Java runtime is chosen for arm64 while osArch remains x86_64, so the two values
    // cannot be derived from one another. In the 32-bit case both change, along with archBits.
    assert.deepEqual([windowsPlatform('arm64').runtimeKey, windowsPlatform('arm64').osArch], ['windows-arm64', 'x86_64']);
    assert.deepEqual([windowsPlatform('ia32').runtimeKey, windowsPlatform('ia32').osArch, windowsPlatform('ia32').archBits], ['windows-x86', 'x86', '32']);
    // Away from Windows, javaw is the ordinary java program, and the class path separator is a
    // colon. The runtime keys are irregular: x64 has no suffix on Linux or macOS, while ia32 and
    // arm64 have one.
    const l = platformFor('linux', 'x64', '6.1.0');
    assert.deepEqual([l.osName, l.runtimeKey, l.javaw, l.classPathSeparator, l.nativesKey], ['linux', 'linux', 'bin/java', ':', 'linux']);
    assert.equal(platformFor('linux', 'ia32').runtimeKey, 'linux-i386');
    assert.deepEqual([platformFor('darwin', 'arm64').runtimeKey, platformFor('darwin', 'x64').runtimeKey], ['mac-os-arm64', 'mac-os']);
    assert.equal(platformFor('darwin', 'arm64').javaw, 'jre.bundle/Contents/Home/bin/java');
  });
});
