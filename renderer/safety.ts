// The safety reveal, imported before every other module of the window: a module that fails
// while it loads stops everything bundled after it, and the user must never be left looking
// at a boot screen.
import { boot } from './boot.js';

const SAFETY_REVEAL_MS = 8000;

window.addEventListener('error', () => boot.reveal());
window.addEventListener('unhandledrejection', () => boot.reveal());
setTimeout(() => boot.reveal(), SAFETY_REVEAL_MS);
