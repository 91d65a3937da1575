// The Mods page: Modrinth search for the chosen instance with categories, sort and version
// filter, endless scrolling, one-click install and removal, the preset mod set panel and the
// installed list. Searching and installing are the backend's; the page keeps only copies.
import type { InstanceView, ModEntry, ModHit } from '../../src/shared/types.js';
import {
  call,
  isCancelled,
  h,
  icon,
  isForgeLike,
  isModded,
  LANG,
  on,
  pageHooks,
  registerPage,
  S,
  setRich,
  t,
  toast,
  UiPrefs,
  type Key,
} from '../shell.js';
import { loadUpdates, onUpdatesChanged, updateAllBar, updateBadge } from '../updates.js';
import { fillVersionFilter, groupedRows, instanceOptions } from '../versions.js';
import {
  categoryTags,
  contentLayout,
  emptyLine,
  iconTile,
  installedPanel,
  installedTag,
  markChips,
  onChipClick,
  mcTag,
  PAGE_SIZE,
  pageHead,
  removeButton,
  renderChips,
  rowButton,
  resultRow,
  searchAsTyped,
  setInstallButton,
  showCount,
  showSearch,
  sortSelect,
  startOver,
  wantsMore,
  watchIcons,
  failureLine,
  failureText,
  markRowFailure,
  type ItemFailure,
  type SearchEls,
  type Paging,
} from './content-list.js';

/** Category chips in their order; the values are the search service's names. */
export const CATS = [
  { value: '', key: 'cat.all' },
  { value: 'optimization', key: 'cat.optimization' },
  { value: 'utility', key: 'cat.utility' },
  { value: 'map-information', key: 'cat.map' },
  { value: 'decoration', key: 'cat.decoration' },
  { value: 'library', key: 'cat.library' },
] as const satisfies readonly { value: string; key: Key }[];

/** Sort orders of the selector, the first being the default; the value is the search index. */
export const SORTS = [
  { value: 'relevance', key: 'sort.relevance' },
  { value: 'downloads', key: 'sort.downloads' },
  { value: 'follows', key: 'sort.follows' },
  { value: 'updated', key: 'sort.updated' },
  { value: 'newest', key: 'sort.newest' },
] as const satisfies readonly { value: string; key: Key }[];

// Loader names say nothing the page does not already filter by.
const LOADER_CATS = new Set(['fabric', 'forge', 'neoforge', 'quilt', 'legacy-fabric']);

interface Els extends SearchEls {
  root: HTMLElement;
  inst: HTMLSelectElement;
  packDesc: HTMLElement;
  packBtn: HTMLButtonElement;
  installed: HTMLElement;
  installedCount: HTMLElement;
}

let els: Els | undefined;
// The offset stays in the shared state, where it has always been.
const paging: Paging = {
  get offset() {
    return S.modOffset;
  },
  set offset(value: number) {
    S.modOffset = value;
  },
  total: 0,
  loading: false,
  seq: 0,
};
let cancelTyping: (() => void) | undefined;
// The instance, its game version and the language of the last version-filter fill.
let filterKey: string | undefined;
// The instance the page last settled on, so that any change of it clears the version filter.
let settledInst: string | null | undefined;
let icons: IntersectionObserver | undefined;
/** Installs and removals that failed, by instance and project, shown on their rows until the next try. */
const failures = new Map<string, ItemFailure>();
const failureKey = (instId: string, projectId: string) => `${instId}\n${projectId}`;

registerPage('mods', {
  mount,
  enter: () => void loadMods(true),
  rerender: () => renderModCats(),
  fillInstances: () => fillModSelect(),
});

function mount(root: HTMLElement): void {
  root.classList.add('page-mods');
  onUpdatesChanged(() => renderInstalled());
  const e: Els = {
    root,
    inst: h('select', { class: 'select mods-inst', 'data-i18n-aria': 'nav.mods' }),
    query: h('input', { type: 'search', class: 'input mods-query', 'data-i18n-ph': 'mods.search', 'data-i18n-aria': 'mods.search', spellcheck: 'false', autocomplete: 'off' }),
    ver: h('select', { class: 'select mods-ver', 'data-i18n-aria': 'ver.title' }),
    sort: sortSelect('select mods-sort', undefined, SORTS),
    cats: h('div', { class: 'mods-cats', role: 'group' }),
    note: h('p', { class: 'note mods-note', hidden: true }),
    list: h('div', { class: 'mods-list', 'aria-live': 'polite' }),
    packDesc: h('p', { class: 'mods-pack-desc', text: t('mods.packDesc') }),
    packBtn: h('button', { type: 'button', class: 'btn primary mods-pack-btn' }, icon('download'), h('span', { 'data-i18n': 'common.install' })),
    installed: h('div', { class: 'mods-installed-list' }),
    installedCount: h('span', { class: 'group-count mods-installed-count' }),
  };
  els = e;
  const head = pageHead('nav.mods', 'mods.sub');
  head.append(e.inst);
  root.append(
    head,
    contentLayout(
      e,
      h(
        'section',
        { class: 'panel mods-pack' },
        h('div', { class: 'mods-pack-head' }, h('span', { class: 'mods-pack-mark' }, icon('box')), h('h3', { text: 'Orvex Pack' })),
        e.packDesc,
        e.packBtn,
      ),
      installedPanel(h('h3', { 'data-i18n': 'common.installed' }), e.installedCount, e.installed),
    ),
  );
  renderModCats();
  icons = watchIcons(root);
  cancelTyping = searchAsTyped(e.query, () => void loadMods(true));
  on(e.ver, 'change', () => {
    S.modVer = e.ver.value;
    void loadMods(true);
  });
  on(e.sort, 'change', () => void loadMods(true));
  on(e.inst, 'change', () => {
    S.modInst = e.inst.value || null;
    S.modVer = '';
    settledInst = S.modInst;
    UiPrefs.set('modInst', S.modInst);
    void loadMods(true);
  });
  onChipClick(e.cats, (cat) => {
    S.modCat = cat;
    markChips(e.cats, S.modCat);
    void loadMods(true);
  });
  on(e.packBtn, 'click', () => void installPack());
  on(root, 'scroll', () => loadMoreNearEnd(), { passive: true });
}

/** The page's instance when it is one of the list with a mod loader; null otherwise. */
function modInstance(): InstanceView | null {
  return S.instances.find((i) => i.id === S.modInst && isModded(i.loader)) ?? null;
}

/**
 * Keeps `modInst` on an instance with a mod loader and refills the selector. A changed
 * instance clears the version filter, whoever changed it (this page or a quick action).
 */
export function fillModSelect(): void {
  if (!els) return;
  const modded = S.instances.filter((i) => isModded(i.loader));
  if (!modded.some((i) => i.id === S.modInst)) S.modInst = modded[0]?.id ?? null;
  const changed = settledInst !== undefined && settledInst !== S.modInst;
  if (settledInst !== S.modInst) S.modVer = '';
  settledInst = S.modInst;
  els.inst.replaceChildren(...(modded.length ? instanceOptions(modded, S.modInst) : [h('option', { value: '', text: t('mods.noFabric') })]));
  els.inst.value = S.modInst ?? '';
  els.inst.disabled = modded.length === 0;
  if (S.page !== 'mods') return;
  if (changed) return void loadMods(true);
  renderInstalled();
  syncModFilters(modInstance());
}

/** Redraws the category chips in the current language, the chosen one marked. */
export function renderModCats(): void {
  if (!els) return;
  renderChips(
    els.cats,
    CATS.map((c) => ({ value: c.value, text: t(c.key) })),
    S.modCat,
  );
}

/** Keeps the version filter, the preset panel's text and the version note in step with the instance. */
export function syncModFilters(inst: InstanceView | null): void {
  if (!els) return;
  const e = els;
  const key = `${inst?.id ?? ''}\n${inst?.version ?? ''}\n${LANG}`;
  if (key !== filterKey) {
    filterKey = key;
    void fillVersionFilter(e.ver, inst, S.modVer).then(() => {
      // Without the version list the filter holds only its first entry; the next search asks again.
      if (e.ver.options.length <= 1 && filterKey === key) filterKey = undefined;
    });
  }
  e.packDesc.textContent = t(isForgeLike(inst?.loader) ? 'mods.packDescForge' : 'mods.packDesc');
  if (inst && S.modVer && S.modVer !== inst.version) {
    setRich(e.note, 'ver.other', { v: S.modVer, i: inst.version });
    e.note.hidden = false;
  } else {
    e.note.hidden = true;
    e.note.replaceChildren();
  }
}

/** Runs the search: with `reset` from the first hit, otherwise the next page after the loaded ones. */
export async function loadMods(reset: boolean): Promise<void> {
  if (!els) return;
  const e = els;
  if (reset) {
    cancelTyping?.();
    S.modOffset = 0;
    startOver(e.list, e.root);
  }
  renderInstalled();
  const inst = modInstance();
  syncModFilters(inst);
  await showSearch({
    list: e.list,
    paging,
    reset,
    ask: () =>
      call('searchMods', {
        query: e.query.value.trim(),
        instanceId: inst?.id,
        gameVersion: S.modVer,
        category: S.modCat,
        offset: S.modOffset,
        limit: PAGE_SIZE,
        index: e.sort.value,
      }),
    rows: (hits) => {
      const current = modInstance();
      return hits.map((hit, i) => hitRow(hit, i, current));
    },
    none: () => t('mods.none'),
    more: loadMoreNearEnd,
    again: () => void loadMods(true),
  });
}

function loadMoreNearEnd(): void {
  if (!els || S.page !== 'mods' || !wantsMore(els.root, paging)) return;
  void loadMods(false);
}

function hasMod(inst: InstanceView | null, projectId: string): boolean {
  return Boolean(inst?.mods && Object.prototype.hasOwnProperty.call(inst.mods, projectId));
}

function hitRow(hit: ModHit, index: number, inst: InstanceView | null): HTMLElement {
  const installed = hasMod(inst, hit.id);
  const button = h('button', { type: 'button', class: 'btn mod-btn' });
  setInstallButton(button, installed, !inst);
  const row = resultRow(hit, index, {
    class: 'mod-row',
    tile: modIcon(hit.icon),
    tags: [installed ? installedTag() : null, mcTag(hit), ...categoryTags(hit.categories, LOADER_CATS)],
    button,
  });
  if (inst) markRowFailure(row, failures.get(failureKey(inst.id, hit.id)));
  on(button, 'click', () => void toggleMod(row, hit.id, button));
  return row;
}

async function toggleMod(row: HTMLElement, projectId: string, button: HTMLButtonElement): Promise<void> {
  const id = S.modInst;
  if (!id) return toast(t('mods.needFabric'), 'warn');
  const remove = button.dataset.action === 'remove';
  const key = failureKey(id, projectId);
  failures.delete(key);
  markRowFailure(row, undefined);
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.replaceChildren(h('span', { class: 'spinner', 'aria-hidden': 'true' }), h('span', { text: t(remove ? 'common.remove' : 'common.install') }));
  try {
    const mods = await call(remove ? 'uninstallMod' : 'installMod', id, projectId);
    takeMods(id, mods);
    const now = Boolean(mods && Object.prototype.hasOwnProperty.call(mods, projectId));
    setInstallButton(button, now, false);
    row.querySelector('.tag-installed')?.remove();
    if (now) row.querySelector('.mod-tags')?.prepend(installedTag());
  } catch (err) {
    setInstallButton(button, remove, false);
    // A change the player called off is no failure.
    if (!isCancelled(err)) {
      const failure: ItemFailure = { action: remove ? 'remove' : 'install', text: failureText(remove ? 'remove' : 'install', err) };
      failures.set(key, failure);
      markRowFailure(row, failure);
      toast(err, 'error');
    }
  } finally {
    button.removeAttribute('aria-busy');
  }
  renderInstalled();
}

/** Puts the backend's new `mods` map into the local record of the instance it belongs to. */
function takeMods(id: string, mods: Record<string, ModEntry>): void {
  const inst = S.instances.find((i) => i.id === id);
  if (!inst || !mods || typeof mods !== 'object') return;
  inst.mods = mods;
  // The Play page shows the number of mods of its instance.
  pageHooks('play').rerender?.();
}

/** Redraws the installed list of the page's instance, grouped by game version. */
export function renderInstalled(): void {
  if (!els) return;
  const inst = modInstance();
  const entries = inst ? Object.entries(inst.mods ?? {}).map(([id, m]) => ({ ...m, id, title: String(m?.title ?? id), mc: m?.mc })) : [];
  showCount(els.installedCount, entries.length);
  if (!inst || entries.length === 0) {
    els.installed.replaceChildren(emptyLine(t('mods.noneInstalled')));
    return;
  }
  const order = new Intl.Collator(LANG, { sensitivity: 'base', numeric: true });
  void loadUpdates(inst.id);
  els.installed.replaceChildren(
    updateAllBar(inst.id, ['mod']) ?? '',
    ...groupedRows(
      entries,
      inst.version,
      (m) => installedRow(inst.id, m),
      (a, b) => order.compare(a.title, b.title),
    ),
  );
}

function installedRow(instId: string, mod: ModEntry & { id: string }): HTMLElement {
  const key = failureKey(instId, mod.id);
  const failure = failures.get(key);
  const remove = failure ? rowButton('common.retry', 'retry', 'retry') : removeButton();
  on(remove, 'click', () => {
    remove.disabled = true;
    failures.delete(key);
    void call('uninstallMod', instId, mod.id).then(
      (mods) => {
        takeMods(instId, mods);
        void loadMods(true);
      },
      (err: unknown) => {
        failures.set(key, { action: 'remove', text: failureText('remove', err) });
        toast(err, 'error');
        renderInstalled();
        for (const row of els?.list.querySelectorAll<HTMLElement>(`.mod-row[data-id="${CSS.escape(mod.id)}"]`) ?? []) markRowFailure(row, failures.get(key));
      },
    );
  });
  return h(
    'div',
    { class: `mods-inst-row${failure ? ' failed' : ''}`, dataset: { id: mod.id } },
    modIcon(mod.icon, 'small'),
    h('span', { class: 'mods-inst-text' }, h('span', { class: 'mods-inst-title', text: mod.title, title: String(mod.version ?? '') }), failure ? failureLine(failure.text) : null),
    updateBadge(instId, 'mod', mod.id),
    remove,
  );
}

async function installPack(): Promise<void> {
  if (!els) return;
  const id = S.modInst;
  if (!id) return toast(t('mods.needFabric'), 'warn');
  const button = els.packBtn;
  const label = button.querySelector<HTMLElement>('[data-i18n]');
  const showLabel = (key: Key) => {
    if (!label) return;
    label.dataset.i18n = key;
    label.textContent = t(key);
  };
  button.parentElement?.querySelector('.row-error')?.remove();
  button.classList.remove('retry');
  showLabel('common.install');
  button.disabled = true;
  try {
    await call('installPresetPack', id);
  } catch (err) {
    toast(err, 'error');
    button.before(failureLine(failureText('install', err)));
    button.classList.add('retry');
    showLabel('common.retry');
  }
  button.disabled = false;
}

/** A mod's icon tile: the glyph until the image has arrived, which starts when the tile comes into view. */
function modIcon(src: unknown, size = ''): HTMLElement {
  return iconTile(icons, src, 'grid', size);
}
