// The launcher console: the output of every running game and the launcher's own errors and
// warnings in one list. The shell collects the lines and hands them over once per display
// frame, however fast they arrive; this page draws them and keeps the newest MAX_LINES.
import { copyText } from '../clipboard.js';
import { crashSlot, latestCrash } from '../crash.js';
import { call, h, on, onEvent, pushConsoleLine, registerConsole, registerPage, S, safe, selectedInstance, t, type ConsoleLine } from '../shell.js';
import { lineKind } from './rules.js';

export const MAX_LINES = 3000;

/** How close to the end the view must be for new lines to keep it at the end. */
const FOLLOW_SLACK = 40;

const box = h('div', { class: 'con-log', role: 'log', 'aria-live': 'off', tabIndex: 0 });

/** Error and warning lines that arrived while the page was not shown, and whether errors are among them. */
let unread = 0;
let unreadErrors = false;

/** Draws one frame's lines: appended together, oldest shown lines removed past the cap, the end followed when the view was there. */
export function flushLog(lines: ConsoleLine[]): void {
  if (lines.length === 0) return;
  if (S.page !== 'console') countUnread(lines);
  const atEnd = box.scrollHeight - box.scrollTop - box.clientHeight < FOLLOW_SLACK;
  // Lines beyond the cap would be removed again in this same frame; never build them.
  const frag = document.createDocumentFragment();
  for (let i = Math.max(0, lines.length - MAX_LINES); i < lines.length; i++) {
    const { level, text } = lines[i]!;
    const el = document.createElement('div');
    el.className = `con-line con-${lineKind(level, text)}`;
    el.textContent = text;
    frag.append(el);
  }
  box.append(frag);
  const excess = box.childElementCount - MAX_LINES;
  if (excess > 0) {
    const range = document.createRange();
    range.setStartBefore(box.firstChild!);
    range.setEndBefore(box.children[excess]!);
    range.deleteContents();
  }
  if (atEnd) box.scrollTop = box.scrollHeight;
}

/** The text of every shown line, one per line. */
export function consoleText(): string {
  return Array.from(box.children, (el) => el.textContent ?? '').join('\n');
}

/** Removes every shown line; lines still pending appear at the next frame. */
export function clearConsole(): void {
  box.replaceChildren();
}

function countUnread(lines: ConsoleLine[]): void {
  const before = unread;
  for (const { level, text } of lines) {
    const kind = lineKind(level, text);
    if (kind === 'plain') continue;
    unread++;
    if (kind === 'error') unreadErrors = true;
  }
  if (unread !== before) renderBadge();
}

/** The Console tab's count of unread errors and warnings; red once an error is among them. */
function renderBadge(): void {
  const badge = document.getElementById('con-badge');
  if (!badge) return;
  badge.hidden = unread === 0;
  badge.textContent = unread > 99 ? '99+' : String(unread);
  badge.classList.toggle('error', unreadErrors);
  const label = unread ? t('con.unread', { n: unread }) : '';
  badge.title = label;
  badge.setAttribute('aria-label', label);
}

function mount(el: HTMLElement): void {
  const copy = h('button', { type: 'button', class: 'btn ghost', 'data-i18n': 'con.copy' });
  const clear = h('button', { type: 'button', class: 'btn ghost', 'data-i18n': 'con.clear' });
  const kill = h('button', { type: 'button', class: 'btn ghost con-kill', 'data-i18n': 'con.kill' });
  const crash = h('div', { class: 'crash-slot', id: 'console-crash', dataset: { withName: 'true' } });
  el.classList.add('page-console');
  el.replaceChildren(
    h(
      'div',
      { class: 'page-head con-head' },
      h('div', {}, h('h2', { 'data-i18n': 'nav.console' }), h('p', { class: 'page-sub', 'data-i18n': 'con.sub' })),
      h('div', { class: 'con-actions' }, copy, clear, kill),
    ),
    crash,
    box,
  );
  crashSlot(crash, latestCrash);
  on(copy, 'click', () => void copyText(consoleText()));
  on(clear, 'click', clearConsole);
  on(kill, 'click', () => {
    const inst = selectedInstance();
    if (inst) void safe(() => call('killGame', inst.id));
  });
}

// Every instance's output goes into the one console; the instance id is kept on the line only.
onEvent('GameLogEvent', (e) => pushConsoleLine({ level: e.level, text: String(e.line ?? ''), source: 'game', id: e.id }));
registerConsole(flushLog);
registerPage('console', {
  mount,
  enter() {
    box.scrollTop = box.scrollHeight;
    unread = 0;
    unreadErrors = false;
    renderBadge();
  },
});
