// The small operations with no other home: application facts, folders and links, settings,
// the instance list and the window controls.
import { setEnabled } from '../../src/core/discord.js';
import { syncLanguageAll } from '../../src/core/orvexmod.js';
import { getAppInfo, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { Settings } from '../../src/shared/types.js';
import { message } from '../../src/shared/messages.js';
import { handle, notify } from '../frame.js';
import { record, text } from '../guards.js';
import { host } from '../host.js';
import { instanceState } from '../queue.js';
import { tellRecovered } from '../recovery.js';
import { isRunning } from '../state.js';

export function registerApp(): void {
  // Whether the window picks files through the system's dialog and gets exports as downloads depends on the host.
  handle('getAppInfo', () => ({ ...getAppInfo(), fileDialogs: !!host()?.chooseFile, downloads: !!host()?.offerDownload }));

  handle('openDataFolder', async (which: unknown) => {
    // Not a text at all is a caller's mistake, not a request for some folder its text form spells.
    const name = text(which, 'invalidFolder');
    const folder = name === 'root' ? paths().root : instanceDir(name.replace(/[^0-9a-f]/g, ''));
    try {
      await host()?.openPath(folder);
    } catch {
      // The file manager's own failure is not the user's problem to read about.
    }
  });

  handle('openExternalUrl', async (url: unknown) => {
    if (typeof url === 'string' && url.startsWith('https://')) await host()?.openExternal(url);
    else externalRefused(url);
  });

  handle('getSettings', () => store.getSettings());
  handle('setSettings', (patch: unknown) => {
    const changes = record(patch) as Partial<Settings>;
    const saved = store.setSettings(changes);
    if ('language' in changes) syncLanguageAll(saved.language);
    if ('discord' in changes) setEnabled(saved.discord !== false);
    return saved;
  });

  handle('listInstances', () => {
    tellRecovered();
    return store.listInstances().map((i) => ({ ...i, running: isRunning(i.id), state: instanceState(i) }));
  });

}

/** An address the window asked to open that is no https address: not opened, and said so in the Console. */
export function externalRefused(url: unknown): void {
  const text = typeof url === 'string' ? url : String(url);
  // Shown, not followed: a page could hand over anything, of any length.
  const shown = Array.from(text)
    .map((c) => (c < ' ' || c === '\u007f' ? ' ' : c))
    .slice(0, 200)
    .join('');
  notify('warn', message('externalRefused', { url: shown }));
}

export function windowControl(op: 'minimizeWindow' | 'toggleMaximizeWindow' | 'closeWindow'): void {
  const h = host();
  if (!h) return;
  if (op === 'minimizeWindow') h.minimize();
  else if (op === 'toggleMaximizeWindow') h.toggleMaximize();
  else h.close();
}
