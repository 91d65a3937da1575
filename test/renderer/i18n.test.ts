import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LANGUAGES } from '../../src/shared/types.js';
import { BACKEND_MSG, DICTS, LANG, setLanguage, t, tm } from '../../renderer/i18n.js';
import { en } from '../../renderer/i18n/en.js';

const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const markup = (s: string) => [...s.matchAll(/<\/?(\w+)>/g)].map((m) => m[0]).sort();
const RICH = ['auth.openCode', 'ver.other', 'packs.irisNote', 'wp.info'];

describe('dictionary', () => {
  test('holds 284 keys, and every language keeps the placeholders and markup of English', () => {
    assert.equal(Object.keys(en).length, 284);
    for (const lang of LANGUAGES) {
      const dict = DICTS[lang];
      assert.deepEqual(Object.keys(dict).sort(), Object.keys(en).sort(), lang);
      for (const key of Object.keys(en) as (keyof typeof en)[]) {
        assert.ok(dict[key].trim(), `${lang} ${key} is empty`);
        assert.deepEqual(placeholders(dict[key]), placeholders(en[key]), `${lang} ${key} placeholders`);
        assert.deepEqual(markup(dict[key]), markup(en[key]), `${lang} ${key} markup`);
      }
    }
  });

  test('only the four rich texts carry markup', () => {
    const rich = Object.entries(en).filter(([, v]) => /<\/?\w+>/.test(v)).map(([k]) => k);
    assert.deepEqual(rich.sort(), [...RICH].sort());
  });

  test('translations are written, not copied: most texts differ from English', () => {
    for (const lang of LANGUAGES.filter((l) => l !== 'en')) {
      const same = Object.keys(en).filter((k) => DICTS[lang][k as keyof typeof en] === en[k as keyof typeof en]).length;
      assert.ok(same < 80, `${lang}: ${same} texts equal to English`);
    }
  });
});

describe('t', () => {
  test('fills the named placeholders only and leaves the rest', () => {
    setLanguage('en');
    assert.equal(t('no.such.key'), 'no.such.key');
    assert.equal(t('chip.mods'), '{n} mods');
    assert.equal(t('inst.warnSwap', { n: 3 }), 'The 3 {from} mods are put aside and come back when you switch back to {from}.');
    assert.equal(t('chip.mods', { n: '' }), ' mods');
    assert.equal(t('ver.other', { v: '$&', i: '<x>' }), 'Showing results for Minecraft <b>$&</b>. Your instance uses <b><x></b> – you can only install what matches the instance.');
  });

  test('an unknown language code gives English', () => {
    setLanguage('xx');
    assert.equal(LANG, 'en');
    setLanguage('pl');
    assert.equal(LANG, 'pl');
    assert.notEqual(t('nav.play'), 'Play');
    setLanguage('en');
  });
});

describe('tm', () => {
  const cases: [string, string][] = [
    ['Instanz nicht gefunden', 'Instance not found'],
    ['Bitte zuerst das Spiel schließen', 'Please close the game first'],
    ['Instanz läuft gerade', 'Please close the game first'],
    ['Diese Instanz läuft bereits', 'This instance is already running'],
    ['Mods benötigen eine Fabric-Instanz', 'Mods need an instance with Fabric, Forge or NeoForge'],
    ['Mods benötigen eine Instanz mit Fabric, Forge oder NeoForge', 'Mods need an instance with Fabric, Forge or NeoForge'],
    ['Shader brauchen eine Fabric-Instanz (Iris)', 'Shaders need an instance with Fabric, Forge or NeoForge'],
    ['Shader brauchen eine Instanz mit Fabric, Forge oder NeoForge', 'Shaders need an instance with Fabric, Forge or NeoForge'],
    ['NeoForge wird installiert', 'Installing NeoForge'],
    ['Forge unterstützt Minecraft 1.21.4 nicht', 'Forge does not support Minecraft 1.21.4'],
    ['Iris gibt es für Minecraft 1.8.9 nicht – Shader gehen hier leider nicht', 'Iris isn’t available for Minecraft 1.8.9 – shaders don’t work here'],
    ['Minecraft wurde mit Code -1 beendet – siehe Konsole', 'Minecraft exited with code -1 – see console'],
    ['Minecraft wurde mit Code 137 beendet', 'Minecraft exited with code 137 – see console'],
    ['Sodium: Extra: keine Version für 1.20.1 verfügbar', 'Sodium: Extra: no version available for 1.20.1'],
    ['Bitte zuerst eine Welt auswählen', 'Please select a world first'],
    ['Anmeldung abgebrochen', 'Sign-in cancelled'],
    ['Das ist keine PNG-Datei', 'That is not a PNG file.'],
    ['Die Skin-Datei ist zu groß (max. 1 MB)', 'The skin file is too large (max. 1 MB).'],
    ['Skin muss 64 × 64 oder 64 × 32 Pixel groß sein (ist 128 × 128)', 'A skin must be 64 × 64 or 64 × 32 pixels (this one is 128 × 128).'],
    ['Zu viele Skin-Änderungen – bitte kurz warten', 'Too many skin changes – wait a moment and try again.'],
    ['Minecraft hat den Skin abgelehnt: zu hell', 'Minecraft rejected the skin: zu hell.'],
    ['Minecraft hat den Skin abgelehnt', 'Minecraft rejected the skin.'],
    ['Skin konnte nicht geändert werden (500)', 'The skin could not be changed (500).'],
    ['Skin nicht gefunden', 'Skin not found – it was probably removed from the folder.'],
    ['Bitte zuerst mit einem Microsoft-Konto anmelden.', 'Please sign in with Microsoft first.'],
    ['Bitte zuerst mit einem Microsoft-Konto anmelden', 'Please sign in with Microsoft first.'],
    ['Sitzung abgelaufen – bitte Konto neu hinzufügen', 'Session expired – please add the account again.'],
    ['Microsoft-Seite konnte nicht geladen werden (-105)', 'Could not load the Microsoft page (-105)'],
    ['Orvex Pack installiert (nicht verfügbar: Sodium, Lithium)', 'Orvex Pack installed (not available: Sodium, Lithium)'],
    ['Lade Fabric API', 'Downloading Fabric API'],
    ['Iris Shaders wird installiert', 'Installing Iris Shaders'],
    ['Pack wird geladen', 'Downloading pack'],
    ['Oberwelt', 'Overworld'],
    ['Nether', 'Nether'],
    ['Ende', 'The End'],
    ['Einzelspieler', 'Singleplayer'],
    ['Server', 'Server'],
  ];

  test('maps every known backend message, with its values, in English', () => {
    setLanguage('en');
    assert.equal(BACKEND_MSG.length, 32);
    for (const [de, want] of cases) assert.equal(tm(de), want, de);
    const hit = new Set(cases.map(([de]) => BACKEND_MSG.findIndex((e) => e.re.test(de))));
    assert.equal(hit.size, 32, 'every entry is exercised');
  });

  test('leaves German, unknown and near-miss messages unchanged', () => {
    setLanguage('en');
    for (const text of ['Instanz nicht gefunden!', 'Quark wird installiert', 'Iris gibt es für Minecraft  nicht', 'Verbindung zum Launcher getrennt', 'Skin muss 64 × 64 oder 64 × 32 Pixel groß sein (ist a × b)']) {
      assert.equal(tm(text), text);
    }
    assert.equal(tm(''), '');
    assert.equal(tm(undefined), '');
    setLanguage('de');
    for (const [de] of cases) assert.equal(tm(de), de);
    setLanguage('fr');
    assert.equal(tm('Lade {x}'), t('prog.loadingX'));
    setLanguage('en');
    assert.equal(tm('Lade {x}'), 'Downloading {x}');
  });
});
