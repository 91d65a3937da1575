// The single-instance lock of a data root, and ten launchers started at the same moment on one.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { describe, test } from 'node:test';
import { lockAddress, takeLock } from '../../main/hosts/lock.js';
import { appRoot } from '../../src/core/paths.js';

const root = (name: string) => path.join(TEMP_APPDATA, name, '.orvexclient');

describe('the lock of a data root', () => {
  test('one holder per data root; released, it can be taken again; other roots are free', async () => {
    const first = await takeLock(root('a'));
    assert.ok(first);
    assert.equal(await takeLock(root('a')), null);
    const other = await takeLock(root('b'));
    assert.ok(other, 'another data root has a lock of its own');
    // The release has to be awaited before the next takeLock on the same root, which would
    // otherwise still find it held and answer null.
    await first.release();
    const again = await takeLock(root('a'));
    assert.ok(again);
    await Promise.all([again.release(), other.release()]);
  });

  test('where the lock is a socket file, one left by a killed holder is taken over; a live one is not', async () => {
    const address = path.join(TEMP_APPDATA, 'stale.sock');
    // A holder killed hard leaves its socket file behind.
    const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // The file is checked only once the holder has exited, because before that it may not be
    // listening yet or may still be alive.
    await new Promise((r) => holder.on('exit', r));
    assert.ok(fs.existsSync(address), 'the killed holder left its socket file');
    const taken = await takeLock(root('c'), { address });
    assert.ok(taken, 'the stale file is taken over');
    assert.equal(await takeLock(root('c'), { address }), null, 'a live holder keeps it');
    await taken.release();
    // The platform is an argument, so both address forms can be compared on whichever system runs
    // the test, without taking a lock.
    assert.notEqual(lockAddress(root('a'), 'linux'), lockAddress(root('b'), 'linux'));
    assert.match(lockAddress(root('a'), 'win32'), /^\\\\\.\\pipe\\orvex-client-[0-9a-f]{20}$/);
  });

  test('ten launchers started at the same moment on one data root: exactly one serves, the others point to it', async () => {
    const appdata = path.join(TEMP_APPDATA, 'ten');
    // A record left by a run that died long ago must not confuse anyone.
    fs.mkdirSync(path.join(appdata, '.orvexclient'), { recursive: true });
    // The process id is 4194304 + 17 = 4194321, above the highest id 64-bit Linux hands out, so no
    // running process there can be mistaken for the record's owner.
    fs.writeFileSync(path.join(appdata, '.orvexclient', '.orvex-browser-host.lock'), JSON.stringify({ pid: 2 ** 22 + 17, url: 'http://127.0.0.1:1/?token=dead' }));
    const starts = Array.from({ length: 10 }, () => {
      const proc = spawn(process.execPath, ['--import', 'tsx', path.join(appRoot(), 'main', 'browser-main.ts')], {
        env: { ...process.env, APPDATA: appdata, XDG_CONFIG_HOME: path.join(appdata, 'config-home'), ORVEX_HEADLESS: '1', NODE_OPTIONS: '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Settles on the first output line or on exit, whichever comes first. A launcher that dies
      // silently gives an empty line, which fails the comparison below instead of leaving the test
      // waiting.
      const first = new Promise<string>((resolve) => {
        readline.createInterface({ input: proc.stdout }).once('line', resolve);
        proc.once('exit', () => resolve(''));
      });
      return { proc, first };
    });
    // Waits for first lines and not for exits, since the launcher that serves keeps running. The
    // lines stay in the order of starts, which the index lookup below relies on.
    const lines = await Promise.all(starts.map((s) => s.first));
    try {
      const serving = lines.filter((l) => l.startsWith('Orvex Client ready at '));
      assert.equal(serving.length, 1, lines.join('\n'));
      const url = serving[0]!.slice('Orvex Client ready at '.length);
      assert.deepEqual(
        lines.filter((l) => !l.startsWith('Orvex Client ready at ')),
        Array.from({ length: 9 }, () => `Orvex Client is already running at ${url}`),
      );
      const others = starts.filter((_, i) => !lines[i]!.startsWith('Orvex Client ready at '));
      // exitCode is null while a process runs, so the exit event is awaited only for those that
      // have not ended yet.
      for (const s of others) assert.equal(s.proc.exitCode ?? (await new Promise((r) => s.proc.once('exit', r))), 0);
    } finally {
      for (const s of starts) if (s.proc.exitCode === null) s.proc.kill('SIGTERM');
      // A process ended by a signal has a null exitCode but a signalCode. Both must be null before
      // waiting, because an exit event that has already fired would never come again.
      await Promise.all(starts.map((s) => (s.proc.exitCode === null && s.proc.signalCode === null ? new Promise((r) => s.proc.once('exit', r)) : undefined)));
    }
    // Checked after the wait above, as the record goes away only while the serving launcher shuts
    // down.
    assert.equal(fs.existsSync(path.join(appdata, '.orvexclient', '.orvex-browser-host.lock')), false, 'the one that served removed its record on its way out');
  });
});
