// The Worlds dialog of an instance: each world with its backups, the switch for backups after every
// game exit, and how many backups each world keeps.
import type { Instance, WorldInfo } from '../../src/shared/types.js';
import { backupsList } from '../backups.js';
import { call, closeModal, errorText, h, icon, on, openModal, S, safe, t, toast } from '../shell.js';

/** Opens the Worlds dialog of an instance. */
export function openWorlds(instId: string): void {
  const inst = S.instances.find((i) => i.id === instId);
  if (!inst) return;
  const close = h('button', { type: 'button', class: 'icon-btn', title: t('win.close'), 'aria-label': t('win.close') }, icon('x'));
  // An instance without the setting counts as off.
  const onExit = h('input', { type: 'checkbox', checked: inst.backupOnExit === true, id: 'bk-on-exit' });
  const keep = h('input', { type: 'number', class: 'input bk-keep', id: 'bk-keep', min: '1', max: '100', value: String(S.settings?.backupKeep ?? 5) });
  const list = h('div', { class: 'bk-worlds' }, h('p', { class: 'bk-empty', text: t('stage.loading') }));
  const root = h(
    'div',
    { class: 'dlg dlg-worlds', dataset: { id: instId } },
    h('div', { class: 'dlg-head' }, h('div', { class: 'grow' }, h('h2', { text: t('bk.title') }), h('p', { class: 'dlg-sub', text: inst.name })), close),
    h('label', { class: 'tgl small' }, onExit, h('span', { class: 'tgl-track' }), h('span', { class: 'tgl-text', text: t('bk.onExit') })),
    h('label', { class: 'bk-keep-row' }, h('span', { text: t('bk.keep') }), keep),
    list,
  );

  // Kept across refills, so that a list keeps its own notice when a restore adds a world beside it.
  const lists = new Map<string, HTMLElement>();
  // Lists the worlds anew and rebuilds the dialog's list from them; a failure takes the list's
  // place as text. It runs on opening and whenever a backups list calls back.
  const fill = async (): Promise<void> => {
    let worlds: WorldInfo[];
    try {
      worlds = await call('listWorlds', instId);
    } catch (err) {
      list.replaceChildren(h('p', { class: 'bk-status error', text: errorText(err) }));
      return;
    }
    // The dialog may have been closed while the backend was answering.
    if (!root.isConnected) return;
    if (!worlds.length) return list.replaceChildren(h('p', { class: 'bk-empty', text: t('bk.none') }));
    list.replaceChildren(
      ...worlds.map((w) => {
        // A known world gets its existing section back, with whatever its backups list currently
        // shows; only a new id builds one. A world that is gone is simply not put back.
        let section = lists.get(w.id);
        if (!section) {
          section = h('section', { class: 'bk-world', dataset: { world: w.id } }, h('h3', { text: w.name }), backupsList(instId, w.id, () => void fill()).el);
          lists.set(w.id, section);
        }
        return section;
      }),
    );
  };

  on(close, 'click', () => closeModal());
  on(onExit, 'change', () => {
    void safe(call('setBackupOnExit', instId, onExit.checked)).then((saved?: Instance) => {
      // Nothing came back, so the switch returns to its former state. Setting `checked` from code
      // fires no `change`, so this does not call the backend again.
      if (!saved) onExit.checked = !onExit.checked;
      else {
        // Looked up again rather than using `inst`, as the list may have been replaced during the
        // call.
        const i = S.instances.find((x) => x.id === instId);
        if (i) i.backupOnExit = saved.backupOnExit;
      }
    });
  });
  on(keep, 'change', () => {
    // Fractions are rounded before sending: 7.6 goes out as 8.
    const n = Math.round(Number(keep.value));
    void call('setSettings', { backupKeep: n })
      .then((s) => {
        S.settings = s;
        // Shows the number the backend answered with, which may differ from the one typed.
        keep.value = String(s.backupKeep ?? n);
      })
      .catch((err: unknown) => toast(errorText(err), 'error'));
  });
  openModal(root);
  // Has to follow `openModal`, because `fill` gives up when the dialog is not in the document.
  void fill();
}
