// Progress reports: collected as they arrive and drawn once per display frame, the newest
// report of each key (and, for a launch, of each of its stages) winning. Launch keys feed the
// launch button, the rest the dock.
import type { ProgressEvent } from '../src/shared/events.js';
import { h } from './dom.js';
import { fmtCount } from './format.js';
import { LANG, progressLabel, t } from './i18n.js';
import { applyInstallReport, applyLaunchReport, applyRepairReport, countTogether, renderInstallStates, renderLaunch } from './pages/play.js';

const pending = new Map<string, ProgressEvent>();
const panels = new Map<string, { root: HTMLElement; label: HTMLElement; count: HTMLElement; bar: HTMLElement }>();
let frame = 0;

/**
 * Stores a report for the next frame, replacing an older pending one of the same key; the stages of
 * a launch run side by side, so each keeps its own newest report.
 */
export function flushProgressLater(report: ProgressEvent): void {
  if (!report || typeof report.key !== 'string') return;
  const slot = report.key.startsWith('launch-') && report.stage ? `${report.key}\n${report.stage}` : report.key;
  // A report that closes the line or starts the game comes after everything before it.
  if (!report.stage) for (const k of [...pending.keys()]) if (k === report.key || k.startsWith(`${report.key}\n`)) pending.delete(k);
  pending.set(slot, report);
  if (!frame) frame = requestAnimationFrame(flushProgress);
}

/** Applies every pending report in the order their slots first arrived, then empties the map. */
export function flushProgress(): void {
  frame = 0;
  let launchTouched = false;
  let installTouched = false;
  const panelsBefore = panels.size;
  const reports = [...pending.values()];
  pending.clear();
  for (const r of reports) {
    if (r.key.startsWith('launch-')) {
      applyLaunchReport(r.key.slice('launch-'.length), r);
      launchTouched = true;
    } else {
      if (r.key.startsWith('modpack-')) installTouched = applyInstallReport(r.key.slice('modpack-'.length), r) || installTouched;
      else if (r.key.startsWith('repair-')) installTouched = applyRepairReport(r.key.slice('repair-'.length), r) || installTouched;
      dockLine(r);
    }
  }
  if (installTouched) renderInstallStates();
  if (launchTouched) renderLaunch();
  if (panels.size !== panelsBefore) makeRoomForDock();
}

// The dock sits over the lower left corner, where the launch button is; the Play page moves
// its stage up by the dock's height so that the button stays in sight.
function makeRoomForDock(): void {
  const dock = document.getElementById('dock');
  const height = dock && panels.size ? dock.offsetHeight + 16 : 0;
  document.documentElement.style.setProperty('--dock-h', `${height}px`);
}

function dockLine(r: ProgressEvent): void {
  const dock = document.getElementById('dock');
  if (!dock) return;
  let panel = panels.get(r.key);
  if (r.finished) {
    panel?.root.remove();
    panels.delete(r.key);
    downloads.delete(r.key);
    return;
  }
  if (!panel) {
    const label = h('span', { class: 'dp-label' });
    const count = h('span', { class: 'dp-count' });
    const bar = h('span', { class: 'dp-bar' });
    const root = h('div', { class: 'dock-panel', dataset: { key: r.key } }, h('div', { class: 'dp-top' }, label, count), h('div', { class: 'dp-track' }, bar));
    panel = { root, label, count, bar };
    panels.set(r.key, panel);
    dock.append(root);
  }
  const shown = downloadsTogether(r);
  panel.label.textContent = shown.label;
  const indeterminate = Boolean(r.indeterminate) || !shown.total;
  panel.root.classList.toggle('indeterminate', indeterminate);
  if (indeterminate) {
    panel.count.textContent = '';
    panel.bar.style.transform = '';
  } else {
    panel.count.textContent = `${r.retrying ? `${t('launch.retrying')}  ` : ''}${fmtCount(shown.done, LANG)}/${fmtCount(shown.total, LANG)}`;
    panel.bar.style.transform = `scaleX(${Math.min(1, Math.max(0, shown.done / shown.total))})`;
  }
}

/** The download stages of a preparation, which run side by side. */
const DOWNLOAD_STAGES = new Set(['java', 'libs', 'assets']);
/** Per dock line, each download stage's latest count while they run side by side. */
const downloads = new Map<string, Map<string, { done: number; total: number }>>();

/**
 * What a dock line shows of a report: its own label and count, or, once more than one download stage
 * of its preparation has begun, the downloads together (the label flipping between them says nothing).
 */
function downloadsTogether(r: ProgressEvent): { label: string; done: number; total: number } {
  const own = { label: progressLabel(r), done: r.done ?? 0, total: r.total ?? 0 };
  if (!r.stage || !DOWNLOAD_STAGES.has(r.stage)) {
    // A later step (the loader, the natives, a step's own label): the downloads are behind it.
    downloads.delete(r.key);
    return own;
  }
  let parts = downloads.get(r.key);
  if (!parts) downloads.set(r.key, (parts = new Map()));
  parts.set(r.stage, { done: own.done, total: own.total });
  if (parts.size < 2) return own;
  return { label: t('stage.download'), ...countTogether(parts.values()) };
}
