// The crash card: why the game of an instance died, what changed since it last ran well, and up to
// two fixes, where the player is — on the Play page for the selected instance and at the top of the
// Console for the latest crash. The analyses come from the backend (`CrashEvent`, `lastCrash`); the
// window keeps the latest per instance and redraws every slot that shows one.
import { REPAIR_OPERATION, type CrashAction, type CrashReport } from '../src/shared/crash.js';
import type { Message } from '../src/shared/messages.js';
import { isOpName } from '../src/shared/ops.js';
import { call, errorText, gameState, h, on, onEvent, S, t, toast } from './shell.js';
import { tmsg } from './i18n.js';

/** The most changes listed on a card; the rest are counted. */
export const SHOWN_CHANGES = 5;

/** Instance id to its last analysis; null once asked and there was none. */
const crashes = new Map<string, CrashReport | null>();
const slots = new Set<() => void>();
/** Failures of a fix, by instance, shown on the card until the next try. */
const failures = new Map<string, string>();
const busy = new Set<string>();

/** Redraws every card shown. */
export function redrawCrashCards(): void {
  for (const draw of slots) draw();
}

/**
 * Keeps `slot` filled with the card `pick` chooses (none for null) and returns the cleanup. The
 * slot is redrawn when an analysis arrives, a fix runs, or the caller asks.
 */
export function crashSlot(slot: HTMLElement, pick: () => CrashReport | null): { draw: () => void; stop: () => void } {
  const draw = () => {
    const report = pick();
    const current = slot.firstElementChild as HTMLElement | null;
    if (!report) {
      slot.replaceChildren();
      return;
    }
    // Rebuilt only when something on it changed, so a redraw of the page never flickers the card.
    const key = cardKey(report);
    if (current?.dataset.key === key) return;
    slot.replaceChildren(card(report, slot.dataset.withName === 'true'));
  };
  slots.add(draw);
  draw();
  return { draw, stop: () => slots.delete(draw) };
}

/** The card for the Play page: the instance's last crash while its game is not starting or running. */
export function crashOf(id: string | undefined | null): CrashReport | null {
  if (!id) return null;
  if (!crashes.has(id)) void load(id);
  const r = crashes.get(id) ?? null;
  return r && !r.dismissed && gameState(id) === 'stopped' ? r : null;
}

/** The card for the Console: the latest crash of any instance that is not playing again. */
export function latestCrash(): CrashReport | null {
  for (const inst of S.instances) if (!crashes.has(inst.id)) void load(inst.id);
  let latest: CrashReport | null = null;
  for (const [id, r] of crashes) {
    if (!r || r.dismissed || gameState(id) !== 'stopped' || !S.instances.some((i) => i.id === id)) continue;
    if (!latest || r.time > latest.time) latest = r;
  }
  return latest;
}

onEvent('CrashEvent', (report) => {
  crashes.set(report.id, report);
  failures.delete(report.id);
  redrawCrashCards();
});

onEvent('GameStateEvent', (ev) => {
  // A new start is the player trying again: the old card goes, a new crash brings a new one.
  if (ev.state === 'preparing') {
    crashes.set(ev.id, null);
    failures.delete(ev.id);
  }
  redrawCrashCards();
});

async function load(id: string): Promise<void> {
  crashes.set(id, null);
  try {
    const r = await call('lastCrash', id);
    // A crash that arrived meanwhile is newer than the stored one.
    if (crashes.get(id) === null) crashes.set(id, r);
  } catch {
    // No card is the quiet answer to a question the player never asked.
  }
  redrawCrashCards();
}

function card(report: CrashReport, withName: boolean): HTMLElement {
  const name = S.instances.find((i) => i.id === report.id)?.name ?? '';
  const heading = withName && name ? t('crash.headingFor', { name }) : t('crash.heading');
  const dismiss = h('button', { type: 'button', class: 'crash-x', title: t('crash.dismiss'), 'aria-label': t('crash.dismiss'), text: '×' });
  on(dismiss, 'click', () => void dismissCard(report));

  const changes = report.changes ?? [];
  const changeBlock = report.compared
    ? h(
        'div',
        { class: 'crash-changes' },
        changes.length
          ? [
              h('div', { class: 'crash-changes-head', text: t('crash.changes') }),
              h(
                'ul',
                {},
                changes.slice(0, SHOWN_CHANGES).map((c) => h('li', { text: tmsg(c) })),
                changes.length > SHOWN_CHANGES ? h('li', { class: 'more', text: t('crash.changesMore', { n: changes.length - SHOWN_CHANGES }) }) : null,
              ),
            ]
          : h('div', { class: 'crash-changes-head', text: t('crash.noChanges') }),
      )
    : null;

  const actions = report.actions.map((a, i) => [a, i] as const).filter(([a]) => a.kind !== 'repair' || isOpName(REPAIR_OPERATION));
  const failure = failures.get(report.id);
  const el = h(
    'div',
    { class: 'crash-card', role: 'alert', dataset: { id: report.id, rule: report.rule, key: cardKey(report) } },
    h('div', { class: 'crash-head' }, h('span', { class: 'crash-mark', 'aria-hidden': 'true', text: '!' }), h('b', { class: 'crash-title', text: heading }), dismiss),
    h('p', { class: 'crash-reason selectable', text: tmsg(report.message) }),
    changeBlock,
    actions.length ? h('div', { class: 'crash-actions' }, actions.map(([a, i]) => actionButton(report, a, i))) : null,
    failure ? h('p', { class: 'crash-error', text: failure }) : null,
  );
  return el;
}

function actionButton(report: CrashReport, action: CrashAction, index: number): HTMLElement {
  const done = action.done === true;
  const label: Message = done && action.doneLabel ? action.doneLabel : action.label;
  const primary = index === 0 && !done && action.kind !== 'openReport';
  const btn = h('button', {
    type: 'button',
    class: `btn ${primary ? 'primary' : 'ghost'} crash-action${done ? ' done' : ''}`,
    dataset: { kind: action.kind },
    disabled: done || busy.has(report.id),
    text: `${done ? '✓ ' : ''}${tmsg(label)}`,
  });
  on(btn, 'click', () => void runAction(report, index));
  return btn;
}

async function runAction(report: CrashReport, index: number): Promise<void> {
  if (busy.has(report.id)) return;
  busy.add(report.id);
  failures.delete(report.id);
  redrawCrashCards();
  try {
    const updated = await call('runCrashAction', report.id, index);
    crashes.set(report.id, updated);
  } catch (err) {
    failures.set(report.id, errorText(err));
    toast(err, 'error');
  } finally {
    busy.delete(report.id);
    redrawCrashCards();
  }
}

async function dismissCard(report: CrashReport): Promise<void> {
  crashes.set(report.id, { ...report, dismissed: true });
  redrawCrashCards();
  try {
    await call('dismissCrash', report.id);
  } catch (err) {
    toast(err, 'error');
  }
}

/** What a card shows, as one text: it is rebuilt when this changes. */
function cardKey(report: CrashReport): string {
  return JSON.stringify([report.id, report.time, report.actions.map((a) => a.done === true), busy.has(report.id), failures.get(report.id) ?? '', S.instances.find((i) => i.id === report.id)?.name ?? '', document.documentElement.lang]);
}
