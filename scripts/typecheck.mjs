// One `tsc --noEmit` per tsconfig: the backend without DOM, the window and the Electron side with it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
let failed = false;
for (const project of ['tsconfig.json', 'renderer/tsconfig.json', 'main/tsconfig.electron.json', 'test/e2e/tsconfig.json', 'test/renderer/tsconfig.json']) {
  const r = spawnSync(process.execPath, [tsc, '--noEmit', '-p', project], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
