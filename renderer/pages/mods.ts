// The Mods page's frame: its heading. Search, categories and the installed list join here.
import { h, registerPage } from '../shell.js';

registerPage('mods', {
  mount(root) {
    root.append(pageHead('nav.mods', 'mods.sub'));
  },
});

/** The heading every content page starts with: a title and one line under it. */
export function pageHead(title: string, sub: string): HTMLElement {
  return h('div', { class: 'page-head' }, h('div', { class: 'page-titles' }, h('h1', { class: 'page-title', 'data-i18n': title }), h('p', { class: 'page-sub', 'data-i18n': sub })));
}
