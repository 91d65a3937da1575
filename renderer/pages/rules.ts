// Decisions of the console, waypoints and settings pages that need no window, kept apart
// from the DOM code so that they run and are tested on their own.
import type { Instance, Settings, Waypoint } from '../../src/shared/types.js';

export type LineKind = 'error' | 'warn' | 'plain';

/** How a console line is shown: the game's own level markers count as much as the event's level. */
export function lineKind(level: string, text: string): LineKind {
  if (level === 'error' || text.includes('/ERROR]') || text.includes('/FATAL]')) return 'error';
  if (level === 'warn' || text.includes('/WARN]')) return 'warn';
  return 'plain';
}

export const RAM_MIN = 1024;
export const RAM_STEP = 512;

/** Where a stored memory value sits on the slider: inside its range, on a step. */
export function ramOnSlider(ram: unknown, max: number): number {
  const n = Number(ram);
  if (!Number.isFinite(n)) return Math.min(4096, max);
  const clamped = Math.min(max, Math.max(RAM_MIN, n));
  return Math.min(max, RAM_MIN + Math.round((clamped - RAM_MIN) / RAM_STEP) * RAM_STEP);
}

/** What the controls of the Settings page show and hand back, before they become settings. */
export interface ControlValues {
  useOwnClientId: boolean;
  clientId: string;
  ram: string;
  jvmArgs: string;
  animations: boolean;
  ingameMenu: boolean;
  fairPlay: boolean;
  discord: boolean;
  closeOnLaunch: boolean;
  customResolution: boolean;
  width: string;
  height: string;
}

export type SavedControls = Pick<
  Settings,
  'useOwnClientId' | 'clientId' | 'ram' | 'jvmArgs' | 'animations' | 'ingameMenu' | 'fairPlay' | 'discord' | 'closeOnLaunch' | 'customResolution' | 'width' | 'height'
>;

/** The twelve keys one save sends, read from the controls. */
export function settingsFromControls(c: ControlValues): SavedControls {
  return {
    useOwnClientId: c.useOwnClientId,
    clientId: c.clientId.trim(),
    ram: Number(c.ram),
    jvmArgs: c.jvmArgs.trim(),
    animations: c.animations,
    ingameMenu: c.ingameMenu,
    fairPlay: c.fairPlay,
    discord: c.discord,
    closeOnLaunch: c.closeOnLaunch,
    customResolution: c.customResolution,
    width: windowSize(c.width, 1280),
    height: windowSize(c.height, 720),
  };
}

/** The controls' view of the settings. */
export function controlsFromSettings(s: Partial<Settings>, max: number): ControlValues {
  return {
    useOwnClientId: s.useOwnClientId === true,
    clientId: typeof s.clientId === 'string' ? s.clientId : '',
    ram: String(ramOnSlider(s.ram ?? 4096, max)),
    jvmArgs: typeof s.jvmArgs === 'string' ? s.jvmArgs : '',
    animations: s.animations !== false,
    ingameMenu: s.ingameMenu !== false,
    fairPlay: s.fairPlay !== false,
    discord: s.discord !== false,
    closeOnLaunch: s.closeOnLaunch === true,
    customResolution: s.customResolution === true,
    width: sizeText(s.width),
    height: sizeText(s.height),
  };
}

// An empty, zero or unusable size falls back to the game's default instead of reaching the command line.
function windowSize(text: string, fallback: number): number {
  const n = Math.round(Number(text.trim()));
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

function sizeText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Why an instance shows no waypoints, and whether the preset pack can help. */
export function emptyWaypointsNote(inst: Pick<Instance, 'version' | 'loader' | 'mods'> | undefined, menuVersions: readonly string[]): {
  key: 'wp.empty' | 'wp.noXaero';
  install: boolean;
} {
  const mods = inst?.mods && typeof inst.mods === 'object' ? Object.values(inst.mods) : [];
  const hasMap = mods.some((m) => typeof m?.title === 'string' && m.title.toLowerCase().includes('xaero'));
  const usesMenuMod = !!inst && menuVersions.includes(inst.version);
  if (hasMap || !usesMenuMod) return { key: 'wp.empty', install: false };
  return { key: 'wp.noXaero', install: inst.loader === 'fabric' };
}

/** A waypoint's coordinates as shown on its tile. */
export function coordsText(wp: Pick<Waypoint, 'x' | 'y' | 'z'>): string {
  const y = typeof wp.y === 'number' && Number.isFinite(wp.y) ? String(wp.y) : '~';
  return `X ${wp.x} · Y ${y} · Z ${wp.z}`;
}
