// The Packs page's frame: its heading. The pack types, search and installed lists join here.
import { registerPage } from '../shell.js';
import { pageHead } from './mods.js';

registerPage('packs', {
  mount(root) {
    root.append(pageHead('nav.packs', 'packs.sub'));
  },
});
