// Content updates in the window: the last known updates of each instance, the "Update" badge of an
// installed row, the "Update all" bar above an installed list, and the counts the Play page shows.
// A failed update shows on the button that started it and in the console.
import type { ContentKind, ContentUpdate, ModpackUpdateCheck } from '../src/shared/types.js';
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

const packChecks = new Map<string, { time: number; check: ModpackUpdateCheck }>();
/** One box per instance, kept across redraws of the list, so that an update's outcome stays in sight. */
const packBoxes = new Map<string, { el: HTMLElement; load: () => Promise<void> }>();

/**
 * The update part of a modpack's row: "Update to …" when the pack has a newer version, and after an
 * update what happened, naming the files where the player's changes were kept beside the new ones.
 */
export function modpackUpdateBox(instId: string): HTMLElement {
  const kept = packBoxes.get(instId);
  if (kept) {
    void kept.load();
    return kept.el;
  }
  const box = h('span', { class: 'mp-upd', dataset: { id: instId } });
  let status: { text: string; error: boolean; files?: string[] } | null = null;
  let busyNow = false;
  const draw = (check: ModpackUpdateCheck | undefined): void => {
    const newest = check?.newest;
    const button = newest
      ? h('button', { type: 'button', class: 'upd-badge mp-upd-btn', disabled: busyNow, title: t('upd.to', { from: check.installed.number, to: newest.number }) }, t(busyNow ? 'upd.updating' : 'mp.updateTo', { v: newest.number }))
      : null;
    if (button && newest) on(button, 'click', () => void run(newest.versionId));
    const notes = newest ? h('button', { type: 'button', class: 'upd-notes', title: t('upd.changelog'), 'aria-label': t('upd.changelog') }, '↗') : null;
    if (notes && newest) on(notes, 'click', () => void call('openExternalUrl', newest.changelog).catch((err: unknown) => toast(errorText(err), 'error')));
    box.replaceChildren(
      button ?? '',
      notes ?? '',
      status ? h('span', { class: `mp-upd-status${status.error ? ' upd-error' : ''}`, text: status.text }) : '',
      status?.files?.length ? h('ul', { class: 'mp-upd-files' }, ...status.files.map((f) => h('li', { text: f }))) : '',
    );
  };
  const load = async (force = false): Promise<void> => {
    const kept = packChecks.get(instId);
    if (!force && kept && Date.now() - kept.time < ASK_AGAIN_MS) return draw(kept.check);
    try {
      const check = await call('checkModpackUpdate', instId);
      packChecks.set(instId, { time: Date.now(), check });
      draw(check);
    } catch {
      // Offline: no update offered; the next visit asks again.
      draw(undefined);
    }
  };
  const run = async (versionId: string): Promise<void> => {
    if (busyNow) return;
    busyNow = true;
    status = null;
    draw(packChecks.get(instId)?.check);
    try {
      const result = await call('updateModpack', instId, versionId);
      status = result.conflicts.length
        ? { text: t('mp.updatedKept', { v: result.version, n: result.conflicts.length }), error: false, files: result.conflicts }
        : { text: t('mp.updated', { v: result.version }), error: false };
      busyNow = false;
      await pageHooks('play').refreshInstances?.();
      await load(true);
    } catch (err) {
      busyNow = false;
      status = { text: errorText(err), error: true };
      toast(errorText(err), 'error');
      draw(packChecks.get(instId)?.check);
    }
  };
  packBoxes.set(instId, { el: box, load: () => load() });
  void load();
  return box;
}
