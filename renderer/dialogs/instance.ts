// The instance dialogs: new instance, edit with its quick actions, and the delete
// confirmation. Every fill that waits for the backend checks on its return that its
// dialog is still the one shown and that the loader it ran for is still the one picked.
import { LOADER_INFO, LOADERS, type Loader } from '../../src/shared/loaders.js';
import type { Instance, InstanceView, VersionEntry } from '../../src/shared/types.js';
import {
  call,
  chooseInstance,
  closeMenus,
  closeModal,
  errorText,
  isCancelled,
  cardState,
  go,
  h,
  icon,
  isModded,
  LOADER_CLS,
  LOADER_NAME,
  loaderName,
  loaderOf,
  loaderTile,
  loaderVer,
  on,
  openModal,
  PAGES,
  pageHooks,
  S,
  safe,
  t,
  toast,
  UiPrefs,
  gameState,
  type Key,
} from '../shell.js';
import { repairInstance } from '../repair.js';
import { loaderHint, versionOptions, versionsFor } from '../versions.js';
import { duplicateFrom, openExport, ownSettingsNote } from './transfer.js';
import { openWorlds } from './worlds.js';

const SEG_SMALL_NEW: Record<Loader, Key> = { fabric: 'inst.fabricSmall2', forge: 'inst.forgeSmall', neoforge: 'inst.neoSmall', vanilla: 'inst.vanillaSmall' };
/**
 * The spread comes first so that the later `fabric` entry wins; the other three captions are the
 * same as in the new-instance dialog.
 */
const SEG_SMALL_EDIT: Record<Loader, Key> = { ...SEG_SMALL_NEW, fabric: 'inst.fabricSmall' };

export type InstAction = 'play' | 'folder' | 'mods' | 'packs' | 'pack' | 'worlds' | 'duplicate' | 'export' | 'repair' | 'delete';

/** The loader picker: four entries two by two, each with its colour square; calls back on a pick. */
function loaderSeg(small: Record<Loader, Key>, chosen: Loader, onPick: (l: Loader) => void): { el: HTMLElement; value: () => Loader } {
  // The pick lives in this closure and not in the DOM. The buttons only mirror it, and both
  // dialogs read it through `value()`.
  let value = chosen;
  const buttons = LOADERS.map((l) =>
    h(
      'button',
      { type: 'button', class: `seg-btn${l === chosen ? ' on' : ''}`, dataset: { loader: l }, 'aria-pressed': String(l === chosen), title: `${LOADER_INFO[l].choiceTitle} – ${t(small[l])}` },
      h('span', { class: `sq ${LOADER_CLS[l]}` }),
      h('span', { class: 'seg-text' }, h('span', { class: 'seg-title', text: LOADER_INFO[l].choiceTitle }), h('small', { text: t(small[l]) })),
    ),
  );
  const el = h('div', { class: 'seg', role: 'group' }, ...buttons);
  on(el, 'click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.seg-btn') : null;
    const l = btn?.dataset.loader as Loader | undefined;
    // A click in the gap between buttons finds no loader, and a second click on the chosen one is
    // ignored, so neither starts another load of the version list.
    if (!l || l === value) return;
    // Set before `onPick` runs, because the callbacks of both dialogs call `seg.value()` and start
    // a fill that must see the new loader.
    value = l;
    for (const b of buttons) {
      b.classList.toggle('on', b === btn);
      b.setAttribute('aria-pressed', String(b === btn));
    }
    onPick(l);
  });
  return { el, value: () => value };
}

function toggle(key: Key, checked: boolean, cls = ''): { el: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { type: 'checkbox', checked });
  // The input sits inside its label, so a click on the track or the text switches it without an id
  // to tie them together.
  return { el: h('label', { class: `tgl ${cls}`.trim() }, input, h('span', { class: 'tgl-track' }), h('span', { class: 'tgl-text', text: t(key) })), input };
}

function field(labelKey: Key, ...rest: (Node | null)[]): HTMLElement {
  return h('div', { class: 'dlg-field' }, h('label', { class: 'dlg-label', text: t(labelKey) }), ...rest);
}

function single(text: string): HTMLOptionElement {
  return h('option', { value: '', text });
}

/**
 * The version selector's "loading" state while a loader's list is on its way: a line beside the
 * label says so and the selector is marked busy, its entries still there to pick from.
 */
function versionsBusy(select: HTMLSelectElement): { el: HTMLElement; set(on: boolean): void } {
  const el = h('span', { class: 'dlg-busy', hidden: true }, h('span', { class: 'spinner', 'aria-hidden': 'true' }), h('span', { text: t('inst.versionsLoading') }));
  return {
    el,
    set(on) {
      el.hidden = !on;
      if (on) select.setAttribute('aria-busy', 'true');
      else select.removeAttribute('aria-busy');
    },
  };
}

/** Shows why a dialog's action failed above its buttons, or takes the line away (`err` undefined). */
function dialogError(root: HTMLElement, err?: unknown): void {
  // The old line goes first, so repeated failures replace each other and don't stack up above the
  // buttons.
  root.querySelector('.dlg-error')?.remove();
  // Only undefined means "take it away"; a thrown null would still be worded and shown.
  if (err === undefined) return;
  const text = errorText(err);
  root.querySelector('.dlg-actions')?.before(h('p', { class: 'note warn dlg-error', role: 'alert', text, title: text }));
}

function versionRow(select: HTMLSelectElement, busy: HTMLElement, snaps: HTMLElement): HTMLElement {
  return h('div', { class: 'dlg-field' }, h('div', { class: 'dlg-row' }, h('label', { class: 'dlg-label', text: t('common.version') }), busy, snaps), select);
}

/** Opens the new-instance dialog. */
export function newInstance(): void {
  const select = h('select', { class: 'select', id: 'ni-version' }, single(t('stage.loading')));
  const snaps = toggle('common.snapshots', false, 'small');
  const note = h('p', { class: 'note', hidden: true });
  const name = h('input', { type: 'text', class: 'input', id: 'ni-name', maxLength: 40, placeholder: t('inst.namePh'), autocomplete: 'off', spellcheck: 'false' });
  const pack = toggle('inst.withPack', true);
  pack.el.id = 'ni-pack';
  const create = h('button', { type: 'button', class: 'btn primary', id: 'ni-create' }, icon('plus'), h('span', { text: t('inst.create') }));
  const cancel = h('button', { type: 'button', class: 'btn ghost', text: t('common.cancel') });
  const busy = versionsBusy(select);
  // Number of the latest fill. Each fill keeps its own number and compares it after waiting, which
  // is how an older answer recognises that it has been overtaken.
  let fillSeq = 0;
  let loading = false;
  let creating = false;
  // Hiding the pack switch leaves its tick as it was, so going to a loader without mods and back
  // keeps the user's choice. For the same reason the create call checks `isModded` again and
  // doesn't trust the tick alone.
  const seg = loaderSeg(SEG_SMALL_NEW, 'fabric', (l) => {
    pack.el.hidden = !isModded(l);
    void fill();
  });
  const root = h(
    'div',
    { class: 'dlg dlg-new' },
    h('div', { class: 'dlg-head' }, h('div', null, h('h2', { text: t('inst.newFull') }), h('p', { class: 'dlg-sub', text: t('inst.newSub') }))),
    h(
      'div',
      { class: 'dlg-body' },
      field('common.loader', seg.el),
      versionRow(select, busy.el, snaps.el),
      note,
      field('common.name', name),
      pack.el,
    ),
    h('div', { class: 'dlg-actions' }, cancel, create),
  );

  // Derives the button from both flags, so the end of a load can't release it while a creation is
  // still running, or the other way round.
  const settle = () => {
    busy.set(loading);
    create.disabled = loading || creating;
  };

  // Loads the versions of the picked loader and puts them in the selector. Example: the first fill
  // (1, fabric) is waiting when the user picks forge, which starts fill 2. If answer 1 arrives
  // now, 1 is not 2, so it is dropped and the dialog stays in its loading state until answer 2
  // comes.
  async function fill(): Promise<void> {
    const seq = ++fillSeq;
    const loader = seg.value();
    const live = () => root.isConnected && seq === fillSeq && seg.value() === loader;
    loading = true;
    settle();
    let list: VersionEntry[] | undefined;
    try {
      list = await versionsFor(loader, snaps.input.checked);
    } catch (err) {
      toast(err, 'error');
      if (live()) select.replaceChildren(single(t('common.offline')));
    }
    // An overtaken fill must leave before `loading` is cleared: that flag now belongs to the newer
    // fill, and clearing it would enable Create over a list that is about to change.
    if (!live()) return;
    loading = false;
    settle();
    // A failed load stops here, after the loading state has ended, and the offline entry put in
    // above stays.
    if (!list) return;
    // Read only now: a version picked while the list was on its way is the user's latest choice.
    const wanted = select.value;
    // Keeps the user's version when the new list has it, else takes the first entry. With 1.20.1
    // picked, a list of 1.21 and 1.20.1 keeps 1.20.1, while a list of 1.21 alone moves to 1.21. An
    // empty list gives undefined, and the selector then shows a dash.
    const chosen = list.some((v) => v.id === wanted) ? wanted : list[0]?.id;
    select.replaceChildren(...(list.length ? versionOptions(list, chosen) : [single('–')]));
    if (chosen) select.value = chosen;
    loaderHint(note, loader, list.length);
  }

  on(snaps.input, 'change', () => void fill());
  on(cancel, 'click', () => closeModal());
  on(create, 'click', () => {
    const version = select.value;
    if (!version || loading || creating) return;
    creating = true;
    settle();
    dialogError(root);
    const loader = seg.value();
    // The async function runs straight through to its first await, so name, version, loader and
    // pack tick are all read at the moment of the click; later changes in the dialog don't reach
    // the request.
    void (async () => {
      try {
        const made = await call('createInstance', { name: name.value, version, loader, pack: isModded(loader) && pack.input.checked });
        // The user may have closed this dialog during the call. Without the check, `closeModal`
        // could shut a different one opened since.
        if (root.isConnected) closeModal();
        chooseInstance(made.id);
        await pageHooks('play').refreshInstances?.();
      } catch (err) {
        toast(err, 'error');
        // Reset only on failure, so that the user can try again; after a success the dialog is on
        // its way out and Create stays locked.
        creating = false;
        if (!root.isConnected) return;
        settle();
        dialogError(root, err);
      }
    })();
  });
  // Opened before the first fill because a fill discards its answer when `root` is not in the
  // document.
  openModal(root);
  void fill();
}

/** Opens the edit dialog of an instance; an unknown id opens nothing. */
export function editInstance(id: string): void {
  closeMenus();
  const inst = S.instances.find((i) => i.id === id);
  if (!inst) return;
  // The loader at opening time. It stays the yardstick for the warnings, for the quick actions
  // offered and for whether the current version must be in the list, whatever is picked later.
  const own = loaderOf(inst);
  const modCount = Object.keys(inst.mods ?? {}).length;
  let tile = loaderTile(own, 'big');
  const tileSlot = h('div', { class: 'tile-slot' }, tile);
  const metaParts = [`${inst.version} · ${loaderName(inst)}`];
  // The loader's version joins the first part and the mod count becomes a part of its own: version
  // 1.20.1 with a loader named Forge gives "1.20.1 · Forge" plus its version, then " · " and the
  // count.
  if (isModded(own)) metaParts[0] += ` ${loaderVer(inst)}`;
  if (modCount) metaParts.push(t('chip.mods', { n: modCount }));
  const close = h('button', { type: 'button', class: 'icon-btn', title: t('win.close'), 'aria-label': t('win.close') }, icon('x'));
  const name = h('input', { type: 'text', class: 'input', id: 'ei-name', maxLength: 40, value: inst.name, autocomplete: 'off', spellcheck: 'false' });
  // Starts with the instance's own version as its single entry, so there is a valid choice while
  // the list loads and also when loading fails.
  const select = h('select', { class: 'select', id: 'ei-version' }, h('option', { value: inst.version, text: inst.version }));
  const snaps = toggle('common.snapshots', false, 'small');
  const note = h('p', { class: 'note', hidden: true });
  const warn = h('p', { class: 'note warn', id: 'ei-warn', hidden: true });
  const server = h('input', { type: 'text', class: 'input', id: 'ei-server', value: inst.quickServer ?? '', placeholder: t('inst.serverPh'), autocomplete: 'off', spellcheck: 'false' });
  const save = h('button', { type: 'button', class: 'btn primary', id: 'ei-save', text: t('common.save') });
  const cancel = h('button', { type: 'button', class: 'btn ghost', text: t('common.cancel') });
  const busy = versionsBusy(select);
  let fillSeq = 0;
  let loading = false;
  let saving = false;
  const seg = loaderSeg(SEG_SMALL_EDIT, own, () => {
    const fresh = loaderTile(seg.value(), 'big');
    tile.replaceWith(fresh);
    // `tile` has to follow the element now shown; otherwise the second pick would call
    // `replaceWith` on a detached node and the picture would stop changing.
    tile = fresh;
    void fill();
  });
  // The `data-action` value ties each button to the click handler below and to
  // `lockWhatCannotRunNow`, which finds the buttons by it.
  const action = (a: InstAction, glyph: string, text: string, cls = '') =>
    h('button', { type: 'button', class: `qa ${cls}`.trim(), dataset: { action: a }, title: text }, icon(glyph), h('span', { text }));
  const actions = h(
    'div',
    { class: 'quick' },
    action('play', 'play', t('inst.start')),
    isModded(own) ? action('mods', 'grid', t('nav.mods')) : null,
    isModded(own) ? action('pack', 'download', 'Orvex Pack') : null,
    action('packs', 'layers', t('nav.packs')),
    action('worlds', 'box', t('bk.action')),
    action('folder', 'folder', t('inst.folder')),
    action('repair', 'wrench', t('repair.action')),
    action('duplicate', 'copy', t('xfer.duplicate')),
    action('export', 'upload', t('xfer.export')),
    action('delete', 'trash', t('common.delete'), 'danger'),
  );
  const root = h(
    'div',
    { class: 'dlg dlg-edit', dataset: { id } },
    h('div', { class: 'dlg-head' }, tileSlot, h('div', { class: 'grow' }, h('h2', { text: t('inst.editTitle') }), h('p', { class: 'dlg-sub', text: metaParts.join(' · ') })), close),
    h(
      'div',
      { class: 'dlg-body' },
      field('common.name', name),
      field('common.loader', seg.el),
      versionRow(select, busy.el, snaps.el),
      note,
      warn,
      ownSettingsNote(inst),
      h('div', { class: 'dlg-field' }, h('label', { class: 'dlg-label' }, t('inst.server'), ' ', h('small', { class: 'optional', text: t('common.optional') })), server),
      actions,
    ),
    h('div', { class: 'dlg-actions' }, cancel, save),
  );

  // Runs once, at opening, so a game that starts or stops later doesn't change the locks. A fill
  // swaps the selector's entries but leaves its disabled state alone.
  lockWhatCannotRunNow(inst, seg.el, select, snaps.input, actions);

  // Picks one warning, the most pressing first. Example: a stopped fabric instance with 12 mods
  // switched to forge gets the swap warning with 12; the same change while its game runs gets the
  // running warning instead. Without mods, any change falls through to the last, general one.
  function updateWarn(): void {
    const loader = seg.value();
    const changed = select.value !== inst!.version || loader !== own;
    // This local `busy` hides the dialog's loading indicator of the same name, which `settle`
    // uses.
    const busy = gameState(id) !== 'stopped';
    let text = '';
    if (changed && busy) text = t('inst.warnRunning');
    else if (loader !== own && isModded(own) && modCount) text = t('inst.warnSwap', { n: modCount, from: LOADER_NAME[own] });
    else if (changed && isModded(own) && modCount) text = t('inst.warnMods', { n: modCount });
    else if (changed) text = t('inst.warnNext');
    warn.textContent = text;
    warn.hidden = !text;
  }

  const settle = () => {
    busy.set(loading);
    save.disabled = loading || saving;
  };

  async function fill(): Promise<void> {
    const seq = ++fillSeq;
    const loader = seg.value();
    const live = () => root.isConnected && seq === fillSeq && seg.value() === loader;
    loading = true;
    settle();
    try {
      // Copied because the instance's own version may be put in front below, and the array handed
      // out by `versionsFor` should not grow with it.
      const list = [...(await versionsFor(loader, snaps.input.checked))];
      if (!live()) return;
      // A version missing from its own loader's list, such as a snapshot while snapshots are off,
      // is added so that opening and saving the dialog doesn't move the instance to another
      // version. For a different loader it is not added.
      if (loader === own && !list.some((v) => v.id === inst!.version)) list.unshift({ id: inst!.version, type: 'release' });
      const has = (v: string) => list.some((e) => e.id === v);
      // Read only now: a version picked while the list was on its way is the user's latest choice.
      const wanted = select.value || inst!.version;
      // Three steps: the version picked, else the instance's own, else the first entry. With 1.21
      // picked, 1.20.1 installed and a list without 1.21, the choice returns to 1.20.1 if that is
      // listed.
      const chosen = has(wanted) ? wanted : has(inst!.version) ? inst!.version : list[0]?.id;
      select.replaceChildren(...versionOptions(list, chosen));
      if (chosen) select.value = chosen;
      loaderHint(note, loader, list.length);
    } catch (err) {
      toast(err, 'error');
    }
    if (!live()) return;
    loading = false;
    settle();
    // Setting `select.value` from code fires no change event, so the warning is refreshed here for
    // a version the fill itself has switched.
    updateWarn();
  }

  async function doSave(): Promise<void> {
    const version = select.value;
    // Enter in the name field calls this directly and passes by the disabled Save button, so the
    // same conditions are checked again here.
    if (saving || loading || !version) return;
    saving = true;
    settle();
    dialogError(root);
    // A name of blanks alone falls back to the stored one. The server address has no such
    // fallback, so clearing the field clears the setting.
    const patch: Partial<Instance> = { name: name.value.trim() || inst!.name, quickServer: server.value.trim(), version, loader: seg.value() };
    try {
      await call('updateInstance', id, patch);
    } catch (err) {
      saving = false;
      if (!isCancelled(err)) toast(err, 'error');
      if (root.isConnected) {
        settle();
        // A refusal (a bad server address, a game being prepared) shows where it was asked for.
        if (!isCancelled(err)) dialogError(root, err);
      }
      // Leaves the dialog open with what was typed and skips the refresh, since nothing was saved.
      return;
    }
    if (root.isConnected) closeModal();
    await pageHooks('play').refreshInstances?.();
  }

  on(snaps.input, 'change', () => void fill());
  on(select, 'change', () => updateWarn());
  on(close, 'click', () => closeModal());
  on(cancel, 'click', () => closeModal());
  on(save, 'click', () => void doSave());
  on(name, 'keydown', (ev) => {
    if (ev.key === 'Enter') void doSave();
  });
  on(actions, 'click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.qa') : null;
    const a = btn?.dataset.action as InstAction | undefined;
    if (!a) return;
    // The copy reports in this dialog; the export and the deletion open dialogs of their own.
    if (a === 'duplicate') return void duplicateFrom(id, btn as HTMLButtonElement, root);
    // Closing comes before the action, because a `closeModal` afterwards could shut whatever the
    // action has just opened.
    if (a !== 'delete' && a !== 'export') closeModal();
    void instAction(a, id);
  });
  openModal(root);
  name.focus();
  name.select();
  void fill();
}

/**
 * Disables in the edit dialog what the backend would refuse right now: version and loader and the
 * deletion while the game is prepared or runs, the start while a modpack is still coming in.
 */
function lockWhatCannotRunNow(inst: InstanceView, seg: HTMLElement, select: HTMLSelectElement, snaps: HTMLInputElement, actions: HTMLElement): void {
  const state = cardState(inst);
  const playing = state === 'preparing' || state === 'running';
  const off = (el: HTMLButtonElement | HTMLSelectElement | HTMLInputElement | null | undefined): void => {
    if (!el) return;
    el.disabled = true;
    el.title = t('state.notNow');
  };
  if (playing) {
    for (const b of seg.querySelectorAll<HTMLButtonElement>('button')) off(b);
    off(select);
    off(snaps);
    off(actions.querySelector<HTMLButtonElement>('[data-action="delete"]'));
    off(actions.querySelector<HTMLButtonElement>('[data-action="repair"]'));
  }
  // Looked up again after the block above, so the usual tip goes on the button only if a running
  // game has not already given it the "not now" title.
  const repair = actions.querySelector<HTMLButtonElement>('[data-action="repair"]');
  if (repair && !repair.disabled) repair.title = t('repair.tip');
  // Comes last, so an instance that is both playing and installing shows the install reason on
  // Repair.
  if (inst.installing) {
    for (const which of ['play', 'repair']) {
      const button = actions.querySelector<HTMLButtonElement>(`[data-action="${which}"]`);
      if (!button) continue;
      button.disabled = true;
      button.title = t('state.waitInstall');
    }
  }
}

/** Runs one quick action of an instance. */
export async function instAction(action: InstAction, id: string): Promise<void> {
  switch (action) {
    case 'play':
      // `launch` is given no id, so the instance must be chosen before it is called. A page that
      // has registered no such hook simply does nothing.
      chooseInstance(id);
      pageHooks('play').rerender?.();
      return pageHooks('play').launch?.();
    case 'folder':
      await safe(call('openDataFolder', id));
      return;
    case 'mods':
      S.modInst = id;
      UiPrefs.set('modInst', id);
      // The new choice is stored first, then the pages that offer this hook refill their instance
      // pickers, so the mods page opens on this instance.
      for (const page of PAGES) pageHooks(page).fillInstances?.();
      go('mods');
      return;
    case 'packs':
      pageHooks('packs').focusInstance?.(id);
      UiPrefs.set('packInst', id);
      // Records the instance selected at this moment, which need not be the one whose packs are
      // being opened.
      UiPrefs.set('packSelSeen', S.selected ?? '');
      go('packs');
      return;
    case 'pack':
      await safe(call('installPresetPack', id));
      return;
    case 'worlds':
      openWorlds(id);
      return;
    case 'duplicate':
      await duplicateFrom(id);
      return;
    case 'export':
      openExport(id);
      return;
    case 'repair':
      return repairInstance(id);
    case 'delete':
      confirmDelete(id);
      return;
  }
}

function confirmDelete(id: string): void {
  const inst = S.instances.find((i) => i.id === id);
  if (!inst) return;
  // The text is fetched with its placeholder still in it and cut there, so the name can stand
  // between the halves in its own bold element: "Delete {name} now?" gives "Delete " and " now?".
  // A second placeholder would lose everything after it.
  const [before = '', after = ''] = t('inst.delText').split('{name}');
  const cancel = h('button', { type: 'button', class: 'btn ghost', text: t('common.cancel') });
  const del = h('button', { type: 'button', class: 'btn danger', id: 'del-confirm' }, icon('trash'), h('span', { text: t('common.delete') }));
  const root = h(
    'div',
    { class: 'dlg dlg-delete' },
    h('div', { class: 'dlg-head' }, h('span', { class: 'del-mark' }, icon('trash')), h('h2', { text: t('inst.delTitle') })),
    h('div', { class: 'dlg-body' }, h('p', { class: 'dlg-text' }, before, h('b', { text: inst.name }), after)),
    h('div', { class: 'dlg-actions' }, cancel, del),
  );
  // Goes back to a freshly built edit dialog, so edits not saved before Delete was pressed are
  // gone.
  on(cancel, 'click', () => editInstance(id));
  on(del, 'click', () => {
    if (del.disabled) return;
    del.disabled = true;
    // Cancel is locked too, so the edit dialog can't be reopened for an instance that is being
    // deleted.
    cancel.disabled = true;
    dialogError(root);
    void (async () => {
      try {
        await call('deleteInstance', id, true);
        if (root.isConnected) closeModal();
      } catch (err) {
        toast(err, 'error');
        del.disabled = false;
        cancel.disabled = false;
        if (root.isConnected) dialogError(root, err);
      }
      // Runs after a failure as well as a success, so the list is read again whichever way the
      // deletion ended.
      await pageHooks('play').refreshInstances?.();
    })();
  });
  openModal(root);
}
