/*
 * Drives the Discord presence module against a fake Discord on a real local socket and checks the
 * frames that arrive. Before a test the module is reset with a hand-fired clock and a connect hook
 * that notes the paths it dials, so long waits cost no time while socket traffic stays real. The
 * usual path is setEnabled, a handshake frame, an activity frame, then a disturbance such as a
 * dropped connection. The fake, the clock and the list of dialled paths are shared variables, so
 * setup has to run before the module is switched on.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, beforeEach, describe, test } from 'node:test';
import * as discord from '../../src/core/discord.js';
import { platformFor, windowsPlatform } from '../../src/core/platform.js';
import { frame, startFakeDiscord, type FakeDiscord, type ReceivedFrame } from '../fakes/discord.js';

/**
 * A timer is finished once it has fired or been cleared; both cases set the same flag, so a test
 * can't tell them apart later.
 */
interface Timer {
  fn: () => void;
  ms: number;
  done: boolean;
}

/** Timers that only run when the test says so. */
function manualTimers(): { timers: Timer[]; fire(ms: number): number } {
  const timers: Timer[] = [];
  return {
    timers,
    // Runs the pending timers of exactly this delay and returns how many there were. The filter
    // takes its list up front, so a timer set by a callback waits for the next call, even one with
    // the same delay.
    fire(ms) {
      let n = 0;
      for (const t of timers.filter((x) => !x.done && x.ms === ms)) {
        // Marked before the callback runs, so a callback that looks at the clock doesn't find its
        // own timer still pending.
        t.done = true;
        n += 1;
        t.fn();
      }
      return n;
    },
  };
}

/**
 * Ends in 999 ms on purpose: rounding down gives the expected start of 1700000000 s, while
 * rounding to the nearest would give 1700000001.
 */
const STARTED = 1_700_000_000_999;
const PID = 4242;
const linux = platformFor('linux', 'x64');

let fake: FakeDiscord;
let clock: ReturnType<typeof manualTimers>;
let opened: string[];

/**
 * Starts a fresh clock and path list, then hands the module its environment, platform, process id
 * and hooks. The platform is fixed to Linux, so the expected socket paths don't depend on the
 * machine running the tests.
 */
function setup(env: NodeJS.ProcessEnv): void {
  clock = manualTimers();
  opened = [];
  discord.resetPresence(
    {
      env,
      platform: linux,
      pid: PID,
      connect: (pipe) => {
        // Noted before dialling, so attempts that fail are counted too.
        opened.push(pipe);
        return net.createConnection(pipe);
      },
      setTimer: (fn, ms) => {
        const t = { fn, ms, done: false };
        clock.timers.push(t);
        return t;
      },
      clearTimer: (t) => {
        // Clearing only sets the flag and keeps the entry, so fire passes over it and the check
        // for leftover retries doesn't count it.
        (t as Timer).done = true;
      },
    },
    STARTED,
  );
}

/**
 * Op 1 carries more than activities, hence the second look at the command.
 */
const isActivity = (f: ReceivedFrame): boolean => f.op === 1 && (f.body as { cmd?: string }).cmd === 'SET_ACTIVITY';
const activityOf = (f: ReceivedFrame): unknown => (f.body as { args: { activity?: unknown } }).args.activity;

/**
 * Waits for the retry timer to be set, since a lost connection is noticed only when the socket
 * event arrives, and then fires it. The result must be 1: two pending retries would mean two
 * connection attempts side by side.
 */
async function retried(): Promise<void> {
  await until(() => clock.timers.some((t) => !t.done && t.ms === discord.RETRY_MS));
  assert.equal(clock.fire(discord.RETRY_MS), 1);
}

/**
 * Polls in real time, up to 300 rounds of 10 ms or about three seconds, and fails if the condition
 * still doesn't hold. The hand-fired clock plays no part here.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(ok(), 'condition never held');
}

describe('Discord presence', () => {
  beforeEach(async () => {
    // On the first run there is no fake yet, hence the optional call. Later runs close the
    // previous one before a new one takes its place.
    await fake?.close();
    fake = await startFakeDiscord();
    setup({ XDG_RUNTIME_DIR: fake.dir, ORVEX_DISCORD_CLIENT_ID: '677226551607033903' });
  });
  after(async () => {
    discord.shutdown();
    await fake?.close();
  });

  test('handshake, then the launcher activity once READY arrives', async () => {
    discord.setEnabled(true);
    const hello = await fake.waitFor((f) => f.op === 0);
    // The id in the handshake is the one setup put into the environment.
    assert.deepEqual(hello.body, { v: 1, client_id: '677226551607033903' });
    const set = await fake.waitFor(isActivity);
    // Compared as a whole, so an extra field would fail too. The nonce starts at 1 after a reset;
    // the next test relies on 2 and 3 following.
    assert.deepEqual(set.body, {
      cmd: 'SET_ACTIVITY',
      args: {
        pid: PID,
        activity: {
          timestamps: { start: Math.floor(STARTED / 1000) },
          assets: { large_image: 'orvex_logo', large_text: 'Orvex Client by Orvex Studio' },
          instance: false,
          details: 'In the launcher',
        },
      },
      nonce: '1',
    });
    assert.equal(opened[0], `${fake.dir}/discord-ipc-0`);
  });

  test('a game and back to the launcher; no account name or server ever leaves', async () => {
    discord.setEnabled(true);
    await fake.waitFor(isActivity);
    const since = 1_700_000_123_456;
    // Carries two fields that must stay private. It is a variable and not a literal in the call
    // because TypeScript rejects unknown fields only in a fresh literal.
    const leaky = { version: '1.20.1', loader: 'fabric', since, name: 'Steve', quickServer: 'play.example.org:25565' };
    discord.setGame(leaky);
    // Matched by nonce, as the launcher activity received earlier is an activity frame as well.
    const playing = await fake.waitFor((f) => isActivity(f) && (f.body as { nonce: string }).nonce === '2');
    assert.deepEqual(activityOf(playing), {
      timestamps: { start: 1_700_000_123 },
      assets: { large_image: 'orvex_logo', large_text: 'Orvex Client by Orvex Studio' },
      instance: false,
      details: 'Playing Minecraft 1.20.1',
      state: 'Fabric',
    });
    // Searches the frames collected so far, not just the last, so a leak in an earlier one would
    // show.
    assert.doesNotMatch(JSON.stringify(fake.frames), /Steve|example\.org/);
    discord.setGame(null);
    const back = await fake.waitFor((f) => isActivity(f) && (f.body as { nonce: string }).nonce === '3');
    assert.equal((activityOf(back) as { details: string }).details, 'In the launcher');
  });

  test('activity texts of each loader and a long version', () => {
    // The quilt row covers a loader without a text of its own: the expected state is then Vanilla.
    const cases: [string, string][] = [
      ['vanilla', 'Vanilla'],
      ['fabric', 'Fabric'],
      ['forge', 'Forge'],
      ['neoforge', 'NeoForge'],
      ['quilt', 'Vanilla'],
    ];
    for (const [loader, shown] of cases) {
      assert.equal(discord.activityFor({ version: '1.21.4', loader, since: 0 }).state, shown);
    }
    const long = discord.activityFor({ version: '1.21.4-very-long-snapshot-name-that-goes-on-and-on', loader: 'fabric', since: 0 });
    // The version is cut to 40 characters, from 50 here, before it goes behind the fixed words.
    assert.equal(long.details, 'Playing Minecraft 1.21.4-very-long-snapshot-name-that-goes');
    // What follows 1.20.1 in the version must not reach the text.
    assert.equal(discord.activityFor({ version: '1.20.1 ', loader: 'forge', since: 0 }).details, 'Playing Minecraft 1.20.1');
  });

  test('a game set before Discord is ready shows as soon as READY arrives', async () => {
    discord.setGame({ version: '26.2', loader: 'neoforge', since: 5000 });
    discord.setEnabled(true);
    // The first activity to arrive is already the game; a launcher activity sent ahead of it would
    // be caught here and has no state to match.
    const first = await fake.waitFor(isActivity);
    assert.equal((activityOf(first) as { state: string }).state, 'NeoForge');
  });

  test('PING gets a PONG of the same body; split and joined frames are read whole', async () => {
    discord.setEnabled(true);
    await fake.waitFor(isActivity);
    const ping = frame(3, { n: 1, t: 'ü' });
    // A frame starts with four bytes of op and four of length, so cutting after five splits the
    // length field itself. The reader has to keep the piece until the rest arrives.
    fake.sendRaw(ping.subarray(0, 5));
    // Gives the first piece time to be delivered by itself; written back to back, the two could
    // arrive joined.
    await new Promise((r) => setTimeout(r, 30));
    fake.sendRaw(ping.subarray(5));
    assert.deepEqual((await fake.waitFor((f) => f.op === 4)).body, { n: 1, t: 'ü' });
    // The opposite case: two frames in one write. Stopping after the first would leave the second
    // PING unanswered.
    fake.sendRaw(Buffer.concat([frame(3, { n: 2 }), frame(3, { n: 3 })]));
    await fake.waitFor((f) => f.op === 4 && (f.body as { n: number }).n === 3);
    assert.deepEqual(
      fake.frames.filter((f) => f.op === 4).map((f) => f.body),
      [{ n: 1, t: 'ü' }, { n: 2 }, { n: 3 }],
    );
  });

  test('a closed connection is tried again after the wait and shows the stored game again', async () => {
    discord.setEnabled(true);
    await fake.waitFor(isActivity);
    discord.setGame({ version: '1.8.9', loader: 'fabric', since: 1000 });
    fake.dropClients();
    await retried();
    await fake.waitForConnections(2);
    // The 3 is the index in the received frames to search from. It leaves out the first
    // connection's handshake, launcher activity and game activity, so a match has to come from the
    // new connection.
    const again = await fake.waitFor((f) => isActivity(f) && (activityOf(f) as { details?: string } | undefined)?.details === 'Playing Minecraft 1.8.9', 3);
    assert.ok(again);
  });

  describe('bad peers are dropped and tried again later', () => {
    // The first row announces five bytes and delivers five that don't parse. The second announces
    // 4294967295 bytes, which a reader must not wait for. In the third, "/ HT" lands in the length
    // field and reads as 1414012975.
    const cases: [string, () => Buffer][] = [
      ['a body that is not JSON', () => Buffer.concat([Buffer.from([1, 0, 0, 0, 5, 0, 0, 0]), Buffer.from('{oops')])],
      ['a length far beyond any real frame', () => Buffer.from([1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff])],
      ['plain text instead of frames', () => Buffer.from('GET / HTTP/1.1\r\nHost: x\r\n\r\n')],
    ];
    for (const [what, bytes] of cases) {
      test(what, async () => {
        discord.setEnabled(true);
        await fake.waitFor(isActivity);
        fake.sendRaw(bytes());
        await retried();
        await fake.waitForConnections(2);
        // Frames 0 and 1 are the first handshake and activity, so a handshake from index 2 on
        // belongs to the new connection.
        await fake.waitFor((f) => f.op === 0, 2);
      });
    }

    test('a peer that closes in the middle of a frame', async () => {
      // This case needs a server of its own, so the fake from beforeEach goes first.
      await fake.close();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-discord-'));
      const sockets: net.Socket[] = [];
      const half = net.createServer((s) => {
        sockets.push(s);
        s.on('data', () => {
          // Announces 200 bytes, sends 12 and closes. The reader is left with an unfinished frame
          // and has to treat the close as a lost connection.
          s.end(Buffer.concat([Buffer.from([1, 0, 0, 0, 200, 0, 0, 0]), Buffer.from('{"cmd":"DISP')]));
        });
      });
      await new Promise<void>((r) => half.listen(`${dir}/discord-ipc-0`, r));
      try {
        setup({ XDG_RUNTIME_DIR: dir, ORVEX_DISCORD_CLIENT_ID: '1' });
        discord.setEnabled(true);
        await retried();
        await until(() => sockets.length === 2);
      } finally {
        // Comes before closing the server, whose callback waits until its connections have ended.
        discord.shutdown();
        await new Promise<void>((r) => half.close(() => r()));
        fs.rmSync(dir, { recursive: true, force: true });
        // Leaves a running fake behind for the next beforeEach to close.
        fake = await startFakeDiscord();
      }
    });
  });

  test('switching off sends one clearing frame before the pipe closes', async () => {
    discord.setEnabled(true);
    await fake.waitFor(isActivity);
    // Searching from here on skips the launcher activity, which would match as well.
    const before = fake.frames.length;
    discord.setEnabled(false);
    const cleared = await fake.waitFor(isActivity, before);
    // Clearing means the arguments hold the process id and no activity key at all.
    assert.deepEqual((cleared.body as { args: unknown }).args, { pid: PID });
    // Exactly one 150 ms timer must be pending after switching off; the test fires it in place of
    // waiting.
    assert.equal(clock.fire(150), 1);
    await until(() => clock.timers.length > 0);
    assert.equal(clock.timers.filter((t) => !t.done).length, 0, 'no retry after switching off');
  });

  test('without Discord, every pipe is tried on every retry and nothing is raised', async () => {
    await fake.close();
    setup({ XDG_RUNTIME_DIR: '/nonexistent-orvex-dir/', ORVEX_DISCORD_CLIENT_ID: '1' });
    discord.setEnabled(true);
    // Three folders with ten pipe numbers each make 30 attempts, and one retry brings the total to
    // 60.
    await until(() => opened.length === 30);
    await retried();
    await until(() => opened.length === 60);
    // The module was given the folder with a trailing slash, this call without it; both must lead
    // to the same paths in the same order.
    assert.deepEqual(opened.slice(0, 30), discord.pipePaths({ XDG_RUNTIME_DIR: '/nonexistent-orvex-dir' }, linux));
    discord.shutdown();
    fake = await startFakeDiscord();
  });

  test('with an empty application id no pipe is ever opened', async () => {
    setup({ XDG_RUNTIME_DIR: fake.dir, ORVEX_DISCORD_CLIENT_ID: '' });
    discord.setEnabled(true);
    // Nothing happening can't be waited for, so a short real pause gives a wrong attempt time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(opened, []);
    assert.equal(clock.timers.length, 0);
  });

  test('pipe names on Windows and the socket folder elsewhere', () => {
    assert.equal(discord.pipePaths({}, windowsPlatform())[3], '\\\\?\\pipe\\discord-ipc-3');
    // Each row drops the variable that won before it, which pins the order XDG_RUNTIME_DIR,
    // TMPDIR, TMP, TEMP and then /tmp. Two rows also show that a trailing slash doesn't double.
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{ XDG_RUNTIME_DIR: '/run/user/1000/', TMPDIR: '/t' }, '/run/user/1000/discord-ipc-0'],
      [{ TMPDIR: '/var/tmp/' }, '/var/tmp/discord-ipc-0'],
      [{ TMP: '/a', TEMP: '/b' }, '/a/discord-ipc-0'],
      [{ TEMP: '/b' }, '/b/discord-ipc-0'],
      [{}, '/tmp/discord-ipc-0'],
    ];
    for (const [env, want] of cases) assert.equal(discord.pipePaths(env, linux)[0], want);
    assert.equal(discord.pipePaths({}, linux).length, 10);
    // Flatpak and Snap keep their sockets in folders of their own below the runtime folder.
    const run = discord.pipePaths({ XDG_RUNTIME_DIR: '/run/user/1000' }, linux);
    // Checks both ends of each block of ten: 0 to 9 the runtime folder itself, 10 to 19 Flatpak,
    // 20 to 29 Snap.
    assert.deepEqual(
      [run[0], run[9], run[10], run[19], run[20], run[29], run.length],
      [
        '/run/user/1000/discord-ipc-0',
        '/run/user/1000/discord-ipc-9',
        '/run/user/1000/app/com.discordapp.Discord/discord-ipc-0',
        '/run/user/1000/app/com.discordapp.Discord/discord-ipc-9',
        '/run/user/1000/snap.discord/discord-ipc-0',
        '/run/user/1000/snap.discord/discord-ipc-9',
        30,
      ],
    );
  });

  for (const folder of ['snap.discord', 'app/com.discordapp.Discord']) {
    test(`Discord installed as ${folder.startsWith('snap') ? 'a Snap' : 'a Flatpak'} is found in ${folder}/`, async () => {
      const runtime = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-xdg-'));
      const dir = path.join(runtime, ...folder.split('/'));
      fs.mkdirSync(dir, { recursive: true });
      // Pipe 2 and not 0, so two missing sockets in the right folder have to be passed over first.
      const boxed = await startFakeDiscord({ index: 2, dir });
      try {
        setup({ XDG_RUNTIME_DIR: runtime, ORVEX_DISCORD_CLIENT_ID: '1' });
        discord.setEnabled(true);
        await boxed.waitFor(isActivity);
        // The search ends at the pipe that answers: the 13th path for Flatpak, the 23rd for Snap.
        assert.equal(opened.at(-1), path.join(dir, 'discord-ipc-2'));
        discord.shutdown();
      } finally {
        await boxed.close();
        fs.rmSync(runtime, { recursive: true, force: true });
      }
    });
  }
});
