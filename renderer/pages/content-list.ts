// What the Mods and Packs pages have in common: the result rows and their skeletons, paging
// near the end of the list, the search box's wait while typing and the installed-list pieces.
// Both pages look the same on purpose, so that the rows, chips and tags share one stylesheet.
import type { VersionRange } from '../../src/shared/types.js';
import type { Child } from '../dom.js';
import { errorText, fmtNum, h, icon, on, t, type Key } from '../shell.js';

export const PAGE_SIZE = 20;
const TYPE_WAIT_MS = 280;
const NEAR_END_PX = 400;
const ROW_DELAY_MS = 25;
const ROW_DELAY_MAX_MS = 250;

/** Where a page's search stands; only the newest search (`seq`) may change the rest. */
export interface Paging {
  offset: number;
  total: number;
  loading: boolean;
  seq: number;
}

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

/**
 * Searches while typing once the keys rest a moment, and at once on Enter. The returned
 * function drops a pending search, for searches started some other way.
 */
export function searchAsTyped(input: HTMLInputElement, run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  on(input, 'input', () => {
    clearTimeout(timer);
    timer = setTimeout(run, TYPE_WAIT_MS);
  });
  on(input, 'keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    clearTimeout(timer);
    run();
  });
  return () => clearTimeout(timer);
}

/** Empties the list down to skeleton rows and scrolls back up, for a search from the first hit. */
export function startOver(list: HTMLElement, root: HTMLElement): void {
  list.replaceChildren(...Array.from({ length: 5 }, placeholderRow));
  root.scrollTop = 0;
}

export interface SearchRun<H> {
  list: HTMLElement;
  paging: Paging;
  /** From the first hit, replacing the list; otherwise the next page appended. */
  reset: boolean;
  ask: () => Promise<{ hits?: H[]; total?: number } | null | undefined>;
  rows: (hits: H[]) => HTMLElement[];
  none: () => string;
  more: () => void;
  /** Runs this search again, after it failed. */
  again: () => void;
}

/** Asks for one page of hits and shows it, unless a newer search has started meanwhile. */
export async function showSearch<H>(o: SearchRun<H>): Promise<void> {
  const p = o.paging;
  const seq = ++p.seq;
  p.loading = true;
  try {
    const answer = await o.ask();
    if (seq !== p.seq) return;
    const hits: H[] = Array.isArray(answer?.hits) ? answer.hits : [];
    p.total = typeof answer?.total === 'number' ? answer.total : hits.length;
    if (o.reset) o.list.replaceChildren();
    else o.list.querySelector('.mods-failed')?.remove();
    o.list.append(...o.rows(hits));
    if (o.reset && hits.length === 0) o.list.replaceChildren(emptyState(o.none()));
    p.offset += hits.length;
    // A window taller than one page of hits shows no scroll bar to reach the end with.
    requestAnimationFrame(() => o.more());
  } catch (err) {
    if (seq !== p.seq) return;
    const message = errorText(err);
    const retry = h('button', { type: 'button', class: 'btn ghost mods-retry' }, icon('retry'), h('span', { text: t('common.retry') }));
    // A failed next page keeps the hits already shown, so that scrolling can try that page again
    // from where the list stands instead of appending it after the message.
    if (o.reset || p.offset === 0) {
      on(retry, 'click', () => o.again());
      o.list.replaceChildren(emptyState(message, true, retry));
    } else {
      on(retry, 'click', () => {
        o.list.querySelector('.mods-failed')?.remove();
        o.more();
      });
      o.list.querySelector('.mods-failed')?.remove();
      o.list.append(h('div', { class: 'note warn mods-failed' }, h('span', { text: message }), retry));
    }
  } finally {
    if (seq === p.seq) p.loading = false;
  }
}

/** Whether the next page is due: hits are left and the list is scrolled close to its end. */
export function wantsMore(root: HTMLElement, p: Paging): boolean {
  if (p.loading || p.offset === 0 || p.offset >= p.total) return false;
  return root.scrollHeight - root.scrollTop - root.clientHeight <= NEAR_END_PX;
}

function placeholderRow(): HTMLElement {
  return h(
    'div',
    { class: 'mod-row placeholder', 'aria-hidden': 'true' },
    h('span', { class: 'mod-icon' }),
    h('div', { class: 'mod-main' }, h('span', { class: 'ph-line ph-title' }), h('span', { class: 'ph-line' }), h('span', { class: 'ph-line ph-short' })),
  );
}

function emptyState(text: string, failed = false, action?: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: `panel mods-empty${failed ? ' failed' : ''}` },
    h('span', { class: 'mods-empty-icon' }, icon(failed ? 'x' : 'search')),
    h('p', { text }),
    action,
  );
}

/** The sort selector; its first order is the default. */
export function sortSelect(cls: string, id: string | undefined, sorts: readonly { value: string; key: Key }[]): HTMLSelectElement {
  return h(
    'select',
    { class: cls, id, 'data-i18n-aria': 'sort.title' },
    ...sorts.map((s) => h('option', { value: s.value, 'data-i18n': s.key })),
  );
}

/** The parts of a page's search column. */
export interface SearchEls {
  query: HTMLInputElement;
  ver: HTMLSelectElement;
  sort: HTMLSelectElement;
  cats: HTMLElement;
  note: HTMLElement;
  list: HTMLElement;
}

/**
 * The page body: the search column (search bar with its filters, chips, note, hits) and the side
 * column. A page that passes its note among the side parts has it stand there instead.
 */
export function contentLayout(e: SearchEls, ...side: Child[]): HTMLElement {
  return h(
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
    h('aside', { class: 'mods-side' }, ...side),
  );
}

/** The side panel of what is installed: its heading with the count, the list and what follows it. */
export function installedPanel(title: HTMLElement, count: HTMLElement, list: HTMLElement, ...after: Child[]): HTMLElement {
  return h('section', { class: 'panel mods-installed' }, h('div', { class: 'mods-installed-head' }, title, count), list, ...after);
}

/** Hands a click on a category chip over as the chip's category. */
export function onChipClick(box: HTMLElement, pick: (cat: string) => void): void {
  on(box, 'click', (ev) => {
    const chip = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.cat-chip') : null;
    if (!chip) return;
    pick(chip.dataset.cat ?? '');
  });
}

/** Redraws the category chips, the current one marked. */
export function renderChips(box: HTMLElement, chips: readonly { value: string; text: string }[], current: string): void {
  box.replaceChildren(...chips.map((c) => h('button', { type: 'button', class: 'cat-chip', dataset: { cat: c.value }, text: c.text })));
  markChips(box, current);
}

export function markChips(box: HTMLElement | undefined, current: string): void {
  for (const chip of box?.querySelectorAll<HTMLElement>('.cat-chip') ?? []) {
    const on = (chip.dataset.cat ?? '') === current;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

/** Up to three of a hit's categories as tags, leaving out those that say nothing here. */
export function categoryTags(categories: unknown, hide: ReadonlySet<string>): HTMLElement[] {
  return (Array.isArray(categories) ? (categories as unknown[]) : [])
    .filter((c): c is string => typeof c === 'string' && !hide.has(c))
    .slice(0, 3)
    .map((c) => h('span', { class: 'tag', text: c }));
}

export function installedTag(): HTMLElement {
  return h('span', { class: 'tag tag-installed', text: t('common.installedTag') });
}

interface RowHit {
  id: string;
  title: string;
  description: string;
  downloads: number;
}

/** One search hit: its tile, title, description and tags, the download count and the action button. */
export function resultRow(hit: RowHit, index: number, o: { class: string; tile: HTMLElement; tags: Child[]; button: HTMLButtonElement }): HTMLElement {
  return h(
    'div',
    { class: o.class, dataset: { id: hit.id }, style: { 'animation-delay': `${Math.min(index * ROW_DELAY_MS, ROW_DELAY_MAX_MS)}ms` } },
    o.tile,
    h(
      'div',
      { class: 'mod-main' },
      h('div', { class: 'mod-title', text: hit.title, title: hit.title }),
      h('p', { class: 'mod-desc', text: hit.description, title: hit.description }),
      h('div', { class: 'mod-tags' }, ...o.tags),
    ),
    h('div', { class: 'mod-side' }, h('span', { class: 'mod-dl' }, icon('download'), h('span', { text: fmtNum(hit.downloads) })), o.button),
  );
}

/** Why an install or removal failed, shown on the item it was for until the next try. */
export interface ItemFailure {
  action: 'install' | 'remove' | 'switch';
  text: string;
}

/** The sentence of a failure in the window's language, naming what failed. */
export function failureText(action: ItemFailure['action'], err: unknown): string {
  const key = action === 'install' ? 'row.installFailed' : action === 'remove' ? 'row.removeFailed' : 'row.switchFailed';
  return t(key, { reason: errorText(err) });
}

/**
 * Shows a failure on a hit row, or takes it away (`failure` undefined): the sentence under the
 * row's texts and Retry on its button, which keeps its action and so runs it again.
 */
export function markRowFailure(row: HTMLElement, failure: ItemFailure | undefined): void {
  row.classList.toggle('failed', Boolean(failure));
  row.querySelector('.row-error')?.remove();
  if (!failure) return;
  row.querySelector('.mod-main')?.append(failureLine(failure.text));
  const button = row.querySelector<HTMLButtonElement>('.mod-btn');
  if (!button) return;
  button.classList.remove('primary', 'ghost', 'mod-remove');
  button.classList.add('retry');
  button.disabled = false;
  button.replaceChildren(icon('retry') ?? '', h('span', { text: t('common.retry') }));
}

/** The line under an item that says what failed; the whole sentence is its tooltip too. */
export function failureLine(text: string): HTMLElement {
  return h('p', { class: 'row-error', text, title: text });
}

/** Turns a row's button into Install or Remove; `disabled` only holds for Install. */
export function setInstallButton(button: HTMLButtonElement, installed: boolean, disabled: boolean): void {
  button.classList.remove('primary', 'ghost', 'mod-remove', 'retry');
  button.classList.add(installed ? 'ghost' : 'primary');
  if (installed) button.classList.add('mod-remove');
  button.dataset.action = installed ? 'remove' : 'install';
  button.disabled = !installed && disabled;
  button.replaceChildren(icon(installed ? 'trash' : 'download') ?? '', h('span', { text: t(installed ? 'common.remove' : 'common.install') }));
}

/** A small button at the end of an installed-list row; `text` names it for the tip and screen readers. */
export function rowButton(text: Key, glyph: string, extraClass = ''): HTMLButtonElement {
  return h('button', { type: 'button', class: `icon-btn mods-inst-del${extraClass ? ` ${extraClass}` : ''}`, title: t(text), 'aria-label': t(text) }, icon(glyph));
}

export function removeButton(): HTMLButtonElement {
  return rowButton('common.remove', 'trash');
}

export function emptyLine(text: string): HTMLElement {
  return h('p', { class: 'mods-installed-empty', text });
}

/** The installed list's count next to its heading; nothing for none. */
export function showCount(el: HTMLElement, count: number): void {
  el.textContent = count ? String(count) : '';
}

/** Icon tiles of a scrolling page load their images only once they come into view. */
export function watchIcons(root: HTMLElement): IntersectionObserver {
  return new IntersectionObserver(showIcons, { root, rootMargin: '120px 0px' });
}

/** An icon tile: the glyph until the image has arrived. */
export function iconTile(icons: IntersectionObserver | undefined, src: unknown, glyph: string, size = ''): HTMLElement {
  const tile = h('span', { class: `mod-icon${size ? ` ${size}` : ''}` });
  tile.append(icon(glyph) ?? '');
  const url = imageAddress(src);
  if (url && icons) {
    tile.dataset.src = url;
    icons.observe(tile);
  }
  return tile;
}

function showIcons(seen: IntersectionObserverEntry[], icons: IntersectionObserver): void {
  for (const entry of seen) {
    if (!entry.isIntersecting) continue;
    const tile = entry.target as HTMLElement;
    icons.unobserve(tile);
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
