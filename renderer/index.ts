// The window's entry: the safety reveal first, then the page modules, then start-up.
import './safety.js';
import { boot } from './boot.js';
import { flushProgressLater } from './progress.js';
import {
  accountHooks,
  applyAnim,
  applyI18n,
  call,
  control,
  go,
  hydrateIcons,
  installShellKeys,
  LANG,
  moveInk,
  noticeText,
  on,
  onEvent,
  PAGES,
  pageHooks,
  S,
  setLanguage,
  t,
  toast,
  type PageName,
} from './shell.js';
import { refreshInstances } from './pages/play.js';
import { getVersions } from './versions.js';
import './pages/mods.js';
import './pages/packs.js';
import './pages/console.js';
import './pages/waypoints.js';
import './pages/settings.js';
import './pages/skins.js';
import './account/accounts.js';

function wireTopBar(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.tab[data-page]')) {
    on(tab, 'click', () => go(tab.dataset.page as PageName));
  }
  on(document.getElementById('win-min')!, 'click', () => control('minimizeWindow'));
  on(document.getElementById('win-max')!, 'click', () => control('toggleMaximizeWindow'));
  on(document.getElementById('win-close')!, 'click', () => control('closeWindow'));
  on(document.getElementById('drag')!, 'dblclick', () => control('toggleMaximizeWindow'));
  // The underline is placed from the active tab's measured offset and width, so a new layout
  // leaves it misplaced until moveInk runs again.
  on(window, 'resize', () => moveInk());
  // A tab also changes width without a resize of the window: the face of the font for another
  // script (Cyrillic) arrives only after the switch to a language that needs it.
  const tabSizes = new ResizeObserver(() => moveInk());
  for (const tab of document.querySelectorAll('.tab[data-page]')) tabSizes.observe(tab);
  installShellKeys();
  onEvent('ToastEvent', (e) => toast(noticeText(e), e.type));
  onEvent('ProgressEvent', (e) => flushProgressLater(e));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Relies on the page modules having registered their hooks on import; a page without a root
 * element or a mount hook is skipped.
 */
function mountPages(): void {
  for (const page of PAGES) {
    const root = document.getElementById(`page-${page}`);
    if (root) pageHooks(page).mount?.(root);
  }
}

async function start(): Promise<void> {
  // Mounting comes before applyI18n because pages build elements that carry only a data-i18n key
  // and no text yet.
  mountPages();
  applyI18n();
  boot.set(0, t('boot.start'));
  boot.set(8, t('boot.ui'));
  hydrateIcons(document);
  wireTopBar();
  // Both outcomes resolve to undefined, so a font failure cannot land in the catch below when this
  // is awaited.
  const fonts = document.fonts.ready.then(
    () => undefined,
    () => undefined,
  );
  boot.set(22, t('boot.settings'));
  try {
    // A failure of either of the first two calls skips the rest of the try block; the third falls
    // back to an empty list.
    const [info, settings, menuVersions] = await Promise.all([
      call('getAppInfo'),
      call('getSettings'),
      call('inGameMenuVersions').catch(() => [] as string[]),
    ]);
    S.orvexmodVersions = Array.isArray(menuVersions) ? menuVersions : [];
    S.settings = settings;
    S.appInfo = info;
    applyAnim();
    if (settings.language && settings.language !== LANG) {
      setLanguage(settings.language);
      // The category chips were drawn with finished text at mount and have no data-i18n key, so
      // they need their own redraw.
      pageHooks('mods').rerender?.();
    }
    document.getElementById('version')!.textContent = `v${info.version}`;
    // Three quarters of the total, rounded down to a step of 512 and at least 2048: 16000 gives
    // 12000, then 11776; 2048 gives 1536, raised to 2048.
    const ramMax = Math.max(2048, Math.floor((info.totalMem * 0.75) / 512) * 512);
    for (const page of PAGES) pageHooks(page).appInfo?.(info, ramMax);
    boot.set(48, t('boot.accounts'));
    await accountHooks()?.refresh();
    boot.set(72, t('instances'));
    await refreshInstances();
    boot.set(90, t('boot.fonts'));
    await fonts;
  } catch (err) {
    // The error becomes a console line and start-up carries on to the reveal below.
    toast(err, 'error');
  }
  moveInk();
  boot.set(100, t('boot.ready'));
  await nextFrame();
  setTimeout(() => boot.reveal(), 300);
  void getVersions(false).catch(() => undefined);
}

void start();
