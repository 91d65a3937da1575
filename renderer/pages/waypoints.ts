// The Waypoints page: the waypoint sets the player made with the in-game menu, per instance,
// with deletion. Reading and deleting are the backend's.
import type { Waypoint, WaypointSet } from '../../src/shared/types.js';
import { call, h, icon, on, registerPage, S, safe, t, toast, type Key } from '../shell.js';
import { coordsText, emptyWaypointsNote } from './rules.js';

const select = h('select', { class: 'select wp-select', 'data-i18n-aria': 'nav.waypoints' });
const list = h('div', { class: 'wp-list' });
// Each render takes a number; a slower, older answer never paints over a newer one.
let renderSeq = 0;

/** Keeps the page's instance on an existing one and refills its selector. */
export function fillWaypointSelect(): void {
  const instances = S.instances;
  const before = S.wpInst;
  if (!instances.some((i) => i.id === S.wpInst)) S.wpInst = instances[0]?.id ?? null;
  const options = instances.length
    ? instances.map((i) => h('option', { value: i.id }, i.name))
    : [h('option', { value: '' }, t('launch.none'))];
  select.replaceChildren(...options);
  select.value = S.wpInst ?? '';
  select.disabled = instances.length === 0;
  // The shown instance went away while the page is open: show the one that took its place.
  if (S.wpInst !== before && S.page === 'waypoints') void renderWaypoints();
}

/** Redraws the page for the chosen instance. */
export async function renderWaypoints(): Promise<void> {
  const seq = ++renderSeq;
  const id = S.wpInst;
  if (!id) {
    list.replaceChildren(emptyPanel(t('wp.noInst')));
    return;
  }
  let sets: WaypointSet[] = [];
  try {
    const got = await call('listWaypoints', id);
    if (Array.isArray(got)) sets = got;
  } catch (err) {
    if (seq === renderSeq) toast(err, 'error');
  }
  if (seq !== renderSeq) return;
  sets = sets.filter((s) => Array.isArray(s?.waypoints) && s.waypoints.length > 0);
  list.replaceChildren(...(sets.length ? sets.map((s) => setPanel(id, s)) : [noWaypointsPanel(id)]));
}

function mount(el: HTMLElement): void {
  el.classList.add('page-waypoints');
  el.replaceChildren(
    h(
      'div',
      { class: 'page-head' },
      h('div', {}, h('h2', { 'data-i18n': 'nav.waypoints' }), h('p', { class: 'page-sub', 'data-i18n': 'wp.sub' })),
      select,
    ),
    h(
      'div',
      { class: 'wp-body' },
      h('div', { class: 'wp-info' }, h('span', { class: 'wp-info-icon' }, icon('pin')), h('div', { class: 'wp-info-text', 'data-i18n-html': 'wp.info' })),
      list,
    ),
  );
  on(select, 'change', () => {
    S.wpInst = select.value || null;
    void renderWaypoints();
  });
}

function emptyPanel(text: string, ...extra: HTMLElement[]): HTMLElement {
  return h('div', { class: 'panel wp-empty' }, h('span', { class: 'wp-empty-icon' }, icon('pin')), h('p', {}, text), ...extra);
}

function noWaypointsPanel(id: string): HTMLElement {
  const note = emptyWaypointsNote(
    S.instances.find((i) => i.id === id),
    S.orvexmodVersions,
  );
  if (!note.install) return emptyPanel(t(note.key));
  const install = h('button', { type: 'button', class: 'btn primary' }, icon('download'), h('span', {}, t('wp.installPack')));
  on(install, 'click', () => void safe(() => call('installPresetPack', id)));
  return emptyPanel(t(note.key), install);
}

function setPanel(id: string, set: WaypointSet): HTMLElement {
  return h(
    'section',
    { class: 'panel wp-set' },
    h(
      'div',
      { class: 'wp-set-head' },
      h('span', { class: 'wp-set-icon' }, icon('pin')),
      h('h3', { class: 'wp-world', title: String(set.world ?? '') }, String(set.world ?? '')),
      h('span', { class: 'tag' }, setTag(set.dim)),
      h('span', { class: 'tag' }, setTag(set.kind)),
      h('span', { class: 'tag tag-dim' }, t('wp.count', { n: set.waypoints.length })),
    ),
    h('div', { class: 'wp-grid' }, ...set.waypoints.map((wp) => tile(id, set, wp))),
  );
}

function tile(id: string, set: WaypointSet, wp: Waypoint): HTMLElement {
  const swatch = h('span', { class: 'wp-swatch' }, String(wp.initials ?? ''));
  // Through the style object an invalid colour from the file is simply ignored.
  swatch.style.backgroundColor = String(wp.color ?? '');
  const del = h('button', { type: 'button', class: 'icon-btn wp-del', title: t('common.delete'), 'aria-label': t('common.delete') }, icon('trash'));
  on(del, 'click', () => {
    del.disabled = true;
    void safe(() => call('removeWaypoint', id, set.file, wp.line)).then(() => renderWaypoints());
  });
  const name = String(wp.name ?? '');
  return h(
    'div',
    { class: `wp-tile${wp.disabled ? ' is-disabled' : ''}` },
    swatch,
    h('div', { class: 'wp-text' }, h('div', { class: 'wp-name', title: name }, name), h('div', { class: 'wp-coords' }, coordsText(wp))),
    del,
  );
}

registerPage('waypoints', {
  mount,
  enter: () => void renderWaypoints(),
  fillInstances: fillWaypointSelect,
});

/** The words the waypoint lists name a dimension and a kind of world with, in the window's language. */
const SET_TAGS: Readonly<Record<string, Key>> = {
  Oberwelt: 'dim.overworld',
  Nether: 'dim.nether',
  Ende: 'dim.end',
  Einzelspieler: 'kind.single',
  Server: 'kind.server',
};

function setTag(value: unknown): string {
  const text = String(value ?? '');
  return Object.hasOwn(SET_TAGS, text) ? t(SET_TAGS[text]!) : text;
}
