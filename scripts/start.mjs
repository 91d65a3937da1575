// `npm start`: the Electron window when its binary is installed, else the browser host.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function electronBinary() {
  const dir = path.join(root, 'node_modules', 'electron');
  try {
    // The electron package's `path.txt` holds the executable's path relative to its `dist` folder;
    // an unreadable file counts as not installed.
    const rel = fs.readFileSync(path.join(dir, 'path.txt'), 'utf8').trim();
    const exe = path.join(dir, 'dist', rel);
    return fs.existsSync(exe) ? exe : undefined;
  } catch {
    return undefined;
  }
}

const exe = electronBinary();
const [cmd, args] = exe ? [exe, [root]] : [process.execPath, [path.join(root, 'dist', 'main', 'browser.js')]];
const child = spawn(cmd, args, { stdio: 'inherit' });
// Having a handler stops Node from exiting on the signal, so this process lives on to report the
// child's exit.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// A child ended by a signal has a null code and is reported as 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
