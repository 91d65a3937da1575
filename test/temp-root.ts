// Imported first by a test file: points the data root at a fresh temporary folder for the
// whole process (the data paths are fixed on first use, as in the launcher).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TEMP_APPDATA = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-test-'));
process.env.APPDATA = TEMP_APPDATA;
// The token key's fallback file lives beside the user's configuration, not in the data root.
process.env.XDG_CONFIG_HOME = path.join(TEMP_APPDATA, 'config-home');

process.on('exit', () => {
  fs.rmSync(TEMP_APPDATA, { recursive: true, force: true });
});
