/*
 * Checks the dictionaries of the window and the two ways to read them: t by key and tmsg by
 * message code. Each language is compared with English for keys, placeholders and markup. The
 * chosen language is shared module state, so tests that change it set English again at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LANGUAGES } from '../../src/shared/types.js';
import { germanText, message, type Message } from '../../src/shared/messages.js';
import { DICTS, LANG, setLanguage, t, tmsg } from '../../renderer/i18n.js';
import { en } from '../../renderer/i18n/en.js';

/**
 * Sorted, because a translation may need another word order, but repeats are kept: a text with {n}
 * once and {from} twice gives from, from, n.
 */
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * The whole tag is kept, so a missing closing tag shows up: <b>x</b> gives </b> and <b>.
 */
const markup = (s: string) => [...s.matchAll(/<\/?(\w+)>/g)].map((m) => m[0]).sort();
/**
 * The keys whose texts may contain tags. A new text with markup has to be added here as well.
 */
const RICH = ['auth.openCode', 'ver.other', 'packs.irisNote', 'wp.info'];

describe('dictionary', () => {
  test('holds 378 keys, and every language keeps the placeholders and markup of English', () => {
    // The count is fixed on purpose of the check: adding or removing a key means changing this
    // number too.
    assert.equal(Object.keys(en).length, 378);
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
      // Some short texts and names are rightly the same in two languages, so up to 79 equal ones
      // pass; a dictionary copied from English would have 378.
      assert.ok(same < 80, `${lang}: ${same} texts equal to English`);
    }
  });
});

describe('t', () => {
  test('fills the named placeholders only and leaves the rest', () => {
    setLanguage('en');
    assert.equal(t('no.such.key'), 'no.such.key');
    // A placeholder without a value stays visible, whereas an empty string counts as a value and
    // replaces it.
    assert.equal(t('chip.mods'), '{n} mods');
    assert.equal(t('inst.warnSwap', { n: 3 }), 'The 3 {from} mods are put aside and come back when you switch back to {from}.');
    assert.equal(t('chip.mods', { n: '' }), ' mods');
    // In a replacement string $& would insert the matched placeholder again. The value must go in
    // literally, and t does not escape the <x> either.
    assert.equal(t('ver.other', { v: '$&', i: '<x>' }), 'Showing results for Minecraft <b>$&</b>. Your instance uses <b><x></b> – you can only install what matches the instance.');
  });

  test('an unknown language code gives English', () => {
    setLanguage('xx');
    // LANG is a live import binding, so it shows the new value after each setLanguage call.
    assert.equal(LANG, 'en');
    setLanguage('pl');
    assert.equal(LANG, 'pl');
    assert.notEqual(t('nav.play'), 'Play');
    setLanguage('en');
  });
});

describe('backend messages by code', () => {
  const cases: [Message, string][] = [
    [message('instanceNotFound'), 'Instance not found'],
    [message('closeGameFirst'), 'Please close the game first'],
    [message('instanceRunning'), 'The instance is running right now – close the game first'],
    [message('alreadyRunning'), 'This instance is already running'],
    [message('modsNeedLoader'), 'Mods need an instance with Fabric, Forge or NeoForge'],
    [message('shadersNeedLoader'), 'Shaders need an instance with Fabric, Forge or NeoForge'],
    [message('installingLoader', { loader: 'NeoForge' }), 'Installing NeoForge'],
    [message('loaderUnsupported', { loader: 'Forge', version: '1.21.4' }), 'Forge does not support Minecraft 1.21.4'],
    [message('noIris', { version: '1.8.9' }), 'Iris isn’t available for Minecraft 1.8.9 – shaders don’t work here'],
    [message('gameExited', { code: -1 }), 'Minecraft exited with code -1 – see console'],
    [message('noVersionFor', { title: 'Sodium: Extra', version: '1.20.1' }), 'Sodium: Extra: no version available for 1.20.1'],
    [message('selectWorldFirst'), 'Please select a world first'],
    [message('signInCancelled'), 'Sign-in cancelled'],
    [message('notPng'), 'That is not a PNG file.'],
    [message('skinTooBig'), 'The skin file is too large (max. 1 MB).'],
    [message('skinBadSize', { width: 128, height: 128 }), 'A skin must be 64 × 64 or 64 × 32 pixels (this one is 128 × 128).'],
    [message('tooManySkinChanges'), 'Too many skin changes – wait a moment and try again.'],
    [message('skinRejectedWhy', { detail: 'zu hell' }), 'Minecraft rejected the skin (zu hell).'],
    [message('skinRejected'), 'Minecraft rejected the skin.'],
    [message('skinFailed', { status: 500 }), 'The skin could not be changed (500).'],
    [message('skinNotFound'), 'Skin not found – it was probably removed from the folder.'],
    [message('signInFirst'), 'Please sign in with Microsoft first.'],
    [message('sessionExpired'), 'Session expired – please add the account again.'],
    [message('pageFailed', { detail: '-105' }), 'Could not load the Microsoft page (-105)'],
    [message('presetPartial', { list: 'Sodium, Lithium' }), 'Orvex Pack installed (not available: Sodium, Lithium)'],
    [message('downloadingMod', { title: 'Fabric API' }), 'Downloading Fabric API'],
    [message('installingIris'), 'Installing Iris Shaders'],
    [message('loadingPack'), 'Downloading pack'],
  ];

  test('the sentences the window used to match by pattern read the same by code, with their values', () => {
    setLanguage('en');
    for (const [m, want] of cases) assert.equal(tmsg(m), want, m.code);
    setLanguage('de');
    // In German the window must give the same sentence as germanText, so the two sources of German
    // wording cannot drift apart for these messages.
    for (const [m] of cases) assert.equal(tmsg(m), germanText(m), m.code);
    setLanguage('en');
  });

  test('a value that looks like a placeholder or a replacement pattern goes in as it is', () => {
    setLanguage('fr');
    // The value itself contains {title}, $& and $1. None of them may be filled in a second time.
    assert.equal(tmsg(message('downloadingMod', { title: '{title} $& $1' })), 'Téléchargement de {title} $& $1');
    setLanguage('en');
    // An unknown code gives an empty text, unlike t, which returns an unknown key itself.
    assert.equal(tmsg({ code: 'noSuchCode' } as unknown as Message), '');
  });
});
