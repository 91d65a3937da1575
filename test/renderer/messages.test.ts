import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LANGUAGES } from '../../src/shared/types.js';
import { MESSAGES, MESSAGE_AREAS, appError, formatMessage, message, messageOf, type MessageCode } from '../../src/shared/messages.js';
import { MSG_DICTS, setLanguage, tmsg } from '../../renderer/i18n.js';

const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('message catalogue', () => {
  test('every language has every message the backend can send, with the same placeholders as German', () => {
    const codes = Object.keys(MESSAGES) as MessageCode[];
    for (const lang of LANGUAGES) {
      const dict = MSG_DICTS[lang];
      assert.deepEqual(Object.keys(dict).sort(), [...codes].sort(), lang);
      for (const code of codes) {
        assert.ok(dict[code].trim(), `${lang} ${code} is empty`);
        assert.deepEqual(placeholders(dict[code]), placeholders(MESSAGES[code]), `${lang} ${code} placeholders`);
      }
    }
    for (const code of codes) assert.equal(MSG_DICTS.de[code], MESSAGES[code], `the German window shows the backend's own ${code}`);
  });

  test('a code belongs to one area only', () => {
    const seen = new Map<string, string>();
    for (const [area, entries] of Object.entries(MESSAGE_AREAS)) {
      for (const code of Object.keys(entries)) {
        assert.ok(!seen.has(code), `${code} is in ${seen.get(code)} and ${area}`);
        seen.set(code, area);
      }
    }
  });

  test('an error keeps the German sentence as its message and carries code and values, nested causes too', () => {
    const cause = appError('instanceNotFound');
    const err = appError('unknownOperation', { name: messageOf(cause)! });
    assert.equal(err.message, 'Unbekannte Operation: Instanz nicht gefunden');
    assert.deepEqual(messageOf(JSON.parse(JSON.stringify({ appMessage: err.appMessage }))), err.appMessage);
    assert.equal(formatMessage('unknownOperation', { name: 'x' }), 'Unbekannte Operation: x');
    setLanguage('en');
    assert.equal(tmsg(err.appMessage), 'Unknown operation: Instance not found');
    setLanguage('ru');
    assert.equal(tmsg(message('unknownOperation', { name: 'x' })), 'Неизвестная операция: x');
    setLanguage('en');
    assert.equal(messageOf(new Error('plain')), undefined);
    assert.equal(messageOf({ appMessage: { code: 'no such code' } }), undefined);
  });
});
