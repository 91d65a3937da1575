// The Play page: the stage with the launch button and its instance picker, the instance
// rail, the game state per instance, and the instance list every page relies on.
import type { ProgressEvent } from '../../src/shared/events.js';
import type { LaunchProgress } from '../state.js';
import { messageOf } from '../../src/shared/messages.js';
import type { DependencyProblem, InstanceView } from '../../src/shared/types.js';
import { crashOf, crashSlot, redrawCrashCards } from '../crash.js';
import { tmsg } from '../i18n.js';
import { loadUpdateCounts, onUpdatesChanged, updateCount } from '../updates.js';
import { editInstance, instAction, newInstance } from '../dialogs/instance.js';
import { repairInstance, repairOf } from '../repair.js';
import { importDropped, openImport } from '../dialogs/transfer.js';
import {
  accountHooks,
  call,
  cardState,
  chooseInstance,
  closeMenus,
  gameState,
  go,
  h,
  icon,
  isModded,
  LOADER_CLS,
  loaderName,
  loaderOf,
  loaderTile,
  loaderVer,
  on,
  onEvent,
  openMenu,
  PAGES,
  pageHooks,
  registerPage,
  S,
  safe,
  selectedInstance,
  t,
  progressLabel,
  toast,
  errorText,
  LANG,
  type Key,
} from '../shell.js';
import { fmtCount } from '../format.js';

/** The share of the button each preparation stage fills, and whether its reports count files. */
export const STAGES = {
  meta: { from: 0, to: 4, key: 'stage.meta', counts: false },
  java: { from: 4, to: 26, key: 'stage.java', counts: true },
  libs: { from: 26, to: 48, key: 'stage.libs', counts: true },
  // The loader's reports weigh its steps, they count no files.
  loader: { from: 48, to: 62, key: 'stage.loader', counts: false },
  assets: { from: 62, to: 94, key: 'stage.assets', counts: true },
  natives: { from: 94, to: 98, key: 'stage.natives', counts: true },
} as const satisfies Record<string, { from: number; to: number; key: Key; counts: boolean }>;

/** How long the launch button says that a start failed; the instance's card keeps its mark. */
const FAILED_SHOW_MS = 6000;

type Els = {
  eyebrow: HTMLElement;
  title: HTMLElement;
  chips: HTMLElement;
  hint: HTMLElement;
  button: HTMLButtonElement;
  fill: HTMLElement;
  main: HTMLElement;
  sub: HTMLElement;
  pct: HTMLElement;
  picker: HTMLButtonElement;
  stop: HTMLButtonElement;
  stopLabel: HTMLElement;
  menu: HTMLElement;
  count: HTMLElement;
  list: HTMLElement;
  add: HTMLElement;
  deps: HTMLElement;
  crash: HTMLElement;
  repair: HTMLElement;
  cardMenu: HTMLElement;
};

/** The dependency card of the last launch that was held back, per instance. */
interface DepCard {
  id: string;
  problems: DependencyProblem[];
  /** Project ids being installed, and the failure of each row that failed. */
  busy: Set<string>;
  errors: Map<string, string>;
}

let depCard: DepCard | undefined;

let els: Els | undefined;
let drawn = false;
/** Starts that failed, by instance: the sentence and until when the launch button shows it. */
const failures = new Map<string, { text: string; until: number }>();
/** Instances whose game the player asked to stop, until the game has ended. */
const stopping = new Set<string>();
/** The parts of a rail card that change, so that a card is redrawn in place. */
const cardParts = new WeakMap<HTMLElement, { tile: HTMLElement; name: HTMLElement; version: HTMLElement; loader: HTMLElement; badge: HTMLElement; more: HTMLButtonElement }>();

registerPage('play', {
  mount,
  rerender: () => renderInstances(),
  refreshInstances,
  launch,
});

function mount(root: HTMLElement): void {
  const e: Els = {
    eyebrow: h('div', { class: 'eyebrow' }),
    title: h('h1', { class: 'stage-title' }),
    chips: h('div', { class: 'chips' }),
    hint: h('p', { class: 'hint' }),
    button: h('button', { type: 'button', class: 'launch idle', id: 'launch-btn' }),
    fill: h('span', { class: 'lb-fill' }),
    main: h('span', { class: 'lb-main' }),
    sub: h('span', { class: 'lb-sub' }),
    pct: h('span', { class: 'lb-pct' }),
    picker: h('button', { type: 'button', class: 'launch-pick', id: 'launch-pick', 'data-menu-trigger': true, 'aria-haspopup': 'menu', 'data-i18n-tip': 'launch.pick', 'data-i18n-aria': 'launch.pick' }, h('i', { 'data-icon': 'chev' })),
    stop: h('button', { type: 'button', class: 'launch-stop', id: 'launch-stop', hidden: true }),
    stopLabel: h('span'),
    menu: h('div', { class: 'menu launch-menu', id: 'launch-menu', role: 'menu', hidden: true }),
    count: h('span', { class: 'rail-count' }),
    list: h('div', { class: 'rail-list', id: 'rail-list' }),
    add: h('div', { class: 'card add', role: 'button', tabindex: '0' }),
    deps: h('section', { class: 'dep-card', id: 'dep-card', role: 'alert', hidden: true }),
    crash: h('div', { class: 'crash-slot', id: 'play-crash' }),
    repair: h('p', { class: 'repair-note', id: 'play-repair', hidden: true, 'aria-live': 'polite' }),
    cardMenu: h('div', { class: 'menu card-menu', id: 'card-menu', role: 'menu', hidden: true }),
  };
  e.stop.append(h('i', { 'data-icon': 'stop' }), e.stopLabel);
  e.add.append(h('span', { class: 'tile add-tile' }, h('i', { 'data-icon': 'plus' })), h('div', { class: 'card-body' }, h('div', { class: 'card-name', 'data-i18n': 'inst.newFull' })));
  els = e;
  e.button.append(
    e.fill,
    h('span', { class: 'lb-pointer' }),
    h('span', { class: 'lb-play' }, h('i', { 'data-icon': 'play' })),
    h('span', { class: 'lb-div' }),
    h('span', { class: 'lb-dot' }),
    h('span', { class: 'lb-text' }, e.main, e.sub),
    e.pct,
    h('span', { class: 'lb-shapes', 'aria-hidden': 'true' }, h('span', { class: 's1' }), h('span', { class: 's2' }), h('span', { class: 's3' })),
  );
  const newBtn = h('button', { type: 'button', class: 'rail-new', id: 'rail-new' }, h('i', { 'data-icon': 'plus' }), h('span', { 'data-i18n': 'inst.new' }));
  const importBtn = h('button', { type: 'button', class: 'rail-new rail-import', id: 'rail-import', 'data-i18n-tip': 'xfer.importTitle' }, h('i', { 'data-icon': 'download' }), h('span', { 'data-i18n': 'xfer.import' }));
  const rail = h(
    'aside',
    { class: 'rail', id: 'rail' },
    h('div', { class: 'rail-head' }, h('span', { class: 'rail-title', 'data-i18n': 'instances' }), e.count, importBtn, newBtn),
    e.list,
    h('div', { class: 'rail-drop', 'aria-hidden': 'true' }, h('span', { 'data-i18n': 'xfer.drop' })),
    e.cardMenu,
  );
  root.append(
    h(
      'div',
      { class: 'play' },
      h(
        'div',
        { class: 'stage' },
        h('div', { class: 'stage-art', 'aria-hidden': 'true' }, h('div', { class: 'orbit o1' }), h('div', { class: 'orbit o2' }), h('div', { class: 'glow' })),
        h('div', { class: 'stage-body' }, e.eyebrow, e.title, e.chips, e.hint, h('div', { class: 'launch-row' }, e.button, e.stop, e.picker, e.menu), e.repair, e.deps, e.crash),
      ),
      rail,
    ),
  );
  e.list.append(e.add);
  crashSlot(e.crash, () => crashOf(selectedInstance()?.id));
  on(newBtn, 'click', () => newInstance());
  on(importBtn, 'click', () => openImport());
  // A file dragged from the system onto the rail is imported; anything else dragged there is not ours.
  const carriesFiles = (ev: DragEvent) => Boolean(ev.dataTransfer?.types.includes('Files'));
  let depth = 0;
  on(rail, 'dragenter', (ev) => {
    if (!carriesFiles(ev)) return;
    ev.preventDefault();
    depth++;
    rail.classList.add('dropping');
  });
  on(rail, 'dragover', (ev) => {
    if (!carriesFiles(ev)) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
  });
  on(rail, 'dragleave', () => {
    if (--depth <= 0) {
      depth = 0;
      rail.classList.remove('dropping');
    }
  });
  on(rail, 'drop', (ev) => {
    depth = 0;
    rail.classList.remove('dropping');
    if (!carriesFiles(ev)) return;
    ev.preventDefault();
    importDropped(ev);
  });
  // While it says that the start failed, the button leads to the Console, where the reason is.
  on(e.button, 'click', () => (e.button.dataset.state === 'failed' ? go('console') : void launch()));
  on(e.stop, 'click', () => void stopGame());
  on(e.picker, 'click', () => togglePicker());
  on(e.list, 'click', (ev) => {
    const card = cardOf(ev.target);
    if (!card) return;
    if (card === 'add') return newInstance();
    if ((ev.target as Element).closest('.more')) return editInstance(card);
    chooseInstance(card);
    markSelected();
    renderLaunch();
  });
  on(e.list, 'dblclick', (ev) => {
    const card = cardOf(ev.target);
    if (!card || card === 'add' || (ev.target as Element).closest('.more')) return;
    chooseInstance(card);
    markSelected();
    void launch();
  });
  // The instance's own menu: a right click on its card, or the menu key while the card has the focus.
  on(e.list, 'contextmenu', (ev) => {
    const card = cardOf(ev.target);
    if (!card || card === 'add') return;
    ev.preventDefault();
    const at = ev.clientX || ev.clientY ? { x: ev.clientX, y: ev.clientY } : anchorOf(ev.target);
    openCardMenu(card, at);
  });
  on(e.list, 'keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    if (!(ev.target instanceof HTMLElement) || !ev.target.classList.contains('card')) return;
    ev.preventDefault();
    ev.target.click();
  });
  onEvent('GameStateEvent', (ev) => {
    S.states.set(ev.id, ev.state);
    if (ev.offline) S.offline.add(ev.id);
    else S.offline.delete(ev.id);
    if (ev.state !== 'preparing') S.launchProg.delete(ev.id);
    if (ev.state === 'stopped') stopping.delete(ev.id);
    // A start from anywhere (the dialog's Start, another window) is a new try: the old mark goes.
    if (ev.state === 'preparing') failures.delete(ev.id);
    void refreshInstances();
  });
  onEvent('InstanceChangedEvent', () => void refreshInstances());
  onUpdatesChanged(() => renderInstances());
}

/** Where a menu opened from the keyboard goes: below the card's name. */
function anchorOf(target: EventTarget | null): { x: number; y: number } {
  const card = target instanceof Element ? target.closest<HTMLElement>('.card') : null;
  const box = card?.getBoundingClientRect();
  return box ? { x: box.left + 24, y: box.bottom - 8 } : { x: 0, y: 0 };
}

/** Opens the menu of one instance at a point: start, edit, repair, folder. */
function openCardMenu(id: string, at: { x: number; y: number }): void {
  if (!els) return;
  const inst = S.instances.find((i) => i.id === id);
  if (!inst) return;
  const state = cardState(inst);
  const busy = state === 'preparing' || state === 'running' || Boolean(inst.installing) || repairOf(id)?.state === 'running';
  const item = (glyph: string, text: string, action: string, run: () => void, disabled = false, tip = '') =>
    h(
      'button',
      { type: 'button', class: 'menu-item', role: 'menuitem', dataset: { action }, disabled, title: tip, onclick: () => (closeMenus(), run()) },
      icon(glyph),
      h('span', { text }),
    );
  els.cardMenu.replaceChildren(
    item('play', t('inst.start'), 'play', () => void instAction('play', id), Boolean(inst.installing)),
    item('dots', t('inst.editTitle'), 'edit', () => editInstance(id)),
    item('wrench', t('repair.action'), 'repair', () => void repairInstance(id), busy, busy ? t('state.notNow') : t('repair.tip')),
    h('div', { class: 'menu-sep', role: 'separator' }),
    item('folder', t('inst.folder'), 'folder', () => void instAction('folder', id)),
  );
  els.cardMenu.style.left = `${Math.max(4, Math.min(at.x, window.innerWidth - 240))}px`;
  els.cardMenu.style.top = `${Math.max(4, Math.min(at.y, window.innerHeight - 200))}px`;
  openMenu(els.cardMenu);
  els.cardMenu.querySelector<HTMLButtonElement>('.menu-item:not([disabled])')?.focus();
}

function cardOf(target: EventTarget | null): string | undefined {
  const card = target instanceof Element ? target.closest<HTMLElement>('.card') : null;
  if (!card) return undefined;
  return card.classList.contains('add') ? 'add' : card.dataset.id;
}

/**
 * Redraws the rail in place and then the launch area: cards are kept by instance and only
 * filled again, so that a redraw (on every game-state change) replays no entrance animation.
 */
export function renderInstances(): void {
  if (!els) return;
  const { list, add } = els;
  const sel = selectedInstance();
  if (sel) S.selected = sel.id;
  els.count.textContent = S.instances.length ? String(S.instances.length) : '';
  const kept = new Map<string, HTMLElement>();
  for (const card of list.querySelectorAll<HTMLElement>('.card[data-id]')) kept.set(card.dataset.id!, card);
  // Only the first drawing staggers the cards in; later ones come in at once.
  const first = !drawn;
  drawn = true;
  const wanted = new Set(S.instances.map((i) => i.id));
  for (const [id, card] of kept) if (!wanted.has(id)) card.remove();
  // Moving a card that is already in place would restart its animation: each is touched only when out of order.
  let at: Element | null = list.firstElementChild;
  S.instances.forEach((inst, i) => {
    let card = kept.get(inst.id);
    if (!card) {
      card = newCard(inst.id);
      if (first) card.style.setProperty('animation-delay', `${i * 30}ms`);
    }
    renderCard(card, inst);
    if (card === at) at = at.nextElementSibling;
    else list.insertBefore(card, at);
  });
  if (first) add.style.setProperty('animation-delay', `${S.instances.length * 30}ms`);
  if (list.lastElementChild !== add) list.append(add);
  // Refilled here, not with every launch redraw: rebuilt entries under a pressed mouse lose the click.
  if (els.menu.classList.contains('open')) fillPicker();
  renderLaunch();
}

function newCard(id: string): HTMLElement {
  const parts = {
    tile: loaderTile('vanilla'),
    name: h('div', { class: 'card-name' }),
    version: h('span'),
    loader: h('span'),
    badge: h('span', { class: 'card-badge', hidden: true }),
    more: h('button', { type: 'button', class: 'more', 'data-menu-trigger': true }, icon('dots')),
  };
  const card = h(
    'div',
    { class: 'card', dataset: { id }, role: 'button', tabindex: '0' },
    parts.tile,
    h('div', { class: 'card-body' }, parts.name, h('div', { class: 'card-meta' }, parts.version, h('span', { class: 'sep', text: '·' }), parts.loader)),
    parts.badge,
    parts.more,
  );
  cardParts.set(card, parts);
  return card;
}

/**
 * Fills one rail card from its instance and what the window knows of it (selected, its state,
 * its last start failed): the one place a card's look is decided.
 */
export function renderCard(card: HTMLElement, inst: InstanceView): void {
  const parts = cardParts.get(card);
  if (!parts) return;
  card.classList.toggle('selected', inst.id === S.selected);
  if (parts.tile.dataset.loader !== inst.loader) {
    const tile = loaderTile(inst.loader);
    tile.dataset.loader = inst.loader;
    parts.tile.replaceWith(tile);
    parts.tile = tile;
  }
  parts.name.textContent = inst.name;
  parts.name.title = inst.name;
  parts.version.textContent = inst.version;
  parts.loader.textContent = loaderName(inst);
  parts.loader.title = loaderName(inst);
  parts.more.title = t('inst.editTitle');
  parts.more.setAttribute('aria-label', t('inst.editTitle'));
  const state = cardState(inst);
  card.dataset.state = state;
  const failed = state === 'idle' ? failures.get(inst.id) : undefined;
  card.classList.toggle('failed', Boolean(failed));
  const badge = parts.badge;
  if (state !== 'idle') {
    const repairing = state === 'installing' && (repairOf(inst.id)?.state === 'running' || repairLines.has(inst.id));
    const text = state === 'running' ? t('inst.live') : state === 'preparing' ? t('state.preparing') : repairing ? t('repair.running') : installText(inst);
    badge.className = `card-badge badge ${state === 'running' ? 'live' : 'busy'}`;
    badge.title = '';
    // Progress comes many times a second: the badge changes only when its text does.
    if (badge.dataset.shows !== `${state}\n${text}`) badge.replaceChildren(h('span', { class: 'pulse' }), h('span', { text }));
    badge.dataset.shows = `${state}\n${text}`;
    badge.hidden = false;
  } else if (failed) {
    badge.className = 'card-badge badge failed';
    badge.title = t('inst.failedMark', { reason: failed.text });
    badge.replaceChildren(h('span', { text: t('inst.failed') }));
    badge.dataset.shows = '';
    badge.hidden = false;
  } else if (updateCount(inst.id)) {
    badge.className = 'card-badge badge updates';
    badge.title = t('upd.cardTip');
    badge.replaceChildren(h('span', { text: t('upd.count', { n: updateCount(inst.id) }) }));
    badge.dataset.shows = '';
    badge.hidden = false;
  } else {
    badge.className = 'card-badge';
    badge.hidden = true;
    badge.title = '';
    badge.dataset.shows = '';
    badge.replaceChildren();
  }
}

function installText(inst: InstanceView): string {
  const pct = inst.installing ? S.installProg.get(inst.installing.modpack) : undefined;
  return pct === undefined ? t('state.installing') : t('state.installingPct', { pct: Math.floor(pct) });
}

/** Takes one progress report of a modpack install; true when an instance of the rail shows it. */
export function applyInstallReport(project: string, r: ProgressEvent): boolean {
  if (r.finished) S.installProg.delete(project);
  else if (r.total) S.installProg.set(project, Math.min(100, Math.max(0, ((r.done ?? 0) / r.total) * 100)));
  else if (!S.installProg.has(project)) S.installProg.set(project, 0);
  return S.instances.some((i) => i.installing?.modpack === project);
}

/** Redraws the cards whose modpack is coming in, and the launch area. */
export function renderInstallStates(): void {
  if (!els) return;
  for (const card of els.list.querySelectorAll<HTMLElement>('.card[data-id]')) {
    const inst = S.instances.find((i) => i.id === card.dataset.id);
    if (inst && (inst.installing || repairLines.has(inst.id))) renderCard(card, inst);
  }
  renderLaunch();
}

/** Instances whose repair line is open: a repair started elsewhere (the crash card's fix) shows on the card too. */
const repairLines = new Set<string>();

/** Notes a repair's progress report; answers whether the card has to change. */
export function applyRepairReport(id: string, r: ProgressEvent): boolean {
  const had = repairLines.has(id);
  if (r.finished) repairLines.delete(id);
  else repairLines.add(id);
  return had !== repairLines.has(id);
}

function markSelected(): void {
  if (!els) return;
  for (const card of els.list.querySelectorAll<HTMLElement>('.card[data-id]')) card.classList.toggle('selected', card.dataset.id === S.selected);
}

function chip(dotCls: string, ...content: (Node | string)[]): HTMLElement {
  return h('span', { class: 'chip' }, h('span', { class: `dot ${dotCls}` }), ...content);
}

/** A text with one placeholder put in bold, the rest plain. */
function withBold(key: Key, name: string, value: string): (Node | string)[] {
  const [before = '', after = ''] = t(key).split(`{${name}}`);
  return [before, h('b', { text: value }), after];
}

/** Redraws the stage and the launch button for the selected instance. */
export function renderLaunch(): void {
  if (!els) return;
  const e = els;
  const inst = selectedInstance();
  const state = inst ? gameState(inst.id) : 'stopped';
  const prog = inst ? S.launchProg.get(inst.id) : undefined;
  // This launch could not reach the sign-in services and plays with the stored profile.
  const offline = inst ? state !== 'stopped' && S.offline.has(inst.id) : false;
  e.eyebrow.textContent = t(inst ? 'hero.selected' : 'hero.welcome');
  e.title.textContent = inst ? inst.name : t('hero.ready');
  e.chips.replaceChildren();
  if (inst) {
    const l = loaderOf(inst);
    e.chips.append(chip('ld-vanilla', 'Minecraft ', h('b', { text: inst.version })));
    if (isModded(l)) e.chips.append(chip(LOADER_CLS[l], `${loaderName(inst)} `, h('b', { text: loaderVer(inst) })));
    else e.chips.append(chip('ld-vanilla', 'Vanilla'));
    e.chips.append(chip('ld-mods', ...withBold('chip.mods', 'n', String(Object.keys(inst.mods ?? {}).length))));
    if (inst.quickServer) e.chips.append(chip('ld-server', `${t('chip.server')} `, h('b', { text: inst.quickServer })));
    if (offline) e.chips.append(chip('ld-offline', ...withBold('play.offline', 'name', accountName())));
  }
  // A modpack still coming in cannot start yet; the button shows how far it is instead.
  const installing = Boolean(inst?.installing) && state === 'stopped';
  e.hint.textContent = t(!inst ? 'hero.first' : installing ? 'state.waitInstall' : state === 'running' ? (offline ? 'hero.runningOffline' : 'hero.running') : 'hero.dbl');
  const failed = inst && state === 'stopped' && !installing ? failures.get(inst.id) : undefined;
  const look = state === 'preparing' || installing ? 'busy' : state === 'running' ? 'running' : failed && Date.now() < failed.until ? 'failed' : 'idle';
  e.button.className = `launch ${look}`;
  e.button.dataset.state = !inst ? 'none' : installing ? 'installing' : look === 'failed' ? 'failed' : state;
  e.button.disabled = installing;
  e.button.title = '';
  const subText = inst ? `${inst.version}   •   ${loaderName(inst)}` : t('launch.none');
  if (look === 'busy') {
    const installPct = inst?.installing ? S.installProg.get(inst.installing.modpack) : undefined;
    const pct = Math.floor(installing ? (installPct ?? 0) : (prog?.pct ?? 0));
    e.main.textContent = installing ? t('state.installing') : prog?.label || t('launch.preparing');
    const counts = !installing && prog?.total ? `${fmtCount(prog.done ?? 0, LANG)} / ${fmtCount(prog.total, LANG)}` : '';
    e.sub.textContent = [counts, !installing && prog?.retrying ? t('launch.retrying') : ''].filter(Boolean).join('   ·   ');
    e.pct.textContent = `${pct}%`;
    e.fill.style.transform = `scaleX(${pct / 100})`;
    e.button.style.setProperty('--pct', `${pct}%`);
  } else if (look === 'failed') {
    e.main.textContent = t('launch.failed');
    e.sub.textContent = `${t('launch.seeConsole')}   ·   ${failed!.text}`;
    e.button.title = `${e.main.textContent}\n${e.sub.textContent}`;
    e.pct.textContent = '';
    e.fill.style.transform = 'scaleX(0)';
    e.button.style.setProperty('--pct', '0%');
  } else {
    e.main.textContent = t(look === 'running' ? 'launch.running' : 'nav.play');
    e.sub.textContent = subText;
    e.pct.textContent = '';
    e.fill.style.transform = 'scaleX(0)';
    e.button.style.setProperty('--pct', '0%');
  }
  const halting = Boolean(inst && stopping.has(inst.id));
  e.stop.hidden = state !== 'running';
  e.stop.disabled = halting;
  e.stopLabel.textContent = t(halting ? 'launch.stopping' : 'launch.stop');
  renderRepair(inst?.id);
  renderDepCard();
  redrawCrashCards();
}

/** The selected instance's repair: running, or the summary of the last one this session. */
function renderRepair(id: string | undefined): void {
  if (!els) return;
  const r = repairOf(id);
  els.repair.hidden = !r;
  if (!r) return;
  els.repair.textContent = r.state === 'running' ? t('repair.running') : r.text;
  els.repair.classList.toggle('warn', r.state === 'failed' || (r.state === 'done' && (r.report.failed.length > 0 || r.report.error !== undefined)));
}

function accountName(): string {
  const { active, accounts } = S.accounts;
  return accounts.find((a) => a.uuid === active)?.name ?? '';
}

/** Draws the dependency card of the selected instance, or hides it. */
function renderDepCard(): void {
  if (!els) return;
  const card = depCard;
  const box = els.deps;
  if (!card || card.id !== selectedInstance()?.id || gameState(card.id) !== 'stopped') {
    box.hidden = true;
    box.replaceChildren();
    return;
  }
  box.hidden = false;
  const clean = card.problems.length === 0;
  const rows = card.problems.map((p) => {
    const project = p.project;
    const busy = project ? card.busy.has(project.id) : false;
    const error = project ? card.errors.get(project.id) : undefined;
    return h(
      'li',
      { class: `dep-row dep-${p.kind}`, dataset: { mod: p.mod.id, dep: p.dependency.id } },
      h('span', { class: 'dep-text', text: tmsg(p.message) }),
      project
        ? h('button', { type: 'button', class: 'btn small dep-install', disabled: busy, onclick: () => void installDependency(card, project.id) }, t(busy ? 'deps.installing' : 'deps.install'))
        : null,
      error ? h('span', { class: 'dep-error', text: error }) : null,
    );
  });
  box.replaceChildren(
    h('div', { class: 'dep-head' }, h('b', { text: t(clean ? 'deps.allSet' : 'deps.title') })),
    clean ? '' : h('p', { class: 'dep-lead', text: t('deps.lead') }),
    clean ? '' : h('ul', { class: 'dep-list' }, ...rows),
    h(
      'div',
      { class: 'dep-actions' },
      h('button', { type: 'button', class: `btn small ${clean ? 'primary' : ''} dep-launch`.trim(), onclick: () => void launch(!clean) }, t(clean ? 'deps.play' : 'deps.launchAnyway')),
      h('button', { type: 'button', class: 'btn small ghost dep-dismiss', onclick: () => ((depCard = undefined), renderDepCard()) }, t('deps.dismiss')),
    ),
  );
}

/** Installs a missing mod through the usual mod install, then checks the folder again. */
async function installDependency(card: DepCard, projectId: string): Promise<void> {
  card.busy.add(projectId);
  card.errors.delete(projectId);
  renderDepCard();
  try {
    await call('installMod', card.id, projectId);
    card.problems = await call('checkModDependencies', card.id);
  } catch (err) {
    card.errors.set(projectId, errorText(err));
    toast(err, 'error');
  } finally {
    card.busy.delete(projectId);
  }
  renderDepCard();
}

/** Ends the selected instance's game; the button waits for the game to have ended. */
async function stopGame(): Promise<void> {
  const inst = selectedInstance();
  if (!inst || gameState(inst.id) !== 'running' || stopping.has(inst.id)) return;
  stopping.add(inst.id);
  renderLaunch();
  try {
    await call('killGame', inst.id);
  } catch (err) {
    stopping.delete(inst.id);
    toast(err, 'error');
    renderLaunch();
  }
}

function togglePicker(): void {
  if (!els) return;
  if (els.menu.classList.contains('open')) return closeMenus();
  fillPicker();
  openMenu(els.menu, els.picker);
}

function fillPicker(): void {
  if (!els) return;
  const sel = selectedInstance();
  const items: Node[] = S.instances.map((inst) =>
    h(
      'button',
      { type: 'button', class: `menu-item${inst.id === sel?.id ? ' active' : ''}`, role: 'menuitem', onclick: () => pick(inst) },
      icon('play'),
      h('span', { class: 'mi-name', text: inst.name }),
      h('small', { text: inst.version }),
    ),
  );
  if (!items.length) items.push(h('div', { class: 'menu-empty', text: t('inst.none') }));
  items.push(
    h('div', { class: 'menu-sep', role: 'separator' }),
    h('button', { type: 'button', class: 'menu-item', role: 'menuitem', onclick: () => (closeMenus(), newInstance()) }, icon('plus'), h('span', { text: t('inst.newFull') })),
  );
  els.menu.replaceChildren(...items);
}

function pick(inst: InstanceView): void {
  closeMenus();
  chooseInstance(inst.id);
  renderInstances();
}

/** Starts the selected instance, or does what its state calls for instead; `anyway` skips the dependency check. */
export async function launch(anyway = false): Promise<void> {
  const inst = selectedInstance();
  if (!inst) return newInstance();
  const state = gameState(inst.id);
  if (state === 'preparing') return;
  if (state === 'running') return go('console');
  if (inst.installing) return;
  if (!S.accounts.active) {
    toast(t('auth.signInFirst'), 'warn');
    accountHooks()?.login();
    return;
  }
  failures.delete(inst.id);
  S.states.set(inst.id, 'preparing');
  S.launchProg.set(inst.id, { pct: 0, label: t('launch.preparing') });
  if (depCard?.id === inst.id) depCard = undefined;
  renderInstances();
  try {
    const result = await call('launchGame', inst.id, ...(anyway ? [{ ignoreDependencies: true }] : []));
    if (result !== true && result?.dependencies?.length) {
      depCard = { id: inst.id, problems: result.dependencies, busy: new Set(), errors: new Map() };
      S.states.set(inst.id, 'stopped');
      S.launchProg.delete(inst.id);
      renderInstances();
    }
  } catch (err) {
    S.states.set(inst.id, 'stopped');
    S.launchProg.delete(inst.id);
    failures.set(inst.id, { text: errorText(err), until: Date.now() + FAILED_SHOW_MS });
    setTimeout(renderLaunch, FAILED_SHOW_MS + 50);
    renderInstances();
    toast(err, 'error');
    // A refused sign-in marks the account in the backend; the menu and the list show it now.
    if (messageOf(err)?.code === 'sessionExpired') void accountHooks()?.refresh();
  }
}

/** The files of stages that run side by side, together; a stage still at "0 of 1" (its files not known yet) adds nothing. */
export function countTogether(parts: Iterable<{ done: number; total: number } | undefined>): { done: number; total: number } {
  const sum = { done: 0, total: 0 };
  for (const p of parts) {
    if (!p || p.total <= 1) continue;
    sum.done += Math.min(p.done, p.total);
    sum.total += p.total;
  }
  return sum;
}

/** The stages in the order they end: the three downloads run side by side, the loader and the natives follow them. */
const STAGE_ORDER = ['meta', 'java', 'libs', 'assets', 'loader', 'natives'] as const;
type StageName = (typeof STAGE_ORDER)[number];
const DOWNLOADS: readonly StageName[] = ['java', 'libs', 'assets'];
/** Stages that are over once a report of the given stage arrives. */
const ENDED_BY: Record<StageName, readonly StageName[]> = {
  meta: [],
  java: ['meta'],
  libs: ['meta'],
  assets: ['meta'],
  loader: ['meta', 'java', 'libs', 'assets'],
  natives: ['meta', 'java', 'libs', 'assets', 'loader'],
};

/**
 * Applies one launch report of an instance; the caller redraws once per frame. Each stage fills its
 * own part of the bar, so stages that run at the same time add up. The label and the file count are
 * those of the downloads together once more than one has begun, else of the first stage, in the
 * order they end, that is still under way.
 */
export function applyLaunchReport(id: string, r: ProgressEvent): void {
  if (r.finished) {
    // The game state that follows the line's end clears the bar; until the window has it (a
    // refresh of the list away) the bar stays where it was instead of falling back to 0 %.
    if (S.states.get(id) !== 'preparing') S.launchProg.delete(id);
    return;
  }
  const name = r.stage && Object.prototype.hasOwnProperty.call(STAGES, r.stage) ? (r.stage as StageName) : undefined;
  const prev = S.launchProg.get(id);
  const staged = Boolean(prev?.staged || name);
  // An indeterminate report before any stage is an early step (the Fabric API install), not
  // the final start: it shows its own label, so the stages after it can still fill the bar.
  const final = Boolean(r.indeterminate) && (staged || !r.label || r.labelMessage?.code === 'startingMinecraft');
  const parts: NonNullable<LaunchProgress['parts']> = { ...prev?.parts };
  if (name) {
    for (const ended of ENDED_BY[name]) parts[ended] = { done: 1, total: 1, retrying: false };
    parts[name] = { done: r.done ?? 0, total: r.total ?? 0, retrying: r.retrying === true };
  }
  let pct = 0;
  for (const [stage, p] of Object.entries(parts) as [StageName, { done: number; total: number }][]) {
    pct += (STAGES[stage].to - STAGES[stage].from) * (p.total ? Math.min(1, Math.max(0, p.done / p.total)) : 0);
  }
  if (final) pct = 99;
  const underWay = (s: StageName): boolean => parts[s] !== undefined && parts[s]!.done < parts[s]!.total;
  // The downloads run side by side: once more than one of them has begun they count as one.
  const together = !parts.loader && !parts.natives && DOWNLOADS.filter((s) => parts[s] !== undefined).length > 1;
  const current = STAGE_ORDER.find(underWay) ?? [...STAGE_ORDER].reverse().find((s) => parts[s] !== undefined);
  const ownLabel = !name && r.label && !r.indeterminate;
  const label = final
    ? t('stage.starting')
    : ownLabel
      ? progressLabel(r)
      : together
        ? t('stage.download')
        : current
          ? t(STAGES[current].key)
          : r.label
            ? progressLabel(r)
            : t('stage.loading');
  // A count of one file says nothing; the preparation's first reports of a stage are "0 of 1".
  let shown: { done: number; total: number } | undefined;
  if (together) {
    shown = countTogether(DOWNLOADS.map((s) => parts[s]));
  } else if (current && STAGES[current].counts) shown = parts[current];
  const counted = !final && !ownLabel && shown !== undefined && shown.total > 1;
  S.launchProg.set(id, {
    pct: Math.max(prev?.pct ?? 0, pct),
    label,
    staged,
    parts,
    ...(counted ? { done: shown!.done, total: shown!.total } : {}),
    retrying: !final && STAGE_ORDER.some((s) => underWay(s) && parts[s]!.retrying),
  });
}

let listSeq = 0;

/** Reloads the instance list and redraws everything that depends on it. */
export async function refreshInstances(): Promise<void> {
  const seq = ++listSeq;
  const [list] = await Promise.all([safe(call('listInstances')), loadUpdateCounts()]);
  if (!list || seq !== listSeq) return;
  S.instances = list;
  for (const inst of list) if (inst.running) S.states.set(inst.id, 'running');
  renderInstances();
  for (const page of PAGES) pageHooks(page).fillInstances?.();
}
