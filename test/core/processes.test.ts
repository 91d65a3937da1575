// How the game starts: its environment and its command line, on Windows values (a data root with
// "ü", Java 8 and Java 17 documents, a class path far beyond the system's limit) and for real with the
// machine's Java and the stand-in game. Each case has a folder of its own; nothing outside it changes
// and what the player had in it stays.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildLaunchCommand, launch, outputParser, type LaunchAccount, type LogLine, type PreparedGame } from '../../src/core/game.js';
import { dataPathsFor, instanceDir, type DataPaths } from '../../src/core/paths.js';
import { currentPlatform, windowsPlatform, type Platform } from '../../src/core/platform.js';
import { readEntry } from '../../src/core/unzip.js';
import type { VersionDocument } from '../../src/core/versions.js';
import type { Settings } from '../../src/shared/types.js';
import { STANDIN_MAIN, javaTools, readRecord, standInJar } from '../fakes/standin-game.js';
import { hashesOutside } from '../tree.js';

/**
 * Looked up once while the module loads, because the skip decision in cases() is taken when a test
 * is registered, before any test body runs.
 */
const tools = javaTools();
const win = windowsPlatform();
const account: LaunchAccount = { name: 'Jürgen', uuid: '0123456789abcdef0123456789abcdef', accessToken: 'eyJ.fake-access-token-0123456789', xuid: '', clientId: '' };
const settings = (patch: Partial<Settings> = {}) => ({ ram: 1024, jvmArgs: '', customResolution: false, width: 0, height: 0, closeOnLaunch: false, ...patch });
/**
 * The address is resolved against this module, so the fixtures are found from any working
 * directory.
 */
const fixture = (name: string) =>
  JSON.parse(fs.readFileSync(new URL(`../fixtures/mojang/versions/${name}`, import.meta.url), 'utf8')) as VersionDocument;
const ID = 'abcdef0123';
const SAVED = 'a world of the player';

/** Data folders of a Windows machine whose user is called Jürgen. */
const jurgen: DataPaths = (() => {
  // path.win32 is used instead of path, so the folders get backslashes and a drive letter on a
  // POSIX machine as well.
  const root = path.win32.join('C:\\Users\\Jürgen\\AppData\\Roaming', '.orvexclient');
  const at = (name: string) => path.win32.join(root, name);
  return { root, versions: at('versions'), libraries: at('libraries'), assets: at('assets'), runtime: at('runtime'), instances: at('instances'), natives: at('natives'), cache: at('cache'), config: at('config') };
})();

/** A class path of a heavily modded game: hundreds of libraries, the client jar last. */
function longClasspath(p: DataPaths, join: (...parts: string[]) => string, first: string[] = []): string[] {
  // Below the Windows data root an entry has at least 108 characters, so 700 of them exceed
  // 75,000, more than twice the 32,767 the cases check against. None of these jars is ever
  // created; Java skips class path entries that do not exist, so the list also serves for a real
  // start.
  const libs = Array.from({ length: 700 }, (_, i) => join(p.libraries, 'com', 'example', 'group', `library-${i}`, '1.0.0', `library-${i}-1.0.0.jar`));
  return [...first, ...libs, join(p.versions, 'game', 'game.jar')];
}

/** The command line Windows would get, quoted as the C runtime reads it back. */
function windowsCommandLine(program: string, args: readonly string[]): string {
  const quote = (a: string): string => {
    // An empty argument has to be quoted too, or it would vanish between two spaces.
    if (a !== '' && !/[\s"]/.test(a)) return a;
    // Backslashes matter only in front of a quote. Those before an inner quote are doubled and the
    // quote itself escaped; those at the end are doubled so that they do not escape the closing
    // quote. An argument with a space that ends in one backslash therefore ends in two backslashes
    // and the quote.
    return `"${a.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
  };
  return [program, ...args].map(quote).join(' ');
}

/** The arguments of a Java argument file as Java's launcher reads ours: one double-quoted argument per line. */
function readArgumentFile(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      // The body may hold a backslash only as the first half of an escape pair and no bare quote,
      // so a line with two arguments or with an unescaped Windows path fails here instead of being
      // read wrongly.
      const m = /^"((?:[^"\\]|\\.)*)"$/.exec(line);
      assert.ok(m, `a quoted argument per line: ${line}`);
      // Only n, r, t and f have a meaning of their own; after any other backslash the character
      // stands for itself, which turns a doubled backslash into one and an escaped quote into a
      // quote.
      return m[1]!.replace(/\\(.)/g, (_, c: string) => ({ n: '\n', r: '\r', t: '\t', f: '\f' })[c] ?? c);
    });
}

/**
 * A case marked java needs the machine's Java tools and is skipped, with the reason javaTools
 * gives, where they are not usable. The run function gets the case's own folder and may be
 * synchronous or not.
 */
interface Case {
  name: string;
  java?: boolean;
  run: (folder: string) => Promise<void> | void;
}

/**
 * Shared by both describe blocks, so folder numbers go on counting and no two cases get the same
 * folder.
 */
let n = 0;
function cases(list: Case[]): void {
  for (const c of list) {
    test(c.name, { skip: c.java && !tools.ok ? tools.reason : false }, async () => {
      const folder = path.join(TEMP_APPDATA, 'processes', String(++n));
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'level.dat'), SAVED);
      // Taken after the folder and its level.dat exist and before the case runs. The same call
      // afterwards must give an equal result, so a file added, changed or removed elsewhere under
      // TEMP_APPDATA fails the case.
      const outside = hashesOutside(TEMP_APPDATA, folder);
      await c.run(folder);
      assert.deepEqual(hashesOutside(TEMP_APPDATA, folder), outside, 'nothing outside the folder changed');
      assert.equal(fs.readFileSync(path.join(folder, 'level.dat'), 'utf8'), SAVED);
    });
  }
}

/**
 * Only the parts that shape the command line vary: the natives folder is named after the version
 * id, while the asset index is empty and there is neither a log configuration nor a loader. The
 * join function is passed in, so the same helper serves Windows values and the real machine.
 */
function prep(json: VersionDocument, p: DataPaths, join: (...parts: string[]) => string, java: string, classpath: string[]): PreparedGame {
  return { json, java, classpath, nativesDir: join(p.natives, json.id), index: { objects: {} }, logConfig: null, loaderVersion: null };
}

describe('the game command line on Windows values', () => {
  const j17 = fixture('1.20.1.json');
  const j8 = fixture('1.12.2.json');
  const javaw = path.win32.join(jurgen.runtime, 'java-runtime-gamma', 'bin', 'javaw.exe');
  const gameDir = path.win32.join(jurgen.instances, ID);
  // The environment is empty and the home is given, so nothing of the machine running the test
  // gets into the result.
  const command = (json: VersionDocument, platform: Platform, s = settings()) =>
    buildLaunchCommand({ id: ID, quickServer: '' }, account, s, prep(json, jurgen, path.win32.join, javaw, longClasspath(jurgen, path.win32.join)), {}, { platform, paths: jurgen, env: {}, home: 'C:\\Users\\Jürgen' });

  cases([
    {
      name: 'Java 17, "C:\\Users\\Jürgen" and 700 libraries: an ASCII argument file, read by Java as the plain arguments',
      run: () => {
        assert.equal(j17.javaVersion?.majorVersion, 17);
        // With a limit of 0 the plain form is expected, every argument written out. It is the
        // reference that the shortened command is compared with below.
        const plain = command(j17, { ...win, maxCommandLine: 0 });
        assert.ok(windowsCommandLine(javaw, plain.args).length > 32767, 'the plain form would not fit');
        const c = command(j17, win);
        assert.ok(windowsCommandLine(c.java, c.args).length <= 32767);
        // The main class divides the command: what stands before it is for the JVM, what follows
        // belongs to the game. Only the first part may move into the file.
        const main = c.args.indexOf(j17.mainClass!);
        assert.deepEqual(c.args.slice(0, main), ['@.orvex-jvm-args.txt']);
        assert.deepEqual(c.args.slice(main), plain.args.slice(plain.args.indexOf(j17.mainClass!)), 'the game arguments stay as they were');
        const text = String(c.files[0]!.data);
        assert.match(text, /^[\x20-\x7e\n]*$/, 'the file reads the same in every code page');
        // Paths below the data root are named from the game folder, Java's working folder.
        const read = readArgumentFile(text).map((a) => a.replaceAll('..\\..', jurgen.root));
        assert.deepEqual(read, plain.args.slice(0, plain.args.indexOf(j17.mainClass!)));
        // The slice cuts off the 20 characters of "-Djava.library.path=". The rest is relative,
        // and two steps up from instances and the instance id lead to the data root, so resolving
        // it from the game folder must give the natives folder.
        assert.equal(path.win32.resolve(gameDir, readArgumentFile(text).find((a) => a.startsWith('-Djava.library.path='))!.slice(20)), path.win32.join(jurgen.natives, '1.20.1'));
      },
    },
    {
      name: 'Java 17 with an argument beyond ASCII outside the data root: it stays on the command line, after the file',
      run: () => {
        // The setting holds two arguments divided by a space, and they part ways: the one with "ü"
        // cannot be shortened to an ASCII path from the game folder, the plain one can go into the
        // file.
        const c = command(j17, win, settings({ jvmArgs: '-Dplayer=Jürgen -Dplain=yes' }));
        assert.deepEqual(c.args.slice(0, 2), ['@.orvex-jvm-args.txt', '-Dplayer=Jürgen']);
        assert.ok(readArgumentFile(String(c.files[0]!.data)).includes('-Dplain=yes'));
      },
    },
    {
      name: 'Java 8, "C:\\Users\\Jürgen" and 700 libraries: the class path from a jar’s manifest, as UTF-8 file addresses',
      run: (folder) => {
        assert.equal(j8.javaVersion?.majorVersion, 8);
        const c = command(j8, win);
        assert.ok(windowsCommandLine(c.java, c.args).length <= 32767);
        assert.deepEqual(c.args.slice(c.args.indexOf('-cp'), c.args.indexOf('-cp') + 2), ['-cp', '.orvex-classpath.jar']);
        assert.equal(c.files[0]!.file.endsWith('.orvex-classpath.jar'), true);
        // readEntry takes a file, so the generated bytes are first written into the case's folder.
        const jar = path.join(folder, 'classpath.jar');
        fs.writeFileSync(jar, c.files[0]!.data);
        // Latin-1 gives one character for each byte, so a byte beyond ASCII would survive decoding
        // and be caught by the pattern below.
        const manifest = Buffer.from(readEntry(jar, 'META-INF/MANIFEST.MF')!).toString('latin1');
        assert.match(manifest, /^Manifest-Version: 1\.0\r\n/);
        assert.match(manifest, /^[\x20-\x7e\r\n]*$/);
        const lines = manifest.split('\r\n');
        assert.ok(lines.every((l) => Buffer.byteLength(l) <= 72), 'manifest lines of at most 72 bytes');
        // A long manifest value goes on in the next line after one leading space. Removing each
        // line break together with that space joins the value again, even where an address was cut
        // in the middle.
        const unfolded = manifest.replace(/\r\n /g, '');
        const urls = /^Class-Path: (.*)$/m.exec(unfolded)![1]!.split(' ');
        assert.equal(urls[0], 'file:///C:/Users/J%C3%BCrgen/AppData/Roaming/.orvexclient/libraries/com/example/group/library-0/1.0.0/library-0-1.0.0.jar');
        // Decoding the addresses must give back the whole class path in its order, since Java
        // takes a class from the first entry that has it.
        assert.deepEqual(
          urls.map((u) => decodeURIComponent(u.slice('file:///'.length)).replaceAll('/', '\\')),
          longClasspath(jurgen, path.win32.join),
        );
      },
    },
    {
      name: 'the JVM option variables of the launcher stay behind, in any case of their names, unless the setting passes them on',
      run: () => {
        const env = { JAVA_TOOL_OPTIONS: '-Xmx64m', _JAVA_OPTIONS: '-Xss1m', JDK_JAVA_OPTIONS: '--illegal-access=deny', java_tool_options: '-Dx', Path: 'C:\\Windows' };
        const start = (platform: Platform, s: Partial<Settings>) =>
          buildLaunchCommand({ id: ID, quickServer: '' }, account, settings(s), prep(j17, jurgen, path.win32.join, javaw, []), {}, { platform, paths: jurgen, env, home: 'C:\\Users\\Jürgen' }).env;
        // APPDATA is expected although it was not passed in. The lower-case java_tool_options must
        // go as well, because Windows does not tell names apart by case.
        assert.deepEqual(Object.keys(start(win, {})).sort(), ['APPDATA', 'Path']);
        assert.deepEqual(Object.keys(start(win, { inheritJavaOptions: true })).sort(), ['APPDATA', 'JAVA_TOOL_OPTIONS', 'JDK_JAVA_OPTIONS', 'Path', '_JAVA_OPTIONS', 'java_tool_options']);
        assert.deepEqual(Object.keys(start(currentPlatform(), {})).sort(), ['APPDATA', 'Path', 'java_tool_options'], 'elsewhere names are exact');
      },
    },
    {
      name: 'the JVM’s notes about such variables are no errors in the console',
      run: () => {
        const lines: LogLine[] = [];
        const parser = outputParser('stderr', account.accessToken, (l) => lines.push(l));
        // The second note has the "NOTE:" prefix, so recognising only lines that begin with
        // "Picked up" would not do. The exception shows that other stderr lines are still errors.
        parser.push('Picked up JAVA_TOOL_OPTIONS: -Dx=1\nNOTE: Picked up JDK_JAVA_OPTIONS: -Dy=2\nPicked up _JAVA_OPTIONS: -Dz=3\nException in thread "main"\n');
        parser.end();
        assert.deepEqual(lines.map((l) => l.level), ['info', 'info', 'info', 'error']);
      },
    },
  ]);
});

describe('the game started for real with a data root beyond ASCII', () => {
  // The same forms on this machine: a limit of 4,000 characters stands in for Windows' 32,767.
  const narrow: Platform = { ...currentPlatform(), maxCommandLine: 4000 };
  // The placeholders stand in single quotes, so they are no template strings: they reach launch()
  // as text and are filled in there. Major version 17 leads to the argument file, 8 in the next
  // helper to the class-path jar.
  const modern = (id: string): VersionDocument => ({
    id,
    mainClass: STANDIN_MAIN,
    javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
    arguments: { jvm: ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'], game: ['--username', '${auth_player_name}', '--gameDir', '${game_directory}'] },
  });
  const legacy = (id: string): VersionDocument => ({
    id,
    mainClass: STANDIN_MAIN,
    javaVersion: { component: 'jre-legacy', majorVersion: 8 },
    minecraftArguments: '--username ${auth_player_name} --gameDir ${game_directory}',
  });

  // Starts the game once and waits until it has ended; only then is its record read, since the
  // running game writes it. The data root lies below the case's folder and has "ü" in its path, so
  // each start meets non-ASCII names without touching anything outside.
  async function start(folder: string, json: VersionDocument, s: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env) {
    const p = dataPathsFor({ APPDATA: path.join(folder, 'Jürgen', 'AppData', 'Roaming') });
    const jar = path.join(p.libraries, 'orvex', 'standin', '1', 'standin-1.jar');
    fs.mkdirSync(path.dirname(jar), { recursive: true });
    fs.copyFileSync(standInJar(), jar);
    // The copied jar comes first and is the one entry that exists. The 700 others only push the
    // command beyond the limit of 4,000.
    const prepared = prep(json, p, path.join, tools.java, longClasspath(p, path.join, [jar]));
    const lines: LogLine[] = [];
    const code = await new Promise<number | null>((resolve) => {
      launch({ id: ID, quickServer: '' }, account, settings(s), prepared, { onLog: (l) => lines.push(l), onExit: resolve }, { platform: narrow, paths: p, env });
    });
    const gameDir = instanceDir(ID, p);
    return { code, lines, gameDir, record: readRecord(gameDir), p, prepared };
  }

  cases([
    {
      name: 'Java 17 form: the argument file starts the game, its class path named from the game folder',
      java: true,
      run: async (folder) => {
        const r = await start(folder, modern('standin-17'));
        assert.equal(r.code, 0, r.lines.map((l) => l.line).join('\n'));
        assert.equal(r.record.cwd, r.gameDir);
        assert.deepEqual(r.record.args.slice(2), ['--gameDir', r.gameDir]);
        assert.equal(r.record.args[1], 'Jürgen');
        const cp = r.record.properties['java.class.path']!.split(path.delimiter);
        assert.equal(cp[0], path.join('..', '..', 'libraries', 'orvex', 'standin', '1', 'standin-1.jar'));
        // Resolved from the game folder, the relative entries must give the prepared class path
        // again, complete and in order.
        assert.deepEqual(cp.map((e) => path.resolve(r.gameDir, e)), r.prepared.classpath);
        assert.equal(path.resolve(r.gameDir, r.record.properties['java.library.path']!), r.prepared.nativesDir);
        assert.match(fs.readFileSync(path.join(r.gameDir, '.orvex-jvm-args.txt'), 'utf8'), /^[\x20-\x7e\n]*$/);
      },
    },
    {
      name: 'Java 8 form: the class-path jar starts the game',
      java: true,
      run: async (folder) => {
        const r = await start(folder, legacy('standin-8'));
        assert.equal(r.code, 0, r.lines.map((l) => l.line).join('\n'));
        // The JVM sees a single entry here; the main class is found through the Class-Path in that
        // jar's manifest.
        assert.equal(r.record.properties['java.class.path'], '.orvex-classpath.jar');
        assert.ok(fs.existsSync(path.join(r.gameDir, '.orvex-classpath.jar')));
        assert.deepEqual(r.record.args, ['--username', 'Jürgen', '--gameDir', r.gameDir]);
      },
    },
    {
      name: 'the game gets no JVM option variable of the launcher; with the setting it gets them, their note as info',
      java: true,
      run: async (folder) => {
        // The option makes the game end with code 7, so the exit code alone tells whether the JVM
        // read the variable: 0 when it was held back, 7 when it was passed on.
        const env = { ...process.env, JAVA_TOOL_OPTIONS: '-Dorvex.standin.exit=7', JDK_JAVA_OPTIONS: '-Dorvex.jdk=1' };
        const clean = await start(path.join(folder, 'clean'), modern('standin-env'), {}, env);
        assert.equal(clean.code, 0);
        assert.deepEqual(Object.keys(clean.record.env).filter((k) => k.includes('JAVA')), []);
        const passed = await start(path.join(folder, 'passed'), modern('standin-env'), { inheritJavaOptions: true }, env);
        assert.equal(passed.code, 7, 'the option reached the game');
        assert.equal(passed.record.env.JAVA_TOOL_OPTIONS, '-Dorvex.standin.exit=7');
        assert.deepEqual(passed.lines.filter((l) => l.line.includes('Picked up')).map((l) => l.level), ['info', 'info']);
      },
    },
  ]);
});
