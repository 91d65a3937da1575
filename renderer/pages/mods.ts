// The Mods page: Modrinth search for the chosen instance with categories, sort and version
// filter, endless scrolling, one-click install and removal, the preset mod set panel and the
// installed list. Searching and installing are the backend's; the page keeps only copies.
import type { InstanceView, ModEntry, ModHit, VersionRange } from '../../src/shared/types.js';
import {
  call,
  errorText,
  fmtNum,
  h,
  icon,
  isForgeLike,
  isModded,
  LANG,
  on,
  pageHooks,
  registerPage,
  S,
  safe,
  setRich,
  t,
  tm,
  toast,
  UiPrefs,
  type Key,
} from '../shell.js';
import { fillVersionFilter, groupByMc, groupHead, instanceOptions } from '../versions.js';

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
const PAGE_SIZE = 20;
const TYPE_WAIT_MS = 280;
const NEAR_END_PX = 400;
const ROW_DELAY_MS = 25;
const ROW_DELAY_MAX_MS = 250;

interface Els {
  root: HTMLElement;
  inst: HTMLSelectElement;
  query: HTMLInputElement;
  ver: HTMLSelectElement;
  sort: HTMLSelectElement;
  cats: HTMLElement;
  note: HTMLElement;
  list: HTMLElement;
  packDesc: HTMLElement;
  packBtn: HTMLButtonElement;
  installed: HTMLElement;
  installedCount: HTMLElement;
}

let els: Els | undefined;
// Every search takes the next number; only the newest may change the list, `total` and `loading`.
let requestSeq = 0;
let loading = false;
let total = 0;
let typeTimer: ReturnType<typeof setTimeout> | undefined;
// The instance, its game version and the language of the last version-filter fill.
let filterKey: string | undefined;
// The instance the page last settled on, so that any change of it clears the version filter.
let settledInst: string | null | undefined;
let icons: IntersectionObserver | undefined;

registerPage('mods', {
  mount,
  enter: () => void loadMods(true),
  rerender: () => renderModCats(),
  fillInstances: () => fillModSelect(),
});

/** The heading every content page starts with: a title and one line under it. */
export function pageHead(title: string, sub: string): HTMLElement {
  return h('div', { class: 'page-head' }, h('div', { class: 'page-titles' }, h('h1', { class: 'page-title', 'data-i18n': title }), h('p', { class: 'page-sub', 'data-i18n': sub })));
}

/** The version range tag of a hit: "MC " and the range's label; null without a range. */
export function mcTag(hit: { mc?: VersionRange | null }): HTMLElement | null {
  const label = hit.mc?.label;
  if (!label) return null;
  return h('span', { class: 'tag tag-mc', title: t('ver.title'), text: `MC ${label}` });
}

function mount(root: HTMLElement): void {
  root.classList.add('page-mods');
  const e: Els = {
    root,
    inst: h('select', { class: 'select mods-inst', 'data-i18n-aria': 'nav.mods' }),
    query: h('input', { type: 'search', class: 'input mods-query', 'data-i18n-ph': 'mods.search', 'data-i18n-aria': 'mods.search', spellcheck: 'false', autocomplete: 'off' }),
    ver: h('select', { class: 'select mods-ver', 'data-i18n-tip': 'ver.title', 'data-i18n-aria': 'ver.title' }),
    sort: h(
      'select',
      { class: 'select mods-sort', 'data-i18n-tip': 'sort.title', 'data-i18n-aria': 'sort.title' },
      ...SORTS.map((s) => h('option', { value: s.value, 'data-i18n': s.key })),
    ),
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
    h(
      'div',
      { class: 'mods-layout' },
      h(
        'div',
        { class: 'mods-main' },
        h('div', { class: 'mods-search' }, h('label', { class: 'mods-query-wrap' }, icon('search'), e.query), e.ver, e.sort),
        e.cats,
        e.note,
        e.list,
      ),
      h(
        'aside',
        { class: 'mods-side' },
        h(
          'section',
          { class: 'panel mods-pack' },
          h('div', { class: 'mods-pack-head' }, h('span', { class: 'mods-pack-mark' }, icon('box')), h('h3', { text: 'Orvex Pack' })),
          e.packDesc,
          e.packBtn,
        ),
        h(
          'section',
          { class: 'panel mods-installed' },
          h('div', { class: 'mods-installed-head' }, h('h3', { 'data-i18n': 'common.installed' }), e.installedCount),
          e.installed,
        ),
      ),
    ),
  );
  renderModCats();
  icons = new IntersectionObserver(showIcons, { root, rootMargin: '120px 0px' });
  on(e.query, 'input', () => {
    clearTimeout(typeTimer);
    typeTimer = setTimeout(() => void loadMods(true), TYPE_WAIT_MS);
  });
  on(e.query, 'keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    clearTimeout(typeTimer);
    void loadMods(true);
  });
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
  on(e.cats, 'click', (ev) => {
    const chip = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.cat-chip') : null;
    if (!chip) return;
    S.modCat = chip.dataset.cat ?? '';
    markCats();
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
  els.cats.replaceChildren(
    ...CATS.map((c) => h('button', { type: 'button', class: 'cat-chip', dataset: { cat: c.value }, text: t(c.key) })),
  );
  markCats();
}

function markCats(): void {
  for (const chip of els?.cats.querySelectorAll<HTMLElement>('.cat-chip') ?? []) {
    const on = (chip.dataset.cat ?? '') === S.modCat;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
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
    clearTimeout(typeTimer);
    S.modOffset = 0;
    e.list.replaceChildren(...Array.from({ length: 5 }, placeholderRow));
    e.root.scrollTop = 0;
  }
  renderInstalled();
  const inst = modInstance();
  syncModFilters(inst);
  const seq = ++requestSeq;
  loading = true;
  try {
    const answer = await call('searchMods', {
      query: e.query.value.trim(),
      instanceId: inst?.id,
      gameVersion: S.modVer,
      category: S.modCat,
      offset: S.modOffset,
      limit: PAGE_SIZE,
      index: e.sort.value,
    });
    if (seq !== requestSeq) return;
    const hits = Array.isArray(answer?.hits) ? answer.hits : [];
    total = typeof answer?.total === 'number' ? answer.total : hits.length;
    if (reset) e.list.replaceChildren();
    else e.list.querySelector('.mods-failed')?.remove();
    const current = modInstance();
    e.list.append(...hits.map((hit, i) => hitRow(hit, i, current)));
    if (reset && hits.length === 0) e.list.replaceChildren(emptyState(t('mods.none')));
    S.modOffset += hits.length;
    // A window taller than one page of hits shows no scroll bar to reach the end with.
    requestAnimationFrame(() => loadMoreNearEnd());
  } catch (err) {
    if (seq !== requestSeq) return;
    const message = tm(errorText(err));
    // A failed next page keeps the hits already shown, so that scrolling can try that page again
    // from where the list stands instead of appending it after the message.
    if (reset || S.modOffset === 0) e.list.replaceChildren(emptyState(message, true));
    else {
      e.list.querySelector('.mods-failed')?.remove();
      e.list.append(h('p', { class: 'note warn mods-failed', text: message }));
    }
  } finally {
    if (seq === requestSeq) loading = false;
  }
}

function loadMoreNearEnd(): void {
  if (!els || loading || S.page !== 'mods') return;
  if (S.modOffset === 0 || S.modOffset >= total) return;
  const r = els.root;
  if (r.scrollHeight - r.scrollTop - r.clientHeight > NEAR_END_PX) return;
  void loadMods(false);
}

function placeholderRow(): HTMLElement {
  return h(
    'div',
    { class: 'mod-row placeholder', 'aria-hidden': 'true' },
    h('span', { class: 'mod-icon' }),
    h('div', { class: 'mod-main' }, h('span', { class: 'ph-line ph-title' }), h('span', { class: 'ph-line' }), h('span', { class: 'ph-line ph-short' })),
  );
}

function emptyState(text: string, failed = false): HTMLElement {
  return h(
    'div',
    { class: `panel mods-empty${failed ? ' failed' : ''}` },
    h('span', { class: 'mods-empty-icon' }, icon(failed ? 'x' : 'search')),
    h('p', { text }),
  );
}

function hasMod(inst: InstanceView | null, projectId: string): boolean {
  return Boolean(inst?.mods && Object.prototype.hasOwnProperty.call(inst.mods, projectId));
}

function hitRow(hit: ModHit, index: number, inst: InstanceView | null): HTMLElement {
  const installed = hasMod(inst, hit.id);
  const cats = (Array.isArray(hit.categories) ? hit.categories : [])
    .filter((c) => typeof c === 'string' && !LOADER_CATS.has(c))
    .slice(0, 3)
    .map((c) => h('span', { class: 'tag', text: c }));
  const tags = h('div', { class: 'mod-tags' }, installed ? installedTag() : null, mcTag(hit), ...cats);
  const button = h('button', { type: 'button', class: 'btn mod-btn' });
  setModButton(button, installed, Boolean(inst));
  const row = h(
    'div',
    { class: 'mod-row', dataset: { id: hit.id }, style: { 'animation-delay': `${Math.min(index * ROW_DELAY_MS, ROW_DELAY_MAX_MS)}ms` } },
    modIcon(hit.icon),
    h('div', { class: 'mod-main' }, h('div', { class: 'mod-title', text: hit.title, title: hit.title }), h('p', { class: 'mod-desc', text: hit.description }), tags),
    h('div', { class: 'mod-side' }, h('span', { class: 'mod-dl' }, icon('download'), h('span', { text: fmtNum(hit.downloads) })), button),
  );
  on(button, 'click', () => void toggleMod(row, hit.id, button));
  return row;
}

function installedTag(): HTMLElement {
  return h('span', { class: 'tag tag-installed', text: t('common.installedTag') });
}

function setModButton(button: HTMLButtonElement, installed: boolean, hasInstance: boolean): void {
  button.classList.toggle('primary', !installed);
  button.classList.toggle('ghost', installed);
  button.classList.toggle('mod-remove', installed);
  button.dataset.action = installed ? 'remove' : 'install';
  button.disabled = !installed && !hasInstance;
  button.replaceChildren(icon(installed ? 'trash' : 'download') ?? '', h('span', { text: t(installed ? 'common.remove' : 'common.install') }));
}

async function toggleMod(row: HTMLElement, projectId: string, button: HTMLButtonElement): Promise<void> {
  const id = S.modInst;
  if (!id) return toast(t('mods.needFabric'), 'warn');
  const remove = button.dataset.action === 'remove';
  const before = [...button.childNodes];
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.replaceChildren(h('span', { class: 'spinner', 'aria-hidden': 'true' }), ...before.filter((n) => n instanceof HTMLSpanElement));
  try {
    const mods = await call(remove ? 'uninstallMod' : 'installMod', id, projectId);
    takeMods(id, mods);
    const now = Boolean(mods && Object.prototype.hasOwnProperty.call(mods, projectId));
    setModButton(button, now, true);
    row.querySelector('.tag-installed')?.remove();
    if (now) row.querySelector('.mod-tags')?.prepend(installedTag());
    renderInstalled();
  } catch (err) {
    button.replaceChildren(...before);
    button.disabled = false;
    toast(errorText(err), 'error');
  } finally {
    button.removeAttribute('aria-busy');
  }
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
  els.installedCount.textContent = entries.length ? String(entries.length) : '';
  if (!inst || entries.length === 0) {
    els.installed.replaceChildren(h('p', { class: 'mods-installed-empty', text: t('mods.noneInstalled') }));
    return;
  }
  const order = new Intl.Collator(LANG, { sensitivity: 'base', numeric: true });
  els.installed.replaceChildren(
    ...groupByMc(entries, inst.version).flatMap((g) => [
      groupHead(g.mc, inst.version, g.items.length),
      ...g.items.sort((a, b) => order.compare(a.title, b.title)).map((m) => installedRow(inst.id, m)),
    ]),
  );
}

function installedRow(instId: string, mod: ModEntry & { id: string }): HTMLElement {
  const remove = h('button', { type: 'button', class: 'icon-btn mods-inst-del', title: t('common.remove'), 'aria-label': t('common.remove') }, icon('trash'));
  on(remove, 'click', () => {
    remove.disabled = true;
    void safe(call('uninstallMod', instId, mod.id)).then((mods) => {
      if (!mods) {
        remove.disabled = false;
        return;
      }
      takeMods(instId, mods);
      void loadMods(true);
    });
  });
  return h(
    'div',
    { class: 'mods-inst-row', dataset: { id: mod.id } },
    modIcon(mod.icon, 'small'),
    h('span', { class: 'mods-inst-title', text: mod.title, title: String(mod.version ?? '') }),
    remove,
  );
}

async function installPack(): Promise<void> {
  if (!els) return;
  const id = S.modInst;
  if (!id) return toast(t('mods.needFabric'), 'warn');
  const button = els.packBtn;
  button.disabled = true;
  await safe(call('installPresetPack', id));
  button.disabled = false;
}

/** A mod's icon tile: the glyph until the image has arrived, which starts when the tile comes into view. */
function modIcon(src: unknown, size = ''): HTMLElement {
  const tile = h('span', { class: `mod-icon${size ? ` ${size}` : ''}` });
  tile.append(icon('grid') ?? '');
  const url = imageAddress(src);
  if (url && icons) {
    tile.dataset.src = url;
    icons.observe(tile);
  }
  return tile;
}

function showIcons(seen: IntersectionObserverEntry[]): void {
  for (const entry of seen) {
    if (!entry.isIntersecting) continue;
    const tile = entry.target as HTMLElement;
    icons?.unobserve(tile);
    const url = tile.dataset.src;
    if (!url) continue;
    const img = h('img', { alt: '', referrerpolicy: 'no-referrer', decoding: 'async' });
    img.addEventListener('load', () => tile.replaceChildren(img), { once: true });
    img.src = url;
  }
}

// Only web images: the window's policy refuses every other source anyway.
function imageAddress(src: unknown): string | undefined {
  if (typeof src !== 'string' || !src) return undefined;
  try {
    return new URL(src).protocol === 'https:' ? src : undefined;
  } catch {
    return undefined;
  }
}
