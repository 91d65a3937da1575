// Texts in eight languages: lookup with placeholders, the static bindings of the page, the language
// switch, and the backend's messages by code, with the window's own words for network and system faults.
import type { ProgressEvent } from '../src/shared/events.js';
import { fillTemplate, isFault, isMessageCode, type Fault, type Message } from '../src/shared/messages.js';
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

/** A catalogue message of the backend in the current language, its nested causes (and faults) too. */
export function tmsg(message: Message | Fault): string {
  if (isFault(message)) return faultText(message);
  if (!isMessageCode(message.code)) return '';
  return fillTemplate(MSG_DICTS[LANG][message.code] || MSG_DICTS.en[message.code], message.values, tmsg);
}

/**
 * A failure of the network or the system in the window's own words: what happened and with which
 * service, never the raw request (that stays in the fault's text, for the Console).
 */
export function faultText(fault: Fault): string {
  const code = fault.code ?? '';
  if (fault.url !== undefined) {
    const service = serviceName(fault.url);
    const status = fault.status;
    if (code === 'EINTEGRITY') return t('net.damaged', { service });
    if (status !== undefined) return t(status === 429 ? 'net.busy' : status >= 500 ? 'net.down' : 'net.refused', { service, status });
    if (TIMEOUTS.has(code)) return t('net.timeout', { service });
    if (UNREACHABLE.has(code)) return t('net.offline', { service });
    if (BROKEN.has(code)) return t('net.broken', { service });
    return t('net.failed', { service });
  }
  if (code === 'ENOSPC') return t('sys.diskFull');
  if (code === 'EACCES' || code === 'EPERM') return t('sys.denied');
  if (code === 'EBUSY') return t('sys.busy');
  if (code === 'ENOENT' || code === 'ENOTDIR') return t('sys.missing');
  if (TIMEOUTS.has(code)) return t('net.timeoutAny');
  if (UNREACHABLE.has(code) || BROKEN.has(code)) return t('net.offlineAny');
  return code ? t('sys.failed', { code }) : fault.fault;
}

/** The service behind an address, by the name players know it by; an unknown host is named as it is. */
export function serviceName(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return url;
  }
  for (const [suffix, name] of SERVICES) if (host === suffix || host.endsWith(`.${suffix}`)) return name;
  return host;
}

/** The label of a progress report in the current language. */
export function progressLabel(report: ProgressEvent): string {
  if (report.labelMessage) return tmsg(report.labelMessage);
  return report.label ?? '';
}

const SERVICES: readonly (readonly [string, string])[] = [
  ['modrinth.com', 'Modrinth'],
  ['mojang.com', 'Mojang'],
  ['minecraft.net', 'Mojang'],
  ['minecraftservices.com', 'Mojang'],
  ['xboxlive.com', 'Xbox Live'],
  ['live.com', 'Microsoft'],
  ['microsoftonline.com', 'Microsoft'],
  ['microsoft.com', 'Microsoft'],
  ['fabricmc.net', 'Fabric'],
  ['legacyfabric.net', 'Legacy Fabric'],
  ['minecraftforge.net', 'Forge'],
  ['neoforged.net', 'NeoForge'],
];

const TIMEOUTS = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const UNREACHABLE = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EHOSTDOWN']);
const BROKEN = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_TOO_MANY_REDIRECTS']);
