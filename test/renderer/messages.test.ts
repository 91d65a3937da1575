/*
 * Checks the path of an error from the backend to the sentence a player reads. One group compares
 * the catalogue's languages with each other, the next sends real failures through `dispatch` and
 * the window's `call`, and the last searches the sources for codes nobody uses. The language set
 * by `setLanguage` and the handler table filled by `handle` are shared by the whole process, so
 * tests set the language they need before reading a sentence.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import ts from 'typescript';
import { registerOperations } from '../../main/backend.js';
import { dispatch, handle } from '../../main/frame.js';
import { downloadAll, getJson } from '../../src/core/http.js';
import { LANGUAGES } from '../../src/shared/types.js';
import { MESSAGES, MESSAGE_AREAS, appError, causeOf, formatMessage, message, messageOf, type Fault, type MessageCode } from '../../src/shared/messages.js';
import { call } from '../../renderer/bridge.js';
import { MSG_DICTS, setLanguage, tmsg } from '../../renderer/i18n.js';
import { consoleText, errorText } from '../../renderer/notices.js';
import { fakeClock } from '../fakes/clock.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

/**
 * Sorted because translations may order the values differently; repeats are kept, so '{b} {a} {a}'
 * gives ['a', 'a', 'b'] and a language that drops one of two uses fails.
 */
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('message catalogue', () => {
  test('every language has every message the backend can send, with the same placeholders as German', () => {
    const codes = Object.keys(MESSAGES) as MessageCode[];
    for (const lang of LANGUAGES) {
      const dict = MSG_DICTS[lang];
      // Comparing whole key lists catches a missing entry as well as one left over after its code
      // was removed from the catalogue.
      assert.deepEqual(Object.keys(dict).sort(), [...codes].sort(), lang);
      for (const code of codes) {
        assert.ok(dict[code].trim(), `${lang} ${code} is empty`);
        assert.deepEqual(placeholders(dict[code]), placeholders(MESSAGES[code]), `${lang} ${code} placeholders`);
      }
    }
    // The same German text exists twice, as the error's own message and as the window's dictionary
    // entry, and a change to one must be made in the other.
    for (const code of codes) assert.equal(MSG_DICTS.de[code], MESSAGES[code], `the German window shows the backend's own ${code}`);
  });

  test('a code belongs to one area only', () => {
    // Maps a code to the area that claimed it first, so that a failure can name both areas.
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
    // A message can itself be a value of another message. Formatting words the inner one first, in
    // the language of the outer one, which is why the English sentence below has an English cause.
    const err = appError('unknownOperation', { name: messageOf(cause)! });
    assert.equal(err.message, 'Unbekannte Operation: Instanz nicht gefunden');
    // The JSON round trip shows that code and values survive as plain data, without the error's
    // class.
    assert.deepEqual(messageOf(JSON.parse(JSON.stringify({ appMessage: err.appMessage }))), err.appMessage);
    assert.equal(formatMessage('unknownOperation', { name: 'x' }), 'Unbekannte Operation: x');
    setLanguage('en');
    assert.equal(tmsg(err.appMessage), 'Unknown operation: Instance not found');
    setLanguage('ru');
    assert.equal(tmsg(message('unknownOperation', { name: 'x' })), 'Неизвестная операция: x');
    setLanguage('en');
    assert.equal(messageOf(new Error('plain')), undefined);
    // A code outside the catalogue counts as no message at all, so foreign data shaped like one
    // isn't looked up.
    assert.equal(messageOf({ appMessage: { code: 'no such code' } }), undefined);
  });
});

describe('a failure on its way to the player', () => {
  // The window's own bridge over the backend's own frame; the answer is copied as the socket copies it.
  const web = { current: undefined as FakeInternet | undefined };
  // The operations are registered before any test calls `handle`, because the tests put their own
  // failing handler in place of `getAppInfo`. The stub of `window.orvex` must exist before the
  // first `call`, which goes through it.
  before(async () => {
    web.current = await startFakeInternet();
    process.env.ORVEX_NETWORK_GATEWAY = web.current.gateway;
    registerOperations();
    (globalThis as { window?: unknown }).window = {
      orvex: { invoke: async (op: string, ...args: unknown[]) => JSON.parse(JSON.stringify(await dispatch(op, args))) as unknown },
    };
  });
  after(() => {
    delete (globalThis as { window?: unknown }).window;
    setLanguage('en');
    return web.current?.close();
  });

  // Both callbacks go to one `then`, so the failure raised on an unexpected success isn't
  // swallowed by the second callback and returned as if it were the expected error.
  const caught = (p: Promise<unknown>): Promise<unknown> => p.then(() => assert.fail('the call succeeded'), (err: unknown) => err);
  // Leaves the language on German, the last one tried, so whoever reads a sentence afterwards sets
  // the language again.
  const inLanguages = (err: unknown) =>
    (['en', 'ru', 'de'] as const).map((lang) => {
      setLanguage(lang);
      return errorText(err);
    });

  test('a thrown message crosses dispatch with its code and reads in English and Russian; German is the backend’s own', async () => {
    const answer = await dispatch('installMod', ['0000000000', 'sodium']);
    assert.deepEqual(answer, { ok: false, error: 'Instanz nicht gefunden', message: { code: 'instanceNotFound' } });
    const err = await caught(call('installMod', '0000000000', 'sodium'));
    assert.deepEqual(inLanguages(err), ['Instance not found', 'Сборка не найдена', 'Instanz nicht gefunden']);

    // A cause raised by the system travels as a fault inside the message and is worded by the window.
    const fsFailure = await fs.promises.rename(path.join(TEMP_APPDATA, 'no-such-mods'), path.join(TEMP_APPDATA, 'mods-fabric')).catch((e: unknown) => e);
    // The system error goes in through `causeOf` rather than as text; its code lets the window
    // word the cause in the player's language.
    handle('getAppInfo', () => {
      throw appError('modsSwapFailed', { cause: causeOf(fsFailure) });
    });
    const swap = await dispatch('getAppInfo', []);
    // The backend's own text keeps the raw system wording, while the window replaces it with its
    // sentence for a missing file.
    assert.equal(swap.ok ? '' : swap.error, `Mods-Ordner konnte nicht getauscht werden: ${(fsFailure as Error).message}`);
    const swapErr = await caught(call('getAppInfo'));
    assert.deepEqual(inLanguages(swapErr), [
      'The mods folder could not be swapped: A file or folder is missing.',
      'Не удалось заменить папку модов: Файл или папка отсутствует.',
      'Mods-Ordner konnte nicht getauscht werden: Eine Datei oder ein Ordner fehlt.',
    ]);
    setLanguage('en');
    // The Console gets the player's sentence and, after the dot, the system's original text, which
    // the sentence alone would lose.
    assert.equal(consoleText(swapErr), `The mods folder could not be swapped: A file or folder is missing. · ${(fsFailure as Error).message}`);
  });

  test('a network failure is wrapped in the window’s own sentence naming the service; the raw request stays for the Console', async () => {
    const search = 'https://api.modrinth.com/v2/search?query=x&facets=%5B%5B%22project_type%3Amod%22%5D%5D';
    web.current!.file(search, '{}');
    web.current!.fault(search, { kind: 'status', status: 503 });
    // Any wait `getJson` makes between attempts runs on this clock, so the test doesn't sleep in
    // real time.
    const clock = fakeClock();
    handle('getAppInfo', () => getJson(search, { clock }) as never);
    const answer = await dispatch('getAppInfo', []);
    // With no catalogue message involved the answer carries `fault` instead of `message`: the raw
    // text plus the address and status from which the window builds its sentence.
    assert.deepEqual(answer, { ok: false, error: `HTTP 503 ${search}`, fault: { fault: `HTTP 503 ${search}`, url: search, status: 503 } });
    const err = await caught(call('getAppInfo'));
    assert.deepEqual(inLanguages(err), ['Couldn’t reach Modrinth (HTTP 503).', 'Не удалось подключиться к Modrinth (HTTP 503).', 'Modrinth ist nicht erreichbar (HTTP 503).']);
    setLanguage('en');
    assert.equal(consoleText(err), `Couldn’t reach Modrinth (HTTP 503). · HTTP 503 ${search}`);

    // Inside a sentence of ours (a failed download of the game's files) the fault is worded the same way.
    const lib = 'https://libraries.minecraft.net/org/example/lib/1.0/lib-1.0.jar';
    web.current!.fault(lib, { kind: 'status', status: 404 });
    const dest = path.join(TEMP_APPDATA, 'lib.jar');
    handle('getAppInfo', () => downloadAll([{ url: lib, dest }]) as never);
    const nested = await caught(call('getAppInfo'));
    // The German message holds the full address and target, whereas the window's sentence below
    // names the service and keeps just the target path.
    assert.equal((nested as Error).message, `1 Datei(en) konnten nicht geladen werden: Download fehlgeschlagen (404): ${lib} → ${dest}`);
    setLanguage('ru');
    assert.equal(errorText(nested), `Не удалось загрузить файлов: 1. Сервис Mojang отклонил запрос (HTTP 404). (${dest})`);
    setLanguage('en');
    assert.equal(consoleText(nested), `1 file(s) couldn’t be downloaded: Mojang refused the request (HTTP 404). (${dest}) · Download fehlgeschlagen (404): ${lib}`);
  });

  test('faults by kind, with the service named from the host', () => {
    setLanguage('en');
    const cases: [Fault, string][] = [
      [{ fault: 'HTTP 429 https://api.modrinth.com/v2/project/x', url: 'https://api.modrinth.com/v2/project/x', status: 429 }, 'Modrinth is busy – please try again in a moment (HTTP 429).'],
      [{ fault: 'HTTP 401 bei https://api.minecraftservices.com/minecraft/profile', url: 'https://api.minecraftservices.com/minecraft/profile', status: 401 }, 'Mojang refused the request (HTTP 401).'],
      [{ fault: 'connect ECONNREFUSED 127.0.0.1:4000', url: 'https://user.auth.xboxlive.com/user/authenticate', code: 'ECONNREFUSED' }, 'Couldn’t reach Xbox Live – check your internet connection.'],
      [{ fault: 'getaddrinfo ENOTFOUND login.live.com', url: 'https://login.live.com/oauth20_token.srf', code: 'ENOTFOUND' }, 'Couldn’t reach Microsoft – check your internet connection.'],
      [{ fault: 'Zeitüberschreitung nach 60000 ms: https://meta.fabricmc.net/v2/versions', url: 'https://meta.fabricmc.net/v2/versions', code: 'ETIMEDOUT' }, 'Fabric didn’t answer in time.'],
      [{ fault: 'Connection closed mid-body', url: 'https://maven.minecraftforge.net/x.jar', code: 'ECONNRESET' }, 'The connection to Forge broke off.'],
      [{ fault: 'Prüfsumme stimmt nicht: https://maven.neoforged.net/x.jar', url: 'https://maven.neoforged.net/x.jar', code: 'EINTEGRITY' }, 'A download from NeoForge arrived damaged.'],
      [{ fault: 'HTTP 500 https://repo1.maven.org/maven2/x.jar', url: 'https://repo1.maven.org/maven2/x.jar', status: 500 }, 'Couldn’t reach repo1.maven.org (HTTP 500).'],
      [{ fault: 'ENOSPC: no space left on device, write', code: 'ENOSPC' }, 'The disk is full.'],
      [{ fault: "EPERM: operation not permitted, rename 'a' -> 'b'", code: 'EPERM' }, 'Access to a file or folder was denied.'],
      [{ fault: 'EIO: i/o error, read', code: 'EIO' }, 'The system reported an error (EIO).'],
    ];
    for (const [fault, want] of cases) {
      assert.equal(tmsg(fault), want, fault.fault);
      assert.equal(errorText({ fault }), want, fault.fault);
    }
    // An error with neither message nor fault passes through untranslated.
    assert.equal(errorText(new Error('plain text of a programming fault')), 'plain text of a programming fault');
  });
});

describe('the catalogue and the code that raises it', () => {
  test('every code is raised or sent somewhere: no dead entries', () => {
    const root = path.resolve(import.meta.dirname, '..', '..');
    // The catalogue's own files are left out, since a code mentioned there would count as its own
    // use.
    const sources = [...tsFiles(path.join(root, 'src')), ...tsFiles(path.join(root, 'main')), path.join(root, 'renderer', 'bridge.ts')].filter(
      (f) => !f.includes(`${path.sep}messages${path.sep}`) && !f.endsWith(`${path.sep}messages.ts`),
    );
    // Parsing instead of searching the text keeps codes in comments from counting. A code put
    // together at run time would be reported as unused, so codes have to be written out as whole
    // literals.
    const literals = new Set<string>();
    for (const file of sources) {
      const visit = (node: ts.Node): void => {
        if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) literals.add(node.text);
        ts.forEachChild(node, visit);
      };
      visit(ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true));
    }
    assert.deepEqual(Object.keys(MESSAGES).filter((code) => !literals.has(code)), []);
  });
});

/**
 * The recursive listing gives paths relative to `dir`, hence the join.
 */
function tsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts')).map((f) => path.join(dir, f));
}
