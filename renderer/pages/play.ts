// The Play page: the stage with the launch button and its instance picker, the instance
// rail, the game state per instance, and the instance list every page relies on.
import type { ProgressEvent } from '../../src/shared/events.js';
import type { InstanceView } from '../../src/shared/types.js';
import { crashOf, crashSlot, redrawCrashCards } from '../crash.js';
import { editInstance, instAction, newInstance } from '../dialogs/instance.js';
import { repairInstance, repairOf } from '../repair.js';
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
  type Key,
} from '../shell.js';

export const STAGES = {
  meta: { from: 0, to: 4, key: 'stage.meta' },
  java: { from: 4, to: 26, key: 'stage.java' },
  libs: { from: 26, to: 48, key: 'stage.libs' },
  loader: { from: 48, to: 62, key: 'stage.loader' },
  assets: { from: 62, to: 94, key: 'stage.assets' },
  natives: { from: 94, to: 98, key: 'stage.natives' },
} as const satisfies Record<string, { from: number; to: number; key: Key }>;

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
  menu: HTMLElement;
  count: HTMLElement;
  list: HTMLElement;
  crash: HTMLElement;
  repair: HTMLElement;
  cardMenu: HTMLElement;
};

let els: Els | undefined;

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
    menu: h('div', { class: 'menu launch-menu', id: 'launch-menu', role: 'menu', hidden: true }),
    count: h('span', { class: 'rail-count' }),
    list: h('div', { class: 'rail-list', id: 'rail-list' }),
    crash: h('div', { class: 'crash-slot', id: 'play-crash' }),
    repair: h('p', { class: 'repair-note', id: 'play-repair', hidden: true, 'aria-live': 'polite' }),
    cardMenu: h('div', { class: 'menu card-menu', id: 'card-menu', role: 'menu', hidden: true }),
  };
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
  root.append(
    h(
      'div',
      { class: 'play' },
      h(
        'div',
        { class: 'stage' },
        h('div', { class: 'stage-art', 'aria-hidden': 'true' }, h('div', { class: 'orbit o1' }), h('div', { class: 'orbit o2' }), h('div', { class: 'glow' })),
        h('div', { class: 'stage-body' }, e.eyebrow, e.title, e.chips, e.hint, h('div', { class: 'launch-row' }, e.button, e.picker, e.menu), e.repair, e.crash),
      ),
      h(
        'aside',
        { class: 'rail' },
        h('div', { class: 'rail-head' }, h('span', { class: 'rail-title', 'data-i18n': 'instances' }), e.count, newBtn),
        e.list,
        e.cardMenu,
      ),
    ),
  );
  crashSlot(e.crash, () => crashOf(selectedInstance()?.id));
  on(newBtn, 'click', () => newInstance());
  on(e.button, 'click', () => void launch());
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
    if (ev.state !== 'preparing') S.launchProg.delete(ev.id);
    void refreshInstances();
  });
  onEvent('InstanceChangedEvent', () => void refreshInstances());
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

/** Redraws the rail and then the launch area. */
export function renderInstances(): void {
  if (!els) return;
  const sel = selectedInstance();
  if (sel) S.selected = sel.id;
  els.count.textContent = S.instances.length ? String(S.instances.length) : '';
  const cards = S.instances.map((inst, i) => {
    const card = h(
      'div',
      { class: `card${inst.id === sel?.id ? ' selected' : ''}`, dataset: { id: inst.id }, role: 'button', tabindex: '0', style: { 'animation-delay': `${i * 30}ms` } },
      loaderTile(inst.loader),
      h(
        'div',
        { class: 'card-body' },
        h('div', { class: 'card-name', text: inst.name }),
        h('div', { class: 'card-meta' }, h('span', { text: inst.version }), h('span', { class: 'sep', text: '·' }), h('span', { text: loaderName(inst) })),
      ),
      h('span', { class: 'card-state' }),
      h('button', { type: 'button', class: 'more', title: t('inst.editTitle'), 'aria-label': t('inst.editTitle'), 'data-menu-trigger': true }, icon('dots')),
    );
    renderCardState(card, inst);
    return card;
  });
  const add = h(
    'div',
    { class: 'card add', role: 'button', tabindex: '0', style: { 'animation-delay': `${cards.length * 30}ms` } },
    h('span', { class: 'tile add-tile' }, icon('plus')),
    h('div', { class: 'card-body' }, h('div', { class: 'card-name', text: t('inst.newFull') })),
  );
  els.list.replaceChildren(...cards, add);
  // Refilled here, not with every launch redraw: rebuilt entries under a pressed mouse lose the click.
  if (els.menu.classList.contains('open')) fillPicker();
  renderLaunch();
}

/** The state badge of one rail card, drawn into the card in place. */
export function renderCardState(card: HTMLElement, inst: InstanceView): void {
  const state = cardState(inst);
  card.dataset.state = state;
  const slot = card.querySelector<HTMLElement>('.card-state');
  if (!slot) return;
  const text =
    state === 'running'
      ? t('inst.live')
      : state === 'preparing'
        ? t('state.preparing')
        : state === 'installing'
          ? repairOf(inst.id)?.state === 'running'
            ? t('repair.running')
            : installText(inst)
          : '';
  if (slot.dataset.shows === `${state}\n${text}`) return;
  slot.dataset.shows = `${state}\n${text}`;
  if (state === 'idle') {
    slot.replaceChildren();
    return;
  }
  const cls = state === 'running' ? 'badge live' : 'badge busy';
  slot.replaceChildren(h('span', { class: cls }, h('span', { class: 'pulse' }), h('span', { text })));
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

/** Redraws the badges of the cards whose modpack is coming in, and the launch area. */
export function renderInstallStates(): void {
  if (!els) return;
  for (const card of els.list.querySelectorAll<HTMLElement>('.card[data-id]')) {
    const inst = S.instances.find((i) => i.id === card.dataset.id);
    if (inst?.installing) renderCardState(card, inst);
  }
  renderLaunch();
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
  }
  // A modpack still coming in cannot start yet; the button shows how far it is instead.
  const installing = Boolean(inst?.installing) && state === 'stopped';
  e.hint.textContent = t(!inst ? 'hero.first' : installing ? 'state.waitInstall' : state === 'running' ? 'hero.running' : 'hero.dbl');
  const look = state === 'preparing' || installing ? 'busy' : state === 'running' ? 'running' : 'idle';
  e.button.className = `launch ${look}`;
  e.button.dataset.state = inst ? (installing ? 'installing' : state) : 'none';
  e.button.disabled = installing;
  const subText = inst ? `${inst.version}   •   ${loaderName(inst)}` : t('launch.none');
  if (look === 'busy') {
    const installPct = inst?.installing ? S.installProg.get(inst.installing.modpack) : undefined;
    const pct = Math.floor(installing ? (installPct ?? 0) : (prog?.pct ?? 0));
    e.main.textContent = installing ? t('state.installing') : prog?.label || t('launch.preparing');
    e.sub.textContent = '';
    e.pct.textContent = `${pct}%`;
    e.fill.style.transform = `scaleX(${pct / 100})`;
    e.button.style.setProperty('--pct', `${pct}%`);
  } else {
    e.main.textContent = t(look === 'running' ? 'launch.running' : 'nav.play');
    e.sub.textContent = subText;
    e.pct.textContent = '';
    e.fill.style.transform = 'scaleX(0)';
    e.button.style.setProperty('--pct', '0%');
  }
  renderRepair(inst?.id);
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

/** Starts the selected instance, or does what its state calls for instead. */
export async function launch(): Promise<void> {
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
  S.states.set(inst.id, 'preparing');
  S.launchProg.set(inst.id, { pct: 0, label: t('launch.preparing') });
  renderInstances();
  try {
    await call('launchGame', inst.id);
  } catch (err) {
    S.states.set(inst.id, 'stopped');
    S.launchProg.delete(inst.id);
    renderInstances();
    toast(err, 'error');
  }
}

/** Applies one launch report of an instance; the caller redraws once per frame. */
export function applyLaunchReport(id: string, r: ProgressEvent): void {
  if (r.finished) {
    S.launchProg.delete(id);
    return;
  }
  const stage = r.stage && Object.prototype.hasOwnProperty.call(STAGES, r.stage) ? STAGES[r.stage] : undefined;
  const prev = S.launchProg.get(id);
  const staged = Boolean(prev?.staged || stage);
  // An indeterminate report before any stage is an early step (the Fabric API install), not
  // the final start: it shows its own label, so the stages after it can still fill the bar.
  const final = Boolean(r.indeterminate) && (staged || !r.label || r.labelMessage?.code === 'startingMinecraft');
  let pct: number;
  if (final) pct = 99;
  else if (!stage) pct = 0;
  else {
    const frac = r.total ? Math.min(1, Math.max(0, (r.done ?? 0) / r.total)) : 0;
    pct = stage.from + (stage.to - stage.from) * frac;
  }
  const label = final ? t('stage.starting') : stage ? t(stage.key) : r.label ? progressLabel(r) : t('stage.loading');
  S.launchProg.set(id, { pct: Math.max(prev?.pct ?? 0, pct), label, staged });
}

let listSeq = 0;

/** Reloads the instance list and redraws everything that depends on it. */
export async function refreshInstances(): Promise<void> {
  const seq = ++listSeq;
  const list = await safe(call('listInstances'));
  if (!list || seq !== listSeq) return;
  S.instances = list;
  for (const inst of list) if (inst.running) S.states.set(inst.id, 'running');
  renderInstances();
  for (const page of PAGES) pageHooks(page).fillInstances?.();
}
