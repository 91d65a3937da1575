// Navigation between the six pages and the tab underline.
import { pageHooks } from './registry.js';
import { PAGES, S, type PageName } from './state.js';

/** Shows a page: marks its tab, hides the others, moves the underline, runs its entry action. */
export function go(page: PageName): void {
  if (!PAGES.includes(page)) return;
  S.page = page;
  for (const tab of document.querySelectorAll<HTMLElement>('.tab[data-page]')) {
    const active = tab.dataset.page === page;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  }
  for (const el of document.querySelectorAll<HTMLElement>('.page[data-page]')) {
    el.hidden = el.dataset.page !== page;
  }
  moveInk();
  pageHooks(page).enter?.();
}

/** Places the underline under the active tab: 14 px in from its left edge, 28 px narrower. */
export function moveInk(): void {
  const ink = document.getElementById('tab-ink');
  const tab = document.querySelector<HTMLElement>(`.tab[data-page="${S.page}"]`);
  if (!ink || !tab) return;
  ink.style.width = `${Math.max(0, tab.offsetWidth - 28)}px`;
  ink.style.transform = `translateX(${tab.offsetLeft + 14}px)`;
}
