// Content updates in the window: the last known updates of each instance, the "Update" badge of an
// installed row, the "Update all" bar above an installed list, and the counts the Play page shows.
// A failed update shows on the button that started it and in the console.
import type { ContentKind, ContentUpdate } from '../src/shared/types.js';
import { call, errorText, h, on, pageHooks, t, toast } from './shell.js';

const known = new Map<string, ContentUpdate[]>();
let counts: Record<string, number> = {};
const busy = new Set<string>();
/** The failure of the last update started from a badge or bar, until it is tried again. */
const failures = new Map<string, string>();
const listeners = new Set<() => void>();

/** Calls `fn` whenever the known updates change; answers the function that stops it. */
export function onUpdatesChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

const asked = new Map<string, number>();
/** Pages redraw often; the backend is asked again for one instance only after this long (it keeps its own answer too). */
const ASK_AGAIN_MS = 60_000;

/** Asks the backend for an instance's updates (its kept answer when fresh) and redraws what shows them. */
export async function loadUpdates(instId: string, force = false): Promise<void> {
  const last = asked.get(instId);
  if (!force && last !== undefined && Date.now() - last < ASK_AGAIN_MS) return;
  asked.set(instId, Date.now());
  try {
    known.set(instId, await call('checkUpdates', instId));
    changed();
  } catch {
    // Offline: no badges. The next page visit asks again.
  }
}

/** The update counts of all instances, as the backend last found them. */
export async function loadUpdateCounts(): Promise<Record<string, number>> {
  try {
    counts = await call('updateSummary');
  } catch {
    // The counts are a courtesy; the cards show none.
  }
  return counts;
}

export function updateCount(instId: string): number {
  return known.get(instId)?.length ?? counts[instId] ?? 0;
}

/** The known update of one installed entry. */
export function updateOf(instId: string, kind: ContentKind, key: string): ContentUpdate | undefined {
  return known.get(instId)?.find((u) => u.kind === kind && u.key === key);
}

/** The "Update" badge of an installed row (with the changelog link beside it), or null without an update. */
export function updateBadge(instId: string, kind: ContentKind, key: string): HTMLElement | null {
  const u = updateOf(instId, kind, key);
  if (!u) return null;
  const id = `${instId}:${kind}:${key}`;
  const button = h('button', { type: 'button', class: 'upd-badge', title: t('upd.to', { from: u.installed, to: u.newest }), disabled: busy.has(id) || busy.has(`${instId}:all`) }, t(busy.has(id) ? 'upd.updating' : 'upd.one'));
  const notes = h('button', { type: 'button', class: 'upd-notes', title: t('upd.changelog'), 'aria-label': t('upd.changelog') }, '↗');
  on(button, 'click', () => void run(instId, id, [u]));
  on(notes, 'click', () => void call('openExternalUrl', u.changelog).catch((err: unknown) => toast(errorText(err), 'error')));
  const failure = failures.get(id);
  return h('span', { class: 'upd-wrap', dataset: { update: u.newest } }, button, notes, failure ? h('span', { class: 'upd-error', text: failure }) : null);
}

/** The bar above an installed list: how many of these kinds have updates, with "Update all". Null without any. */
export function updateAllBar(instId: string, kinds: readonly ContentKind[]): HTMLElement | null {
  const list = (known.get(instId) ?? []).filter((u) => kinds.includes(u.kind));
  if (!list.length) return null;
  const id = `${instId}:all`;
  const button = h('button', { type: 'button', class: 'btn small primary upd-all', disabled: busy.size > 0 }, t(busy.has(id) ? 'upd.updating' : 'upd.all'));
  on(button, 'click', () => void run(instId, id, list));
  const failure = failures.get(id);
  return h('div', { class: 'upd-bar' }, h('span', { class: 'upd-count', text: t('upd.count', { n: list.length }) }), button, failure ? h('p', { class: 'upd-error', text: failure }) : null);
}

async function run(instId: string, id: string, list: ContentUpdate[]): Promise<void> {
  if (busy.has(id)) return;
  busy.add(id);
  failures.delete(id);
  changed();
  try {
    await call(
      'applyUpdates',
      instId,
      list.map((u) => ({ kind: u.kind, key: u.key })),
    );
    busy.delete(id);
    await pageHooks('play').refreshInstances?.();
    await loadUpdates(instId, true);
  } catch (err) {
    busy.delete(id);
    // Shown beside the badge or bar that started it (redrawn from here on) and in the console.
    const text = errorText(err);
    failures.set(id, text);
    toast(text, 'error');
    changed();
  }
}

function changed(): void {
  for (const fn of listeners) fn();
}
