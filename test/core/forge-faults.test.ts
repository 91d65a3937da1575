// Tampered installers and hung processors against the real installation: each case has a data root of
// its own, fails with the sentence it should (or succeeds), changes nothing outside that root, and
// loses nothing in it (the player's world, a library already in place, no marker for a failed run).
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as forge from '../../src/core/forge.js';
import { dataPathsFor, type DataPaths } from '../../src/core/paths.js';
import { messageOf, type MessageCode } from '../../src/shared/messages.js';
import { fakeClock } from '../fakes/clock.js';
import { forgeInstallerUrl, serveForge } from '../fakes/forge.js';
import { modernInstaller } from '../fakes/installers.js';
import { processorJars } from '../fakes/processors.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools } from '../fakes/standin-game.js';
import { hashesOutside } from '../tree.js';

let web: FakeInternet;
// The gateway variable is set here, before the first case runs, so that installer requests reach
// the fake server. All cases share this one server, along with its request log and its faults.
before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
});
after(() => web.close());

const tools = javaTools();
const sha1 = (b: Uint8Array | string) => crypto.createHash('sha1').update(b).digest('hex');
/**
 * Without the Java tools these become empty paths and buffers, because reading a jar from an empty
 * path would throw while the module loads. No case sees the placeholders, since each one is
 * skipped under the same condition.
 */
const jars = tools.ok ? processorJars() : { proc: '', helper: '', noMain: '' };
const procJar = tools.ok ? fs.readFileSync(jars.proc) : Buffer.alloc(0);
const helperJar = tools.ok ? fs.readFileSync(jars.helper) : Buffer.alloc(0);
const WORLD = 'level data of a world';

/**
 * Each field is one departure from a sound installer. An empty Setup gives a processor jar and a
 * helper whose bytes agree with the declared hashes, and a processor called without arguments.
 */
interface Setup {
  args?: string[];
  /** What the installer carries as the processor jar (default: the real one). */
  carried?: Buffer;
  /** The SHA-1 the profile declares for the processor jar (default: that of the real one). */
  declared?: string;
  /** Leaves the helper library out of the installer (the profile still declares it). */
  helperMissing?: boolean;
}

/**
 * What a case's act and check have in common. The installer field is an empty buffer until serve()
 * is called, so a check that hashes it relies on act having served one.
 */
interface World {
  p: DataPaths;
  version: string;
  url: string;
  installer: Buffer;
  instance: { loader: 'forge'; version: string; loaderVersion: string };
  options: forge.InstallOptions;
  marker: string;
  /** Builds and serves the installer of this case. */
  serve(o?: Setup): Buffer;
}

/**
 * With fails present, act has to throw, the message has to match text, and the code is compared
 * only if one is given. Without it, an error from act is rethrown and fails the test. In both
 * forms check runs after act and sees the state left on disk and in the request log.
 */
interface Case {
  name: string;
  act: (w: World) => Promise<unknown>;
  fails?: { code?: MessageCode; text: RegExp };
  check?: (w: World, err: unknown) => void | Promise<void>;
}

/**
 * Counts up across the cases that run. The first one gets the data root installers/1 and the
 * version 1.20.1-9.9.1, the second installers/2 and 1.20.1-9.9.2, so neither files nor installer
 * addresses are shared between cases even though the server is.
 */
let n = 0;
function cases(list: Case[]): void {
  for (const c of list) {
    test(c.name, { skip: tools.ok ? false : tools.reason }, async () => {
      web.clearLog();
      web.clearFaults();
      // The counter is raised once, here; the version below reads the same value, which keeps the
      // data root and the version of a case in step.
      const appdata = path.join(TEMP_APPDATA, 'installers', String(++n));
      const p = dataPathsFor({ APPDATA: appdata });
      const level = path.join(p.instances, 'abcdef0123', 'saves', 'World', 'level.dat');
      fs.mkdirSync(path.dirname(level), { recursive: true });
      // The planted world lies inside the data root, where the comparison of outside files does
      // not look. It therefore has its own assertion at the end.
      fs.writeFileSync(level, WORLD);
      const version = `1.20.1-9.9.${n}`;
      const url = forgeInstallerUrl(version);
      const w: World = {
        p,
        version,
        url,
        installer: Buffer.alloc(0),
        instance: { loader: 'forge', version: '1.20.1', loaderVersion: version },
        options: { paths: p, clock: fakeClock(), java: tools.java, clientJar: path.join(p.versions, '1.20.1', '1.20.1.jar') },
        marker: path.join(p.versions, forge.profileId('forge', '1.20.1', version), '.orvex-installed'),
        // The assignment is also the return value, so w.installer holds the bytes served last.
        // Checks compare the cached copy and its recorded hash with that field.
        serve: (o = {}) => (w.installer = serveInstaller(version, p, o)),
      };
      // The snapshot has to precede act, because the same call after act is compared with it.
      const outside = hashesOutside(TEMP_APPDATA, appdata);
      let err: unknown;
      try {
        // The error is caught instead of asserted on the spot, so that check receives it and the
        // comparisons at the end also run after an expected failure.
        await c.act(w);
      } catch (e) {
        err = e;
      }
      if (c.fails) {
        assert.ok(err, 'the case fails');
        if (c.fails.code) assert.equal(messageOf(err)?.code, c.fails.code, String(err));
        assert.match((err as Error).message, c.fails.text);
        assert.equal(fs.existsSync(w.marker), false, 'a failed installation leaves no marker');
      } else if (err) {
        throw err;
      }
      await c.check?.(w, err);
      assert.deepEqual(hashesOutside(TEMP_APPDATA, appdata), outside, 'nothing outside the data root changed');
      assert.equal(fs.readFileSync(level, 'utf8'), WORLD, 'the world is whole');
    });
  }
}

/** A one-processor installer whose processor jar and helper library the installer carries. */
function serveInstaller(version: string, p: DataPaths, o: Setup): Buffer {
  // The declared hash further down defaults to that of the real processor jar, not of the carried
  // bytes. Passing only carried, for example the helper jar, is therefore enough to make the two
  // disagree.
  const carried = o.carried ?? procJar;
  const lib = (name: string, rel: string, declared: string) => ({ name, downloads: { artifact: { path: rel, url: '', sha1: declared } } });
  const installer = modernInstaller({
    profile: {
      json: '/version.json',
      data: {},
      processors: [{ jar: 'com.example:proc:1', classpath: ['com.example:helper:1'], args: (o.args ?? []).map((a) => a.replaceAll('{ROOT}', p.root)) }],
      libraries: [lib('com.example:proc:1', 'com/example/proc/1/proc-1.jar', o.declared ?? sha1(procJar)), lib('com.example:helper:1', 'com/example/helper/1/helper-1.jar', sha1(helperJar))],
    },
    version: { id: `1.20.1-forge-${version}`, libraries: [] },
    files: { 'maven/com/example/proc/1/proc-1.jar': carried, ...(o.helperMissing ? {} : { 'maven/com/example/helper/1/helper-1.jar': helperJar }) },
  });
  serveForge(web, { installers: { [version]: installer } });
  return installer;
}

/**
 * The installer is cached under the last part of its address, and the hash it is checked against
 * lies next to it with .sha1 appended.
 */
const cached = (w: World): string => path.join(w.p.cache, 'installers', path.basename(w.url));
/**
 * The extracted profile. Cases delete it between two versionJson calls, because otherwise the
 * second call would not need to go back to the installer.
 */
const profileFile = (w: World): string => {
  const id = forge.profileId('forge', '1.20.1', w.version);
  return path.join(w.p.versions, id, `${id}.json`);
};
/**
 * The address is compared whole, so requests for the .sha1 beside the jar are not counted.
 */
const jarRequests = (w: World): number => web.log.filter((r) => r.url === w.url).length;

describe('installers', () => {
  cases([
    {
      name: 'an installer matching its published .sha1 is used; the next use checks the copy and asks nothing',
      // The log is cleared between the two calls, so the zero requests expected in check belong to
      // the second call alone.
      act: async (w) => {
        w.serve();
        await forge.versionJson('forge', '1.20.1', w.version, w.options);
        fs.rmSync(profileFile(w));
        web.clearLog();
        await forge.versionJson('forge', '1.20.1', w.version, w.options);
      },
      check: (w) => {
        assert.equal(fs.readFileSync(`${cached(w)}.sha1`, 'utf8'), sha1(w.installer));
        assert.equal(web.log.length, 0);
      },
    },
    {
      name: 'an installer whose bytes miss the published .sha1 is refused and never kept',
      act: async (w) => {
        w.serve();
        // This comes after serve() so that the wrong checksum is what stands at the address when
        // the installer is fetched.
        web.file(`${w.url}.sha1`, sha1('other bytes'));
        await forge.versionJson('forge', '1.20.1', w.version, w.options);
      },
      fails: { code: 'installerRefused', text: /^Forge-Installer 1\.20\.1-9\.9\.\d+ abgelehnt: Prüfsumme stimmt nicht: https:\/\/maven\.minecraftforge\.net\/.*-installer\.jar → .*-installer\.jar$/ },
      check: (w) => {
        assert.equal(jarRequests(w), 3, 'three transfers, as for any wrong checksum');
        assert.equal(fs.existsSync(cached(w)), false);
        assert.equal(fs.existsSync(`${cached(w)}.sha1`), false);
        assert.equal(fs.existsSync(path.dirname(profileFile(w))), false);
      },
    },
    {
      name: 'a cached installer damaged on disk is fetched again and checked',
      act: async (w) => {
        w.serve();
        await forge.versionJson('forge', '1.20.1', w.version, w.options);
        fs.rmSync(profileFile(w));
        fs.writeFileSync(cached(w), 'damaged');
        await forge.versionJson('forge', '1.20.1', w.version, w.options);
      },
      check: (w) => {
        assert.deepEqual(fs.readFileSync(cached(w)), w.installer);
        // One transfer by the first call and one after the damage. The log was last cleared before
        // act, so both are counted.
        assert.equal(jarRequests(w), 2);
      },
    },
    {
      name: 'without a published .sha1 the first download is recorded, and other bytes later are refused',
      act: async (w) => {
        w.serve();
        // The 404 stays in force for both calls. The only hash the second call can hold the jar
        // against is the one recorded by the first.
        web.fault(`${w.url}.sha1`, { kind: 'status', status: 404 });
        await forge.versionJson('forge', '1.20.1', w.version, w.options);
        assert.equal(fs.readFileSync(`${cached(w)}.sha1`, 'utf8'), sha1(w.installer));
        fs.rmSync(profileFile(w));
        // Both sources are changed: the copy on disk no longer fits the record, which forces a new
        // download, and the download does not fit either. Accepting it and renewing the record
        // would break the check below.
        fs.writeFileSync(cached(w), 'replaced on disk');
        web.file(w.url, 'replaced on the mirror');
        await forge.versionJson('forge', '1.20.1', w.version, w.options);
      },
      fails: { code: 'installerRefused', text: /^Forge-Installer .* abgelehnt: Prüfsumme stimmt nicht/ },
      check: (w) => assert.equal(fs.readFileSync(`${cached(w)}.sha1`, 'utf8'), sha1(w.installer), 'the record stays'),
    },
    {
      name: 'a processor jar carried with other bytes than declared is never written or run',
      act: async (w) => {
        // The helper's bytes travel under the processor's name while the profile declares the real
        // hash. The --log argument leaves a trace, so a missing ran.log shows that the processor
        // never started.
        w.serve({ carried: helperJar, args: ['--log', '{ROOT}/ran.log'] });
        await forge.install(w.instance, w.options);
      },
      fails: { code: 'installerEntryChecksum', text: /^Prüfsumme stimmt nicht: maven\/com\/example\/proc\/1\/proc-1\.jar im Installer forge-1\.20\.1-9\.9\.\d+-installer\.jar$/ },
      check: (w) => {
        assert.equal(fs.existsSync(path.join(w.p.libraries, 'com/example/proc/1/proc-1.jar')), false);
        assert.equal(fs.existsSync(path.join(w.p.root, 'ran.log')), false);
      },
    },
    {
      name: 'a processor library in place with other bytes than declared, and not carried, stops the run before Java',
      act: async (w) => {
        // The processor jar itself is sound here. Only its classpath entry is wrong, and with the
        // helper not carried the installer has nothing to replace the file on disk with.
        w.serve({ helperMissing: true, args: ['--log', '{ROOT}/ran.log'] });
        const helper = path.join(w.p.libraries, 'com/example/helper/1/helper-1.jar');
        fs.mkdirSync(path.dirname(helper), { recursive: true });
        fs.writeFileSync(helper, 'someone else’s helper');
        await forge.install(w.instance, w.options);
      },
      fails: { code: 'processorLibraryChecksum', text: /^Prüfsumme stimmt nicht: .*helper-1\.jar \(Prozessor proc\)$/ },
      check: (w) => {
        assert.equal(fs.existsSync(path.join(w.p.root, 'ran.log')), false);
        assert.equal(fs.readFileSync(path.join(w.p.libraries, 'com/example/helper/1/helper-1.jar'), 'utf8'), 'someone else’s helper', 'a file not ours to judge is left as it is');
      },
    },
    {
      name: 'a hung processor is ended after the time-out together with the process it started',
      act: async (w) => {
        w.serve({ args: ['--hang', '{ROOT}/pids'] });
        // The limit is in milliseconds, while the message gives whole seconds: 1500 appears as 2
        // s.
        await forge.install(w.instance, { ...w.options, processorTimeout: 1500 });
      },
      fails: { text: /^Forge-Installation fehlgeschlagen \(proc\): nach 2 s ohne Ende abgebrochen$/ },
      check: async (w) => {
        // The hanging processor writes two process ids separated by a space, its own and that of
        // its child.
        const pids = fs.readFileSync(path.join(w.p.root, 'pids'), 'utf8').trim().split(' ').map(Number);
        assert.equal(pids.length, 2);
        // A process may take a moment to disappear after it is ended, so this looks up to 50 times
        // at 100 ms intervals, about five seconds, before the assertion decides.
        for (let i = 0; i < 50 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 100));
        assert.deepEqual(pids.filter(alive), [], 'neither the processor nor its child runs on');
      },
    },
    {
      name: 'processors start without the launcher’s JVM option variables unless the setting passes them on',
      act: async (w) => {
        const out = path.join(w.p.root, 'seen.txt');
        const env = { ...process.env, JAVA_TOOL_OPTIONS: '-Dorvex.tool=1', _JAVA_OPTIONS: '-Dorvex.java=1', JDK_JAVA_OPTIONS: '-Dorvex.jdk=1' };
        // The processor writes its answers without separators. Four unset values give none four
        // times; with the options passed on, the three properties give 111, followed by the text
        // of JAVA_TOOL_OPTIONS.
        const args = ['--prop', 'orvex.tool', '--prop', 'orvex.java', '--prop', 'orvex.jdk', '--env', 'JAVA_TOOL_OPTIONS', '--out', out];
        w.serve({ args });
        await forge.install(w.instance, { ...w.options, env });
        assert.equal(fs.readFileSync(out, 'utf8'), 'nonenonenonenone');
        // With the marker in place the next install would count the work as done and leave the old
        // output.
        fs.rmSync(w.marker);
        await forge.install(w.instance, { ...w.options, env, inheritJavaOptions: true });
        assert.equal(fs.readFileSync(out, 'utf8'), '111-Dorvex.tool=1');
        // The JVM's notes about the variables are no reason of a failure.
        fs.rmSync(w.marker);
        w.serve({ args: ['--exit', '1'] });
        // The new installer has the same version and address as the one before. The extracted
        // profile, the cached jar and its hash all belong to the earlier bytes and have to go, or
        // the failing processor would not be the one that runs.
        fs.rmSync(path.dirname(profileFile(w)), { recursive: true });
        fs.rmSync(cached(w));
        fs.rmSync(`${cached(w)}.sha1`);
        // A JVM reports picked-up option variables on its error stream. The expected message ends
        // right after the exit code, so such a line in it would fail the case, as would an error
        // from either of the first two installs.
        await forge.install(w.instance, { ...w.options, env, inheritJavaOptions: true });
      },
      fails: { text: /^Forge-Installation fehlgeschlagen \(proc\): Exit-Code 1$/ },
    },
  ]);
});

function alive(pid: number): boolean {
  try {
    // A process that ended but was not yet collected by its parent is as good as gone.
    if (/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))) return false;
    // Signal 0 delivers nothing; it tests whether the process exists and throws if it does not,
    // which ends in the catch below.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
