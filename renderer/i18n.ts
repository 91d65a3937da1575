// Texts in eight languages: lookup with placeholders, the static bindings of the page,
// the language switch, and the mapping of the backend's German messages.
import { fillTemplate, isMessageCode, type Message } from '../src/shared/messages.js';
import { LANGUAGES, type Language } from '../src/shared/types.js';
import { de } from './i18n/de.js';
import { en, type Key } from './i18n/en.js';
import { MSG_DICTS } from './i18n/msg/index.js';
import { es } from './i18n/es.js';
import { fr } from './i18n/fr.js';
import { it } from './i18n/it.js';
import { pl } from './i18n/pl.js';
import { pt } from './i18n/pt.js';
import { ru } from './i18n/ru.js';
import { moveInk } from './nav.js';
import { UiPrefs } from './prefs.js';
import { accountHooks, pageHooks } from './registry.js';
import { PAGES, S } from './state.js';

export type { Key };

export const LANGS: readonly { code: Language; name: string; en: string }[] = [
  { code: 'en', name: 'English', en: '' },
  { code: 'de', name: 'Deutsch', en: 'German' },
  { code: 'es', name: 'Español', en: 'Spanish' },
  { code: 'fr', name: 'Français', en: 'French' },
  { code: 'pt', name: 'Português', en: 'Portuguese' },
  { code: 'it', name: 'Italiano', en: 'Italian' },
  { code: 'pl', name: 'Polski', en: 'Polish' },
  { code: 'ru', name: 'Русский', en: 'Russian' },
];

export const DICTS: Record<Language, Record<Key, string>> = { en, de, es, fr, pt, it, pl, ru };

export { MSG_DICTS };

function validLang(code: unknown): Language {
  return (LANGUAGES as readonly unknown[]).includes(code) ? (code as Language) : 'en';
}

/** The current language; read from the remembered choice when the window loads. */
export let LANG: Language = validLang(UiPrefs.get('lang'));
if (typeof document !== 'undefined') document.documentElement.lang = LANG;

export type Vars = Record<string, string | number>;

/** The text of `key` in the current language, with the placeholders named in `vars` filled. */
export function t(key: Key | (string & {}), vars?: Vars): string {
  if (!Object.prototype.hasOwnProperty.call(en, key)) return key;
  const k = key as Key;
  const text = DICTS[LANG][k] || en[k];
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name) ? String(vars[name]) : whole,
  );
}

/** Escapes a value for one of the dictionary's rich texts. */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Sets one of the dictionary's rich texts into an element, its values escaped first. */
export function setRich(el: Element, key: Key, vars?: Vars): void {
  const safe: Vars | undefined = vars && Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, escapeHtml(v)]));
  el.innerHTML = t(key, safe);
}

/** Fills every statically bound text under `root` (the whole window without one). */
export function applyI18n(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n]')) el.textContent = t(el.dataset.i18n!);
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-html]')) setRich(el, el.dataset.i18nHtml as Key);
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-ph]')) el.setAttribute('placeholder', t(el.dataset.i18nPh!));
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-tip]')) el.title = t(el.dataset.i18nTip!);
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-aria]')) el.setAttribute('aria-label', t(el.dataset.i18nAria!));
}

/** Switches the language (an unknown code gives English), remembers it and refills the static texts. */
export function setLanguage(code: string): void {
  LANG = validLang(code);
  UiPrefs.set('lang', LANG);
  if (typeof document === 'undefined') return;
  document.documentElement.lang = LANG;
  applyI18n();
}

/** Redraws everything built from texts at run time, after a language switch. */
export function rerenderAll(): void {
  accountHooks()?.renderButton();
  pageHooks('play').rerender?.();
  for (const page of PAGES) pageHooks(page).fillInstances?.();
  pageHooks('mods').rerender?.();
  pageHooks('settings').rerender?.();
  moveInk();
  if (S.page === 'mods' || S.page === 'packs' || S.page === 'waypoints') pageHooks(S.page).enter?.();
}

const V = '(\\S+)';
const D = '(\\d+)';
const ANY = '([\\s\\S]+)';
const FORGE = '(Forge|NeoForge)';

/** Known backend messages, tried in order: pattern, key, names of the captured values. */
export const BACKEND_MSG: readonly { re: RegExp; key: Key; names: readonly string[] }[] = [
  whole('Instanz nicht gefunden', 'err.instNotFound'),
  whole('Bitte zuerst das Spiel schließen', 'err.closeGame'),
  whole('Instanz läuft gerade', 'err.closeGame'),
  whole('Diese Instanz läuft bereits', 'err.alreadyRunning'),
  whole('(?:Mods benötigen eine Fabric-Instanz|Mods benötigen eine Instanz mit Fabric, Forge oder NeoForge)', 'err.modsNeedFabric'),
  whole('(?:Shader brauchen eine Fabric-Instanz \\(Iris\\)|Shader brauchen eine Instanz mit Fabric, Forge oder NeoForge)', 'err.shaderFabric'),
  whole(`${FORGE} wird installiert`, 'prog.loaderX', 'x'),
  whole(`${FORGE} unterstützt Minecraft ${V} nicht`, 'err.loaderNoMc', 'l', 'v'),
  start(`Iris gibt es für Minecraft ${V} nicht`, 'err.noIris', 'v'),
  start('Minecraft wurde mit Code (-?\\d+) beendet', 'err.exit', 'c'),
  whole(`${ANY}: keine Version für ${V} verfügbar`, 'err.noVersion', 'm', 'v'),
  whole('Bitte zuerst eine Welt auswählen', 'err.selectWorld'),
  whole('Anmeldung abgebrochen', 'auth.cancelled'),
  whole('Das ist keine PNG-Datei', 'skin.badFile'),
  start('Die Skin-Datei ist zu groß', 'skin.tooBig'),
  whole(`Skin muss 64 × 64 oder 64 × 32 Pixel groß sein \\(ist ${D} × ${D}\\)`, 'skin.badSize', 'w', 'h'),
  start('Zu viele Skin-Änderungen', 'skin.tooMany'),
  whole('Minecraft hat den Skin abgelehnt([\\s\\S]*)', 'skin.rejected', 'd'),
  whole(`Skin konnte nicht geändert werden \\(${D}\\)`, 'skin.failed', 'c'),
  whole('Skin nicht gefunden', 'skin.notFound'),
  whole('Bitte zuerst mit einem Microsoft-Konto anmelden\\.?', 'auth.signInFirst'),
  start('Sitzung abgelaufen', 'auth.expired'),
  whole('Microsoft-Seite konnte nicht geladen werden \\(([\\s\\S]*)\\)', 'auth.pageFailed', 'd'),
  whole(`Orvex Pack installiert \\(nicht verfügbar: ${ANY}\\)`, 'pack.partial', 'list'),
  whole(`Lade ${ANY}`, 'prog.loadingX', 'x'),
  whole('Iris Shaders wird installiert', 'prog.iris'),
  whole('Pack wird geladen', 'prog.pack'),
  whole('Oberwelt', 'dim.overworld'),
  whole('Nether', 'dim.nether'),
  whole('Ende', 'dim.end'),
  whole('Einzelspieler', 'kind.single'),
  whole('Server', 'kind.server'),
];

function whole(pattern: string, key: Key, ...names: string[]) {
  return { re: new RegExp(`^${pattern}$`), key, names };
}

function start(pattern: string, key: Key, ...names: string[]) {
  return { re: new RegExp(`^${pattern}`), key, names };
}

/** A catalogue message of the backend in the current language, its nested causes too. */
export function tmsg(message: Message): string {
  if (!isMessageCode(message.code)) return '';
  return fillTemplate(MSG_DICTS[LANG][message.code] || MSG_DICTS.en[message.code], message.values, tmsg);
}

/** A backend message in the current language; unknown messages, and German, stay as they are. */
export function tm(message: unknown): string {
  const text = message === undefined || message === null ? '' : String(message);
  if (LANG === 'de' || text === '') return text;
  for (const entry of BACKEND_MSG) {
    const m = entry.re.exec(text);
    if (!m) continue;
    const vars: Vars = {};
    entry.names.forEach((name, i) => (vars[name] = m[i + 1] ?? ''));
    return t(entry.key, vars);
  }
  return text;
}
