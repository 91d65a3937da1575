// The boot screen: real progress that only moves forward, and the reveal that ends it.

const RING = 2 * Math.PI * 54;
let pct = 0;
let revealed = false;

export const boot = {
  /** Moves the boot progress to `value` (never back) and shows a new step text when given. */
  set(value: number, step?: string): void {
    pct = Math.max(pct, Math.min(100, value));
    const fill = document.getElementById('boot-fill');
    const ring = document.getElementById('boot-ring');
    const label = document.getElementById('boot-pct');
    const screen = document.getElementById('boot');
    if (fill) fill.style.transform = `scaleX(${pct / 100})`;
    if (ring) ring.style.strokeDashoffset = String(RING * (1 - pct / 100));
    if (label) label.textContent = `${Math.round(pct)}%`;
    screen?.setAttribute('aria-valuenow', String(Math.round(pct)));
    if (step !== undefined) {
      const el = document.getElementById('boot-step');
      if (el) {
        // From now on the step text is ours: a language switch must not bring back "Starting…".
        el.removeAttribute('data-i18n');
        el.textContent = step;
      }
    }
  },
  get pct(): number {
    return pct;
  },
  get revealed(): boolean {
    return revealed;
  },
  /** Fades the boot screen out and lets the window take input; a second call does nothing. */
  reveal(): void {
    if (revealed) return;
    revealed = true;
    const screen = document.getElementById('boot');
    screen?.classList.add('gone');
    document.documentElement.classList.add('ready');
  },
};
