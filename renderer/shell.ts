// The shell's services, one import for every page and dialog.
//
// How a page plugs in: its module (renderer/pages/<name>.ts) builds its content into the
// empty `<section class="page" data-page="<name>" id="page-<name>">` of index.html and calls
// `registerPage(name, { enter, rerender, fillInstances, appInfo })`; index.ts imports the
// module once. `go` runs `enter`, `rerenderAll` runs `rerender` and `fillInstances` after a
// language switch, `refreshInstances` runs every page's `fillInstances`, and start-up hands
// `appInfo` the application facts. The account area registers with `registerAccounts`.
// Launcher notices land in `pendingConsole` (via `toast`); the console page registers its
// drain with `registerConsole` and receives the pending lines once per display frame.
import { on } from './dom.js';
import { hydrateIcons as hydrate } from './icons.js';
import { S } from './state.js';

export { h, on, append, replace, byId } from './dom.js';
export { fmtNum } from './format.js';
export { icon, hydrateIcons } from './icons.js';
export { go, moveInk } from './nav.js';
export { registerPage, registerAccounts, pageHooks, accountHooks, type PageHooks, type AccountHooks } from './registry.js';
export { UiPrefs, type PrefKey } from './prefs.js';
export * from './state.js';
export { t, tmsg, progressLabel, setRich, escapeHtml, applyI18n, setLanguage, rerenderAll, LANG, LANGS, type Key } from './i18n.js';
export { call, control, onEvent } from './bridge.js';
export { toast, safe, errorText, isCancelled, consoleText, noticeText, pushConsoleLine, registerConsole, pendingConsole, type ConsoleLine, type ConsoleLevel } from './notices.js';

/** What the open dialog does once it is closed, however that happens. */
let onDialogClosed: (() => void) | undefined;

function modalLayer(): { layer: HTMLElement; box: HTMLElement } | undefined {
  const layer = document.getElementById('modal');
  const box = document.getElementById('modal-box');
  return layer && box ? { layer, box } : undefined;
}

function dialogClosed(): void {
  const run = onDialogClosed;
  onDialogClosed = undefined;
  run?.();
}

/**
 * Shows one dialog, replacing any open one; its icon placeholders get their glyphs. `onClose` runs
 * once when it goes, whether by its own button, Escape, the backdrop or another dialog taking its
 * place, with the dialog already out of the page.
 */
export function openModal(content: Node | Node[], onClose?: () => void): void {
  const m = modalLayer();
  if (!m) return;
  m.box.replaceChildren(...(Array.isArray(content) ? content : [content]));
  dialogClosed();
  onDialogClosed = onClose;
  hydrate(m.box);
  m.layer.hidden = false;
  m.layer.classList.add('open');
  m.box.scrollTop = 0;
}

/** Hides the dialog layer and empties it; the dialog's pending answers then find it gone. */
export function closeModal(): void {
  const m = modalLayer();
  if (!m) return;
  m.layer.classList.remove('open');
  m.layer.hidden = true;
  m.box.replaceChildren();
  dialogClosed();
}

export function modalOpen(): boolean {
  return modalLayer()?.layer.hidden === false;
}

/** Hides every drop-down menu. */
export function closeMenus(): void {
  for (const menu of document.querySelectorAll<HTMLElement>('.menu.open')) {
    menu.classList.remove('open');
    menu.hidden = true;
  }
  for (const trigger of document.querySelectorAll<HTMLElement>('[data-menu-trigger][aria-expanded="true"]')) {
    trigger.setAttribute('aria-expanded', 'false');
  }
}

/** Opens a menu (closing any other first); `trigger` is the button that toggles it. */
export function openMenu(menu: HTMLElement, trigger?: HTMLElement): void {
  closeMenus();
  menu.hidden = false;
  menu.classList.add('open');
  trigger?.setAttribute('aria-expanded', 'true');
}

/** Switches the whole window's animations off or on from the settings. */
export function applyAnim(): void {
  document.documentElement.classList.toggle('no-anim', S.settings?.animations === false);
}

/** Wires the window-wide closing rules of menus and the dialog; run once at load. */
export function installShellKeys(): () => void {
  const offKey = on(document, 'keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    closeMenus();
    if (modalOpen()) closeModal();
  });
  const offPress = on(document, 'mousedown', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target?.closest('.menu, [data-menu-trigger]')) closeMenus();
    // The second press of a double click that opened a dialog (on a card's "more" button)
    // lands on the new backdrop; only a fresh press there means "close".
    if (target && target.id === 'modal' && ev.detail <= 1) closeModal();
  });
  return () => {
    offKey();
    offPress();
  };
}
