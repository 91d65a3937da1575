// The backups of one world as a small list the Worlds dialog and the Packs page's world panel share:
// "Back up now", and per backup its time and size with Restore (as a copy), Replace and Delete.
// A failure shows in the list itself and in the console.
import type { WorldBackup } from '../src/shared/types.js';
import { LANG } from './i18n.js';
import { call, errorText, gameState, h, t, toast } from './shell.js';

export interface BackupsList {
  el: HTMLElement;
  /** Loads and redraws the list. */
  refresh(): Promise<void>;
}

/** The backups list of a world; `onRestored` learns the folder a restore went to. */
export function backupsList(instId: string, world: string, onRestored?: (world: string) => void): BackupsList {
  const el = h('div', { class: 'bk-list', dataset: { world } });
  let backups: WorldBackup[] = [];
  let status: { text: string; error: boolean } | null = null;
  let busy = false;
  let confirming: string | null = null;

  const draw = (): void => {
    const running = gameState(instId) !== 'stopped';
    const now = h('button', { type: 'button', class: 'btn small ghost bk-now', disabled: busy || running, onclick: () => void act(() => call('backupWorld', instId, world)) }, t('bk.backupNow'));
    const rows = backups.map((b) =>
      h(
        'li',
        { class: 'bk-row', dataset: { file: b.file } },
        h('span', { class: 'bk-time', text: when(b.time) }),
        h('span', { class: 'bk-size', text: size(b.size) }),
        h('button', { type: 'button', class: 'btn small ghost bk-restore', disabled: busy || running, onclick: () => void restore(b, false) }, t('bk.restore')),
        h(
          'button',
          { type: 'button', class: 'btn small ghost bk-replace', disabled: busy || running, onclick: () => (confirming === b.file ? void restore(b, true) : ((confirming = b.file), draw())) },
          t(confirming === b.file ? 'bk.replaceConfirm' : 'bk.replace'),
        ),
        h('button', { type: 'button', class: 'btn small ghost bk-delete', disabled: busy, onclick: () => void act(() => call('deleteBackup', instId, world, b.file)) }, t('common.delete')),
      ),
    );
    el.replaceChildren(
      h('div', { class: 'bk-head' }, h('span', { class: 'bk-title', text: t('bk.backups') }), now),
      rows.length ? h('ul', { class: 'bk-rows' }, ...rows) : h('p', { class: 'bk-empty', text: t('bk.noBackups') }),
      running ? h('p', { class: 'bk-note', text: t('bk.running') }) : '',
      status ? h('p', { class: `bk-status${status.error ? ' error' : ''}`, text: status.text }) : '',
    );
  };

  const refresh = async (): Promise<void> => {
    try {
      backups = await call('listBackups', instId, world);
    } catch (err) {
      backups = [];
      status = { text: errorText(err), error: true };
    }
    draw();
  };

  const act = async (work: () => Promise<unknown>, done?: (result: unknown) => void): Promise<void> => {
    if (busy) return;
    busy = true;
    confirming = null;
    status = null;
    draw();
    try {
      // Awaited first: `done?.(await work())` would skip the work itself when there is no `done`.
      const result = await work();
      done?.(result);
    } catch (err) {
      status = { text: errorText(err), error: true };
      toast(errorText(err), 'error');
    } finally {
      busy = false;
    }
    await refresh();
  };

  const restore = (b: WorldBackup, replace: boolean) =>
    act(
      () => call('restoreBackup', instId, world, b.file, replace),
      (result) => {
        const name = (result as { world: string }).world;
        status = { text: t('bk.restored', { name }), error: false };
        onRestored?.(name);
      },
    );

  draw();
  void refresh();
  return { el, refresh };
}

function when(time: number): string {
  try {
    return new Date(time).toLocaleString(LANG, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return new Date(time).toISOString();
  }
}

function size(bytes: number): string {
  if (bytes >= 1 << 30) return `${(bytes / (1 << 30)).toFixed(1)} GiB`;
  if (bytes >= 1 << 20) return `${(bytes / (1 << 20)).toFixed(1)} MiB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KiB`;
}
