// The Packs page: Modrinth search for resource packs, data packs, shaders and modpacks, installs
// into the chosen instance (data packs into one of its worlds, modpacks as new instances), and
// the installed list with switches. Everything is the backend's; the page keeps only copies.
import { MODDED_LOADERS } from '../../src/shared/loaders.js';
import { backupsList } from '../backups.js';
import { loadUpdates, modpackUpdateBox, onUpdatesChanged, updateAllBar, updateBadge } from '../updates.js';
import type { InstalledPack, InstanceView, ModpackSearchHit, PackSearchHit, PackType, WorldInfo } from '../../src/shared/types.js';
import {
  call,
  chooseInstance,
  go,
  h,
  icon,
  isModded,
  LANG,
  loaderName,
  on,
  registerPage,
  S,
  safe,
  setRich,
  t,
  toast,
  UiPrefs,
  type Key,
} from '../shell.js';
import { refreshInstances, renderInstances } from './play.js';
import { cmpMc, fillVersionFilter, groupedRows, groupHead, instanceOptions } from '../versions.js';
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
  removeButton,
  renderChips,
  resultRow,
  rowButton,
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
} from './content-list.js';

/**
 * The modpack tab stands apart from the three pack types. It works on no chosen instance and has
 * its own search and install calls, so much of the code below branches on 'modpack', which also
 * narrows the type to PackType for the other calls.
 */
export type PackTab = PackType | 'modpack';

/**
 * One category filter. `value` goes to the search as it is, and the button text is the translated
 * key if there is one, then the label, then the value itself.
 */
interface Chip {
  value: string;
  /** A dictionary key, or a label shown as it is. */
  key?: Key;
  label?: string;
}

interface TabInfo {
  label: Key;
  one: Key;
  desc: Key;
  search: Key;
  icon: string;
  cats: Chip[];
}

/**
 * The empty value equals the one `P.category` is reset to on a tab switch, and it reaches the
 * search as an empty category.
 */
const ALL: Chip = { value: '', key: 'cat.all' };

/** A tab's texts follow one key pattern, and its chips start with "All". */
function tabInfo(code: 'rp' | 'dp' | 'sh' | 'mp', glyph: string, cats: Chip[]): TabInfo {
  // With code 'rp' the texts are read from pt.rp, pt.rpOne, pt.rpDesc and pt.rpSearch, so a new
  // tab needs four such entries in the dictionary.
  return { label: `pt.${code}`, one: `pt.${code}One`, desc: `pt.${code}Desc`, search: `pt.${code}Search`, icon: glyph, cats: [ALL, ...cats] };
}

/**
 * The order of the keys here is the order of the tab buttons, because TABS is taken from this
 * object. The glyph passed for a tab serves both its button and the tiles of its rows.
 */
export const PACK_TYPES: Record<PackTab, TabInfo> = {
  resourcepack: tabInfo('rp', 'layers', [
    { value: 'vanilla-like', label: 'Vanilla-like' },
    { value: 'simplistic', key: 'pc.simplistic' },
    { value: 'realistic', key: 'pc.realistic' },
    { value: 'themed', key: 'pc.themed' },
    { value: 'tweaks', label: 'Tweaks' },
    { value: '16x', label: '16x' },
    { value: '32x', label: '32x' },
    { value: '64x', label: '64x' },
    { value: 'gui', label: 'GUI' },
    { value: 'entities', label: 'Mobs' },
    { value: 'audio', key: 'pc.audio' },
    { value: 'fonts', key: 'pc.fonts' },
    { value: 'combat', label: 'PvP' },
  ]),
  datapack: tabInfo('dp', 'box', [
    { value: 'worldgen', key: 'pc.worldgen' },
    { value: 'adventure', key: 'pc.adventure' },
    { value: 'game-mechanics', key: 'pc.mechanics' },
    { value: 'utility', key: 'cat.utility' },
    { value: 'mobs', label: 'Mobs' },
    { value: 'equipment', key: 'pc.equipment' },
    { value: 'magic', key: 'pc.magic' },
    { value: 'decoration', key: 'pc.decoration' },
    { value: 'food', key: 'pc.food' },
    { value: 'technology', key: 'pc.technology' },
  ]),
  shader: tabInfo('sh', 'sun', [
    { value: 'vanilla-like', label: 'Vanilla-like' },
    { value: 'semi-realistic', key: 'pc.semi' },
    { value: 'realistic', key: 'pc.realistic' },
    { value: 'fantasy', label: 'Fantasy' },
    { value: 'cartoon', label: 'Cartoon' },
    { value: 'potato', key: 'pc.potato' },
    { value: 'low', key: 'pc.low' },
    { value: 'medium', key: 'pc.medium' },
    { value: 'high', key: 'pc.high' },
  ]),
  modpack: tabInfo('mp', 'grid', [
    { value: 'adventure', key: 'pc.adventure' },
    { value: 'technology', key: 'pc.technology' },
    { value: 'magic', key: 'pc.magic' },
    { value: 'optimization', key: 'cat.optimization' },
    { value: 'lightweight', key: 'mp.light' },
    { value: 'quests', key: 'mp.quests' },
    { value: 'multiplayer', label: 'Multiplayer' },
    { value: 'kitchen-sink', label: 'Kitchen Sink' },
    { value: 'combat', label: 'PvP' },
  ]),
};
/**
 * Also the list of valid tab names for `tabOf`. It has to be set up before `P`, whose initial
 * value already calls that function.
 */
const TABS = Object.keys(PACK_TYPES) as PackTab[];

/**
 * The chosen value is sent to the search as `index`. `satisfies` checks the entries against the
 * dictionary keys while `as const` keeps their exact literal types.
 */
const SORTS = [
  { value: 'downloads', key: 'sort.downloads' },
  { value: 'follows', key: 'sort.follows' },
  { value: 'relevance', key: 'sort.relevance' },
  { value: 'updated', key: 'sort.updated' },
  { value: 'newest', key: 'sort.newest' },
] as const satisfies readonly { value: string; key: Key }[];

/** Categories that say nothing about a hit the tab does not already say. */
export const HIDE_TAGS = new Set(['fabric', 'forge', 'neoforge', 'quilt', 'legacy-fabric', 'minecraft', 'datapack', 'iris', 'optifine', 'canvas', 'vanilla']);
/** Modrinth modpacks are made for the loaders that take mods. */
const MODPACK_LOADERS = MODDED_LOADERS;

interface Els extends SearchEls {
  root: HTMLElement;
  inst: HTMLSelectElement;
  tabs: HTMLElement;
  worldPanel: HTMLElement;
  world: HTMLSelectElement;
  worldBackups: HTMLElement;
  installedTitle: HTMLElement;
  installedCount: HTMLElement;
  installed: HTMLElement;
  folder: HTMLButtonElement;
}

type Hit = PackSearchHit | ModpackSearchHit;

/**
 * The page's state, shared by the functions below. `offset`, `total`, `loading` and `seq` are
 * there because `P` itself is handed to the search as its paging record. `seen` is the Play page's
 * choice this page last took over, and `busy` holds the project ids of modpacks being installed.
 * An empty `ver` or `category` means that no choice was made.
 */
const P = {
  type: tabOf(UiPrefs.get('packType')),
  category: '',
  instance: UiPrefs.get('packInst'),
  seen: UiPrefs.get('packSelSeen'),
  world: null as string | null,
  worlds: [] as WorldInfo[],
  ver: '',
  offset: 0,
  total: 0,
  loading: false,
  seq: 0,
  busy: new Set<string>(),
  /** Installs, removals and switches that failed, shown on their rows until the next try. */
  failed: new Map<string, ItemFailure>(),
};

/** Where a failure belongs: the tab, the instance and world, and the project or installed file. */
function failureKey(tab: PackTab, item: string): string {
  // Project x as a data pack in world w of instance a gives "datapack\na\nw\nx"; as a resource
  // pack the world part stays empty. The key is built from the current `P`, so code that waits for
  // a call must build it beforehand, or the failure could land on another instance or world.
  return tab === 'modpack' ? `modpack\n${item}` : `${tab}\n${P.instance ?? ''}\n${tab === 'datapack' ? (P.world ?? '') : ''}\n${item}`;
}

/**
 * Undefined until the page is mounted. The drawing functions return early in that case, so an
 * instance reload may come before the first visit.
 */
let els: Els | undefined;
let cancelTyping: (() => void) | undefined;
/**
 * What the version filter was last filled for; undefined makes the next `syncPackVersion` fill it
 * again.
 */
let filterKey: string | undefined;
/**
 * Counts the draws of the installed list, so that an answer overtaken by a newer draw can be
 * dropped.
 */
let installedSeq = 0;
let icons: IntersectionObserver | undefined;

registerPage('packs', {
  mount,
  enter: () => void openPacks(),
  fillInstances: () => instancesChanged(),
  // Aims the page at an instance without drawing anything; `openPacks` does that on entering.
  // World and version are cleared because they belonged to the previous instance.
  focusInstance(id) {
    P.instance = id;
    // Marks the Play page's current choice as already followed. Without this, `fillPackInstances`
    // could see it as a new choice and replace the instance just set.
    P.seen = S.selected;
    P.world = null;
    P.ver = '';
    UiPrefs.set('packInst', id);
    UiPrefs.set('packSelSeen', P.seen ?? '');
  },
});

/**
 * The stored preference can be missing or hold an outdated name; either way the page starts on
 * resource packs.
 */
function tabOf(value: unknown): PackTab {
  return TABS.includes(value as PackTab) ? (value as PackTab) : 'resourcepack';
}

/**
 * Builds the elements and connects their events, but loads nothing: lists, chips and tab texts are
 * filled by `openPacks`. The `data-i18n` attributes carry the keys of the fixed texts.
 */
function mount(root: HTMLElement): void {
  // The Mods page's look (rows, chips, tags, panels) is shared by scoping under its class too.
  root.classList.add('page-mods', 'page-packs');
  const e: Els = {
    root,
    inst: h('select', { class: 'select packs-inst', id: 'packInst', 'data-i18n-aria': 'nav.packs' }),
    tabs: h('div', { class: 'packs-tabs', id: 'packTypes', role: 'tablist' }),
    query: h('input', { type: 'search', class: 'input mods-query', id: 'packSearch', spellcheck: 'false', autocomplete: 'off' }),
    ver: h('select', { class: 'select', id: 'packVer', 'data-i18n-aria': 'ver.title' }),
    sort: sortSelect('select', 'packSort', SORTS),
    cats: h('div', { class: 'mods-cats', id: 'packCats', role: 'group' }),
    note: h('p', { class: 'note mods-note', id: 'packNote', hidden: true }),
    list: h('div', { class: 'packs-list', id: 'packList', 'aria-live': 'polite' }),
    worldPanel: h('section', { class: 'panel packs-world', id: 'worldPanel', hidden: true }),
    world: h('select', { class: 'select', id: 'packWorld', 'data-i18n-aria': 'packs.world' }),
    worldBackups: h('div', { class: 'packs-world-backups', id: 'packWorldBackups' }),
    installedTitle: h('h3', { id: 'packInstTitle' }),
    installedCount: h('span', { class: 'mods-installed-count' }),
    installed: h('div', { class: 'mods-installed-list packs-installed-list', id: 'packInstalled' }),
    folder: h('button', { type: 'button', class: 'btn ghost packs-folder', id: 'packFolder' }, icon('folder'), h('span', { 'data-i18n': 'common.openFolder' })),
  };
  els = e;
  e.worldPanel.append(h('h3', { 'data-i18n': 'packs.world' }), e.world, h('p', { class: 'packs-world-hint', 'data-i18n': 'packs.worldHint' }), e.worldBackups);
  e.tabs.append(
    ...TABS.map((tab) => {
      const info = PACK_TYPES[tab];
      return h(
        'button',
        { type: 'button', class: 'packs-tab', role: 'tab', dataset: { type: tab } },
        h('span', { class: 'packs-tab-icon' }, icon(info.icon)),
        h('span', { class: 'packs-tab-label', 'data-i18n': info.label }),
      );
    }),
  );
  // One band on top: the title, the kinds and the instance; the search with its filters and the
  // chips below it, the notes beside the hits, so that the hits get most of the window.
  root.append(
    h('div', { class: 'page-head packs-head' }, h('h1', { class: 'page-title', 'data-i18n': 'nav.packs', 'data-i18n-tip': 'packs.sub' }), e.tabs, e.inst),
    contentLayout(e, e.note, e.worldPanel, installedPanel(e.installedTitle, e.installedCount, e.installed, e.folder)),
  );
  icons = watchIcons(root);
  // Redraws the installed list when update information changes, and just for the two tabs whose
  // rows show update badges.
  onUpdatesChanged(() => {
    if (S.page === 'packs' && (P.type === 'resourcepack' || P.type === 'shader')) void renderPackInstalled();
  });
  on(e.tabs, 'click', (ev) => {
    // A click usually lands on the icon or label inside a tab button, hence the search upwards for
    // the button. A click between the buttons finds none and is ignored below.
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.packs-tab') : null;
    const tab = btn?.dataset.type as PackTab | undefined;
    if (!tab || tab === P.type) return;
    P.type = tab;
    // The tabs have different categories, so a kept one could filter by something the new tab does
    // not offer. Clearing the version returns the filter to its first entry.
    P.category = '';
    P.ver = '';
    UiPrefs.set('packType', tab);
    void openPacks();
  });
  // The returned function is kept so that a search started another way can drop one still waiting
  // for the typing to pause.
  cancelTyping = searchAsTyped(e.query, () => void loadPacks(true));
  on(e.sort, 'change', () => void loadPacks(true));
  on(e.ver, 'change', () => {
    P.ver = e.ver.value;
    renderPackNote();
    void loadPacks(true);
  });
  onChipClick(e.cats, (cat) => {
    P.category = cat;
    markChips(e.cats, P.category);
    void loadPacks(true);
  });
  // World ids and the version choice belong to the old instance, so both are cleared before the
  // page is opened again for the new one.
  on(e.inst, 'change', () => {
    P.instance = e.inst.value || null;
    P.world = null;
    P.ver = '';
    UiPrefs.set('packInst', P.instance);
    void openPacks();
  });
  // The search does not depend on the world, so the hits stay. What does depend on it is redrawn:
  // the backups, the note, the installed marks and the installed list.
  on(e.world, 'change', () => {
    P.world = e.world.value || null;
    renderWorldBackups();
    renderPackNote();
    refreshPackButtons();
    void renderPackInstalled();
  });
  on(e.folder, 'click', () => void openFolder());
  on(root, 'scroll', () => loadMoreNearEnd(), { passive: true });
}

/**
 * Looks the instance up afresh instead of keeping the object, so that callers see the present
 * list; null when the id is no longer in it.
 */
function packInstance(): InstanceView | null {
  return S.instances.find((i) => i.id === P.instance) ?? null;
}

/** Shows the page for the current tab and instance: everything redrawn, a fresh search started. */
export async function openPacks(): Promise<void> {
  if (!els) return;
  fillPackInstances();
  syncPackVersion();
  renderPackChrome();
  await loadWorlds();
  renderPackNote();
  void loadPacks(true);
  void renderPackInstalled();
}

/** Follows the Play page's choice when it changed, keeps the page's instance valid, fills the picker. */
function fillPackInstances(): void {
  if (!els) return;
  const list = S.instances;
  const play = S.selected;
  // Comparing with `seen` lets both pages have their own choice. If Play moves from a to b, this
  // page follows to b; if the user then picks c here, c stays, because Play is still on the b
  // already seen.
  if (play && list.some((i) => i.id === play) && play !== P.seen) {
    P.instance = play;
    P.seen = play;
    P.world = null;
    UiPrefs.set('packInst', P.instance);
    UiPrefs.set('packSelSeen', P.seen);
  }
  // The instance may have been deleted or never chosen. The Play page's choice is next in line,
  // then the first in the list, and null when there are no instances.
  if (!list.some((i) => i.id === P.instance)) {
    P.instance = (list.find((i) => i.id === play) ?? list[0])?.id ?? null;
    P.ver = '';
  }
  els.inst.replaceChildren(...(list.length ? instanceOptions(list, P.instance) : [h('option', { value: '', text: t('launch.none') })]));
  els.inst.value = P.instance ?? '';
  els.inst.disabled = list.length === 0;
}

/** Refills the version filter only when the tab kind, the instance or the language changed. */
function syncPackVersion(): void {
  if (!els) return;
  const e = els;
  const mp = P.type === 'modpack';
  const inst = mp ? null : packInstance();
  // The version is part of the key because an instance can keep its id while its game version
  // changes. Modpacks leave the instance parts empty, so their filter does not depend on which one
  // is chosen.
  const key = `${mp}\n${inst?.id ?? ''}\n${inst?.version ?? ''}\n${LANG}`;
  if (key === filterKey) {
    // The list stays; the choice follows the page's (a tab switch starts again from the instance's).
    P.ver = showVersion(e.ver, P.ver);
    return;
  }
  // Set before the loading starts, so that another call with the same key in the meantime does not
  // start a second one.
  filterKey = key;
  void fillVersionFilter(e.ver, inst, P.ver).then(() => {
    // With at most one entry the list has no versions to offer, so the key is forgotten and the
    // next call tries again. The comparison keeps an older load from wiping the key of a newer
    // one.
    if (e.ver.options.length <= 1 && filterKey === key) filterKey = undefined;
    if (mp && e.ver.options[0]) e.ver.options[0].textContent = t('mp.allVersions');
    // The choice may have changed while the list was loading.
    P.ver = showVersion(e.ver, P.ver);
  });
  // Renames the first entry straight away as well, for the time until the list has loaded; the
  // same step above repeats it afterwards.
  if (mp && e.ver.options[0]) e.ver.options[0].textContent = t('mp.allVersions');
}

/** Selects `value` in the version filter when it offers it, else the first entry; answers what is shown. */
function showVersion(select: HTMLSelectElement, value: string): string {
  // Assigning a value that has no option would leave the select blank. If 1.20.1 was chosen and
  // the new list lacks it, the empty value is set, and returning it keeps `P.ver` equal to what is
  // shown.
  select.value = [...select.options].some((o) => o.value === value) ? value : '';
  return select.value;
}

/**
 * Redraws what depends on the tab or the language: tab marks and tooltips, the search hint, the
 * chips and the headings.
 */
function renderPackChrome(): void {
  if (!els) return;
  const e = els;
  const info = PACK_TYPES[P.type];
  for (const btn of e.tabs.querySelectorAll<HTMLElement>('.packs-tab')) {
    const current = btn.dataset.type === P.type;
    const kind = PACK_TYPES[btn.dataset.type as PackTab];
    btn.classList.toggle('on', current);
    btn.setAttribute('aria-selected', String(current));
    btn.title = `${t(kind.label)} – ${t(kind.desc)}`;
  }
  e.query.placeholder = t(info.search);
  e.query.setAttribute('aria-label', t(info.search));
  renderChips(
    e.cats,
    info.cats.map((c) => ({ value: c.value, text: c.key ? t(c.key) : (c.label ?? c.value) })),
    P.category,
  );
  e.worldPanel.hidden = P.type !== 'datapack';
  const mp = P.type === 'modpack';
  // Modpacks become instances of their own, so neither a target instance nor a pack folder applies
  // to that tab.
  e.inst.hidden = mp;
  e.folder.hidden = mp;
  e.installedTitle.textContent = t(mp ? 'mp.yours' : P.type === 'datapack' ? 'packs.inWorld' : 'common.installed');
}

/** Why nothing can be installed on this tab now, as a text; null when installing is possible. */
function packBlocker(): string | null {
  if (P.type === 'modpack') return null;
  const inst = packInstance();
  if (!inst) return t('packs.needInst');
  if (P.type === 'shader' && !isModded(inst.loader)) return t('packs.shaderVanilla', { name: inst.name });
  if (P.type === 'datapack' && P.worlds.length === 0) return t('packs.noWorld', { name: inst.name });
  return null;
}

/**
 * Shows at most one note, the first that applies: the modpack text, a blocker as a warning, a
 * version other than the instance's, the shader hint, then the resource pack text. If none applies
 * the note is hidden.
 */
function renderPackNote(): void {
  if (!els) return;
  const note = els.note;
  note.classList.remove('warn');
  note.replaceChildren();
  const show = (fill: () => void) => {
    fill();
    note.hidden = false;
  };
  if (P.type === 'modpack') return show(() => (note.textContent = t('mp.note')));
  const blocker = packBlocker();
  if (blocker) {
    note.classList.add('warn');
    return show(() => (note.textContent = blocker));
  }
  const inst = packInstance();
  // With 1.20.1 chosen and an instance on 1.21 the note names both. An empty `P.ver` is no
  // explicit choice and gives no such note.
  if (inst && P.ver && P.ver !== inst.version) return show(() => setRich(note, 'ver.other', { v: P.ver, i: inst.version }));
  if (P.type === 'shader' && !hasShaderLoader(inst)) return show(() => setRich(note, 'packs.irisNote'));
  if (P.type === 'resourcepack') return show(() => (note.textContent = t('packs.rpNote')));
  note.hidden = true;
}

/**
 * Goes by the titles of the instance's mods, ignoring case: "Iris Shaders" counts, a title with
 * the word further in does not. Without an instance or mods the answer is false.
 */
function hasShaderLoader(inst: InstanceView | null): boolean {
  return Object.values(inst?.mods ?? {}).some((m) => /^(iris|oculus)/i.test(String(m?.title ?? '')));
}

/** Loads the worlds of the instance on the data pack tab; keeps the chosen one when still there. */
async function loadWorlds(): Promise<void> {
  if (!els) return;
  const inst = packInstance();
  let worlds: WorldInfo[] = [];
  // On the other tabs the list stays empty and `P.world` becomes null below, so their install and
  // remove calls are sent without a world.
  if (P.type === 'datapack' && inst) {
    try {
      // A failed call is treated like an instance without worlds, which makes `packBlocker` stop
      // installs into it.
      const answer = await call('listWorlds', inst.id);
      worlds = Array.isArray(answer) ? answer : [];
    } catch {
      worlds = [];
    }
  }
  P.worlds = worlds;
  // Keeps the choice across a reload, for example after a restore added a world. If it is gone,
  // the first world is taken, or null when there is none.
  if (!worlds.some((w) => w.id === P.world)) P.world = worlds[0]?.id ?? null;
  els.world.replaceChildren(
    ...(worlds.length
      ? worlds.map((w) => h('option', { value: w.id, text: w.name, selected: w.id === P.world }))
      : [h('option', { value: '', text: t('packs.noWorlds') })]),
  );
  els.world.value = P.world ?? '';
  els.world.disabled = worlds.length === 0;
  renderWorldBackups();
}

/**
 * The backup list last built and the instance and world it belongs to. It is dropped when no world
 * is chosen, so a later visit builds a new one.
 */
let shownBackups: { key: string; el: HTMLElement } | undefined;

/** The backups of the chosen world under the world picker, with Restore. */
function renderWorldBackups(): void {
  if (!els) return;
  const inst = packInstance();
  if (P.type !== 'datapack' || !inst || !P.world) {
    shownBackups = undefined;
    return els.worldBackups.replaceChildren();
  }
  const key = `${inst.id}/${P.world}`;
  // The same world keeps its list (and its notice); a restore beside it only adds a world to pick.
  if (shownBackups?.key !== key) shownBackups = { key, el: backupsList(inst.id, P.world, () => void loadWorlds()).el };
  els.worldBackups.replaceChildren(shownBackups.el);
}

/** Runs the search of the tab: with `fresh` from the first hit, otherwise the next page. */
async function loadPacks(fresh: boolean): Promise<void> {
  if (!els) return;
  const e = els;
  if (fresh) {
    // Drops a typed search still waiting, which would otherwise run the same query again shortly
    // after this one.
    cancelTyping?.();
    P.offset = 0;
    startOver(e.list, e.root);
  }
  // Fixed for this search, so that the call and the "none found" text agree even if the tab
  // changes while it runs.
  const tab = P.type;
  await showSearch<Hit>({
    list: e.list,
    paging: P,
    reset: fresh,
    // The filters are read when the request is made, not when the search was set up. Modpacks go
    // without an instance, since they are not installed into one.
    ask: () => {
      const options = {
        query: e.query.value.trim(),
        gameVersion: P.ver,
        category: P.category,
        offset: P.offset,
        limit: PAGE_SIZE,
        index: e.sort.value,
      };
      return tab === 'modpack' ? call('searchModpacks', options) : call('searchPacks', { ...options, type: tab, instanceId: P.instance ?? '' });
    },
    rows: (hits) => hits.map((hit, i) => hitRow(hit, i)),
    none: () => t('packs.none', { label: t(PACK_TYPES[tab].label) }),
    more: loadMoreNearEnd,
    again: () => void loadPacks(true),
  });
}

/**
 * Runs on scrolling and is also passed to the search as `more`. Because the latter can come late,
 * it checks that this page is still the one shown.
 */
function loadMoreNearEnd(): void {
  if (!els || S.page !== 'packs' || !wantsMore(els.root, P)) return;
  void loadPacks(false);
}

/** The key of a hit's entry in the instance's `packs` on this tab (data packs: per world). */
function entryKey(tab: PackType, id: string, world: string | null): string {
  return tab === 'datapack' ? `${world ?? ''}/${id}` : id;
}

/**
 * A modpack counts as installed when an instance carries its id. Other packs are looked up in the
 * chosen instance, and data packs in the chosen world, so without a world the answer is false.
 */
function isInstalled(id: string): boolean {
  if (P.type === 'modpack') return S.instances.some((i) => i.modpack?.id === id);
  if (P.type === 'datapack' && !P.world) return false;
  // The own-property check keeps an id that equals an inherited object member, such as
  // "constructor", from counting as installed.
  const map = packInstance()?.packs?.[P.type];
  return Boolean(map && Object.prototype.hasOwnProperty.call(map, entryKey(P.type, id, P.world)));
}

function hitRow(hit: Hit, index: number): HTMLElement {
  const tab = P.type;
  // Filtering the known loaders, not the hit's own list, gives the tags one fixed order and leaves
  // out unknown names. The loader names in HIDE_TAGS keep them from appearing again as categories.
  const loaders =
    tab === 'modpack' && 'loaders' in hit && Array.isArray(hit.loaders)
      ? MODPACK_LOADERS.filter((l) => hit.loaders.includes(l)).map((l) => h('span', { class: 'tag tag-loader', text: loaderName({ loader: l }) }))
      : [];
  const button = h('button', { type: 'button', class: 'btn mod-btn' });
  const row = resultRow(hit, index, {
    class: 'mod-row pack-row',
    tile: tile(hit.icon, PACK_TYPES[tab].icon),
    tags: [mcTag(hit), ...loaders, ...categoryTags(hit.categories, HIDE_TAGS)],
    button,
  });
  // A new row gets its state from the same function as later refreshes, so a hit drawn during its
  // modpack's installation or after a failure shows that at once.
  syncRow(row);
  on(button, 'click', () => void hitAction(row, hit.id, button));
  return row;
}

/** Sets a hit row's installed tag and rebuilds its action button from the current state. */
function syncRow(row: HTMLElement): void {
  const id = row.dataset.id ?? '';
  const button = row.querySelector<HTMLButtonElement>('.mod-btn');
  const installed = isInstalled(id);
  row.querySelector('.tag-installed')?.remove();
  if (installed) row.querySelector('.mod-tags')?.prepend(installedTag());
  if (!button) return;
  button.classList.remove('primary', 'ghost', 'mod-remove');
  button.removeAttribute('aria-busy');
  if (P.type === 'modpack') {
    // Returns before the failure mark is set, which is fine because starting a modpack install has
    // already deleted the earlier failure.
    if (P.busy.has(id)) return busyButton(button);
    button.classList.remove('retry');
    button.dataset.action = installed ? '' : 'install';
    button.disabled = installed;
    button.classList.add(installed ? 'ghost' : 'primary');
    button.replaceChildren(icon(installed ? 'check' : 'download') ?? '', h('span', { text: t(installed ? 'common.installedTag' : 'common.install') }));
  } else {
    setInstallButton(button, installed, packBlocker() !== null);
  }
  // Without a stored failure this passes undefined, which clears the mark.
  markRowFailure(row, P.failed.get(failureKey(P.type, id)));
}

/**
 * Swaps the icon for a spinner but keeps the label. Leaving out the spinner's span lets a second
 * call find the text again, and a button that has no label yet gets "Install".
 */
function busyButton(button: HTMLButtonElement): void {
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  const label = button.querySelector('span:not(.spinner)')?.textContent ?? t('common.install');
  button.replaceChildren(h('span', { class: 'spinner', 'aria-hidden': 'true' }), h('span', { text: label }));
}

/**
 * Modpack rows are not skipped, because `P.busy` tells which of them still run; they have to pass
 * through `syncRow` to lose the spinner at the end.
 */
function refreshPackButtons(): void {
  for (const row of els?.list.querySelectorAll<HTMLElement>('.pack-row') ?? []) {
    // A pack row's own install or removal still running keeps its spinner until it ends.
    if (P.type !== 'modpack' && row.querySelector('.mod-btn[aria-busy="true"]')) continue;
    syncRow(row);
  }
}

async function hitAction(row: HTMLElement, projectId: string, button: HTMLButtonElement): Promise<void> {
  if (P.type === 'modpack') return installModpack(projectId);
  // Tab, instance, world and failure key are fixed before the first await. A different choice made
  // during the call then cannot redirect it or its failure.
  const tab = P.type;
  const inst = P.instance;
  const world = P.world;
  if (!inst) return toast(t('packs.needInstShort'), 'warn');
  const remove = button.dataset.action === 'remove';
  const key = failureKey(tab, projectId);
  P.failed.delete(key);
  markRowFailure(row, undefined);
  busyButton(button);
  try {
    if (remove) {
      // Removal goes by file name, which the instance's own entry supplies. If the entry is
      // already gone, no call is made and the row is just drawn from the current state.
      const entry = S.instances.find((i) => i.id === inst)?.packs?.[tab]?.[entryKey(tab, projectId, world)];
      if (entry) await call('removePack', inst, tab, entry.file, world ?? undefined);
    } else {
      await call('installPack', inst, tab, projectId, world ?? undefined);
    }
  } catch (err) {
    P.failed.set(key, { action: remove ? 'remove' : 'install', text: failureText(remove ? 'remove' : 'install', err) });
    toast(err, 'error');
  }
  // Must come before the refresh, since `refreshPackButtons` passes over rows still marked busy.
  button.removeAttribute('aria-busy');
  await refreshInstances();
  // A row no longer in the document belongs to a list that was replaced meanwhile, so there is
  // nothing of it left to update.
  if (!row.isConnected) return;
  syncRow(row);
  refreshPackButtons();
  renderPackNote();
  void renderPackInstalled();
}

async function installModpack(projectId: string): Promise<void> {
  const key = failureKey('modpack', projectId);
  P.failed.delete(key);
  // Kept by project id and not on the button, so the install still shows when another search has
  // replaced the row.
  P.busy.add(projectId);
  refreshPackButtons();
  let created: { id: string } | undefined;
  try {
    created = await call('installModpack', projectId, P.ver);
  } catch (err) {
    P.failed.set(key, { action: 'install', text: failureText('install', err) });
    toast(err, 'error');
  }
  // Cleared on success and failure alike, and before the buttons are refreshed, or the spinner
  // would stay.
  P.busy.delete(projectId);
  if (created?.id) chooseInstance(created.id);
  await refreshInstances();
  // If the user has moved to another tab, nothing is drawn here; a failure stays in `P.failed` and
  // appears when the hit is shown again.
  if (P.type === 'modpack') {
    refreshPackButtons();
    void renderPackInstalled();
  }
}

/** After the instance list was reloaded: a changed page instance reopens, else buttons and lists follow. */
function instancesChanged(): void {
  if (!els) return;
  const before = P.instance;
  fillPackInstances();
  // While another page is shown only the picker and the choice are kept up to date; entering this
  // page later draws the rest.
  if (S.page !== 'packs') return;
  if (before !== P.instance) return void openPacks();
  // The instance may be the same but on another game version, which changes the filter's key.
  syncPackVersion();
  renderPackNote();
  refreshPackButtons();
  void renderPackInstalled();
}

/**
 * Draws the list for the current tab. The counter is raised before anything else, so even a draw
 * that needs no call makes earlier answers obsolete.
 */
async function renderPackInstalled(): Promise<void> {
  if (!els) return;
  const e = els;
  const seq = ++installedSeq;
  const tab = P.type;
  if (tab === 'modpack') return renderModpackInstalled();
  const inst = packInstance();
  if (!inst || (tab === 'datapack' && !P.world)) {
    showCount(e.installedCount, 0);
    e.installed.replaceChildren(emptyLine(t('packs.nothing')));
    return;
  }
  const world = P.world;
  let rows: InstalledPack[] = [];
  try {
    const answer = await call('listInstalledPacks', inst.id, tab, tab === 'datapack' ? (world ?? undefined) : undefined);
    rows = Array.isArray(answer) ? answer : [];
  } catch {
    rows = [];
  }
  // The tab is compared too because a switch to data packs waits for the worlds before it draws
  // this list. An answer for the old tab arriving in between still has the newest number.
  if (seq !== installedSeq || tab !== P.type) return;
  showCount(e.installedCount, rows.length);
  if (rows.length === 0) {
    e.installed.replaceChildren(emptyLine(t('packs.noneYet', { label: t(PACK_TYPES[tab].label) })));
    return;
  }
  const updatable = tab === 'resourcepack' || tab === 'shader';
  // Not awaited, so the rows appear without waiting for update information; the listener set in
  // `mount` redraws them when it changes.
  if (updatable) void loadUpdates(inst.id);
  // When there is no update bar the empty string stands in, because `replaceChildren` would write
  // a false or null value out as text.
  e.installed.replaceChildren(
    (updatable && updateAllBar(inst.id, [tab])) || '',
    ...groupedRows(rows, inst.version, (p) => installedRow(inst.id, tab, world, p)),
  );
}

function installedRow(instId: string, tab: PackType, world: string | null, pack: InstalledPack): HTMLElement {
  // The prefix separates failures of installed files from those of search hits, which are stored
  // under the bare project id.
  const key = failureKey(tab, `file:${pack.file}`);
  const failure = P.failed.get(key);
  // Whatever happened, the list is drawn again from the instance's files: they tell what holds now.
  const settle = async (err?: unknown, action: ItemFailure['action'] = 'remove') => {
    if (err !== undefined) {
      P.failed.set(key, { action, text: failureText(action, err) });
      toast(err, 'error');
    }
    // The instances are reloaded before the redraws, because the hit buttons read their installed
    // state from them.
    await refreshInstances();
    refreshPackButtons();
    void renderPackInstalled();
  };
  // After a failed removal the same button turns into Retry; the click does the same in both
  // cases.
  const remove = failure?.action === 'remove' ? rowButton('common.retry', 'retry', 'retry') : removeButton();
  on(remove, 'click', () => {
    // It is not enabled again by hand: success and failure both end in `settle`, which draws the
    // list anew with new buttons.
    remove.disabled = true;
    P.failed.delete(key);
    void call('removePack', instId, tab, pack.file, world ?? undefined).then(
      () => settle(),
      (err: unknown) => settle(err),
    );
  });
  let toggle: HTMLElement | null = null;
  // Data packs get no switch here, just the remove button.
  if (tab !== 'datapack') {
    const input = h('input', { type: 'checkbox', class: 'switch-input', checked: pack.active, 'aria-label': pack.title });
    toggle = h('label', { class: 'packs-switch', title: t(pack.active ? 'packs.on' : 'packs.off') }, input, h('span', { class: 'track' }));
    on(input, 'change', () => {
      const want = input.checked;
      input.disabled = true;
      P.failed.delete(key);
      // A shader switch answers nothing even when it worked; the redraw shows the truth.
      void call('setPackActive', instId, tab, pack.file, want).then(
        () => renderPackInstalled(),
        (err: unknown) => settle(err, 'switch'),
      );
    });
  }
  return h(
    'div',
    { class: `mods-inst-row packs-inst-row${pack.active ? '' : ' off'}${failure ? ' failed' : ''}`, dataset: { file: pack.file } },
    tile(pack.icon, PACK_TYPES[tab].icon, 'small'),
    h('span', { class: 'mods-inst-text' }, h('span', { class: 'mods-inst-title', text: pack.title, title: pack.file }), failure ? failureLine(failure.text) : null),
    pack.id && (tab === 'resourcepack' || tab === 'shader') ? updateBadge(instId, tab, pack.id) : null,
    toggle,
    remove,
  );
}

/**
 * `filter` returns a new array, so sorting it leaves the order of `S.instances` alone. Versions
 * are compared with the sides swapped, and equal versions are ordered by name in the current
 * language.
 */
function renderModpackInstalled(): void {
  if (!els) return;
  const packs = S.instances
    .filter((i) => i.modpack)
    .sort((a, b) => cmpMc(b.version, a.version) || a.name.localeCompare(b.name, LANG));
  showCount(els.installedCount, packs.length);
  if (packs.length === 0) {
    els.installed.replaceChildren(emptyLine(t('mp.noneYet')));
    return;
  }
  const groups = new Map<string, InstanceView[]>();
  // A Map keeps the order of insertion, so the groups follow the sorting: packs on 1.21, 1.20.1
  // and 1.20.1 give a group of one, then a group of two.
  for (const inst of packs) groups.set(inst.version, [...(groups.get(inst.version) ?? []), inst]);
  els.installed.replaceChildren(
    ...[...groups.entries()].flatMap(([mc, list]) => [groupHead(mc, mc, list.length), ...list.map(modpackRow)]),
  );
}

function modpackRow(inst: InstanceView): HTMLElement {
  // Holds because `renderModpackInstalled` passes on only instances that have a modpack.
  const mp = inst.modpack!;
  const play = rowButton('mp.select', 'play', 'packs-play');
  const folder = rowButton('common.openFolder', 'folder', 'packs-open');
  // The choice is made and the instance list redrawn before the page changes, so Play opens with
  // this instance selected.
  on(play, 'click', () => {
    chooseInstance(inst.id);
    renderInstances();
    go('play');
  });
  on(folder, 'click', () => void safe(call('openDataFolder', inst.id)));
  const sub = mp.version ? `${loaderName(inst)} · ${mp.version}` : loaderName(inst);
  return h(
    'div',
    { class: 'mods-inst-row packs-mp-row', dataset: { id: inst.id }, title: `${mp.title} ${mp.version ?? ''}`.trim() },
    tile(mp.icon, 'grid', 'small'),
    h('span', { class: 'packs-mp-text' }, h('span', { class: 'mods-inst-title', text: inst.name }), h('span', { class: 'packs-mp-sub', text: sub }), modpackUpdateBox(inst.id)),
    play,
    folder,
  );
}

async function openFolder(): Promise<void> {
  const inst = P.instance;
  // Both checks are needed: an id may be set while its instance is no longer in the list.
  if (!inst || !packInstance()) return toast(t('packs.needInstShort'), 'warn');
  // The button is hidden on this tab; the check also narrows the type for the call below.
  if (P.type === 'modpack') return;
  // Data packs lie in a world, so without one there is no folder to open.
  if (P.type === 'datapack' && !P.world) return toast(t('packs.noWorldShort'), 'warn');
  await safe(call('openPackFolder', inst, P.type, P.world ?? undefined));
}

/** An icon tile: the tab's glyph until the image has arrived, which starts once the tile is in view. */
function tile(src: unknown, glyph: string, size = ''): HTMLElement {
  return iconTile(icons, src, glyph, size);
}
