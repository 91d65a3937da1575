// The window's side of a repair: started from an instance's menu on the Play page or from its edit
// dialog, shown on the instance's card while it runs, and its result as one short summary on the
// Play page and as a line in the Console.
import type { RepairReport } from '../src/shared/repair.js';
import { call, chooseInstance, errorText, isCancelled, LANG, pageHooks, pushConsoleLine, S, t, tmsg, toast } from './shell.js';

/** What the window knows of an instance's last repair in this session. */
type RepairView = { state: 'running' } | { state: 'done'; report: RepairReport; text: string } | { state: 'failed'; text: string };

const repairs = new Map<string, RepairView>();

/** The repair of an instance as the Play page shows it, if one ran or runs. */
export function repairOf(id: string | null | undefined): RepairView | undefined {
  return id ? repairs.get(id) : undefined;
}

/** Repairs an instance; a second click while it runs does nothing. Never throws. */
export async function repairInstance(id: string): Promise<void> {
  if (repairs.get(id)?.state === 'running') return;
  const name = S.instances.find((i) => i.id === id)?.name ?? id;
  // The stage tells the selected instance's repair: a repair started from another card's menu selects it, as Start does.
  chooseInstance(id);
  repairs.set(id, { state: 'running' });
  redraw();
  try {
    const report = await call('repairInstance', id);
    const text = repairSummary(report);
    repairs.set(id, { state: 'done', report, text });
    pushConsoleLine({ level: report.failed.length || report.error !== undefined ? 'warn' : 'info', text: `[Orvex Client] ${name}: ${text}`, source: 'launcher' });
  } catch (err) {
    repairs.set(id, { state: 'failed', text: errorText(err) });
    if (!isCancelled(err)) toast(err, 'error');
  }
  redraw();
}

/** "Repaired 3 files, 4,127 verified", with what could not be repaired or checked after it. */
function repairSummary(r: RepairReport): string {
  const n = (x: number) => new Intl.NumberFormat(LANG).format(x);
  const parts = [t(r.repaired.length === 1 ? 'repair.summaryOne' : 'repair.summary', { repaired: n(r.repaired.length), verified: n(r.verified) })];
  const first = r.failed[0];
  if (first) parts.push(t('repair.failed', { failed: n(r.failed.length) }), `${baseName(first.file)}${first.what === undefined ? '' : ` – ${what(first.what)}`}`);
  if (r.unchecked.length) parts.push(t('repair.unchecked', { n: n(r.unchecked.length) }));
  if (r.error !== undefined) parts.push(what(r.error));
  return parts.join(' · ');
}

function what(value: NonNullable<RepairReport['error']>): string {
  return typeof value === 'object' ? tmsg(value) : String(value);
}

function baseName(file: string): string {
  return file.split(/[\\/]/).pop() || file;
}

function redraw(): void {
  pageHooks('play').rerender?.();
}
