/*
 * Loads the Electron host against a fake electron module and checks what it asks of Electron:
 * start-up order, window options, call filtering, dialogs, page serving and permissions. The fake
 * keeps shared state (a log, the windows, the registered handlers) that the host writes and the
 * tests read. The tests depend on their order: the second one loads the host for good and brings
 * up the window, and the later ones look that window up again as the first entry of
 * BrowserWindow.all. Tests that compare a whole log or event list empty it first.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import { register } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';
import { isRegistered } from '../../main/frame.js';
import { host } from '../../main/host.js';
import { contentSecurityPolicy } from '../../main/hosts/browser.js';
import { appRoot } from '../../src/core/paths.js';
import { setSettings } from '../../src/core/store.js';
import { OPERATION_NAMES } from '../../src/shared/ops.js';
import * as electron from '../fakes/electron.js';

// Electron cannot run here: the host runs against the stand-in, which the import of "electron" resolves to.
const fake = pathToFileURL(path.join(appRoot(), 'test', 'fakes', 'electron.ts')).href;
// The hook must be registered before the host is imported, or its import of "electron" would go to
// the normal resolver. Any other specifier is passed on to next. JSON.stringify turns the address
// into a string literal inside the generated source, and encodeURIComponent keeps quotes and
// spaces valid within the data URL.
register(
  `data:text/javascript,${encodeURIComponent(
    `export async function resolve(s, c, next) { return s === 'electron' ? { url: ${JSON.stringify(fake)}, shortCircuit: true } : next(s, c); }`,
  )}`,
);
/**
 * Loaded by a dynamic import inside the tests: static imports are evaluated before the body of
 * this module, so the host would be resolved before the hook above exists.
 */
const hostFile = pathToFileURL(path.join(appRoot(), 'main', 'hosts', 'electron.ts')).href;

/**
 * Rejections nobody handled are gathered here from the start, so that a later test can assert that
 * a failed external opening left none behind.
 */
const unhandled: unknown[] = [];
process.on('unhandledRejection', (err) => unhandled.push(err));
/**
 * Waits one turn of the event loop; promise callbacks that are already due run before setImmediate
 * fires.
 */
const settle = () => new Promise((r) => setImmediate(r));

test('a second copy that does not get the lock quits at once and does nothing else', async () => {
  electron.app.lock = false;
  // The query makes this a module of its own in the ES module cache. Without it, the plain import
  // in the next test would get this already evaluated copy, and the start-up code would not run
  // again.
  await import(`${hostFile}?second-copy`);
  assert.deepEqual(electron.log, ['theme dark', 'lock', 'quit']);
  assert.equal(electron.ipcMain.handlers.size, 0);
  // The next test compares the log from its first entry and needs the lock granted, so both are
  // put back.
  electron.log.length = 0;
  electron.app.lock = true;
});

test('start-up: dark theme, lock, every operation, then the window once ready', async () => {
  // Stored before the import, so the setting is already in place when the host's start-up code
  // runs.
  setSettings({ discord: false });
  await import(hostFile);
  // The filter lists the names that are still unregistered, so a failure shows exactly which
  // operations are absent. At this point the app is not ready yet, and no window may exist.
  assert.deepEqual(OPERATION_NAMES.filter((n) => !isRegistered(n)), []);
  assert.equal(electron.BrowserWindow.all.length, 0);
  await electron.becomeReady();
  await settle();
  // The first four entries are compared exactly and the last one must be the window. What lies
  // between them is left open, so another start-up step there does not break the test.
  assert.deepEqual(electron.log.slice(0, 4), ['theme dark', 'lock', 'privileged app', 'handle orvex:call']);
  assert.equal(electron.log.at(-1), 'window');
  const [win] = electron.BrowserWindow.all;
  assert.ok(win);
  const o = win.options;
  assert.deepEqual(
    [o.width, o.height, o.minWidth, o.minHeight, o.frame, o.show, o.backgroundColor, o.title, o.icon],
    [1180, 740, 980, 620, false, false, '#0b0a10', 'Orvex Client', path.join(appRoot(), 'build', 'icon.png')],
  );
  // A strict deep comparison: a changed value fails, and so does an additional preference.
  assert.deepEqual(o.webPreferences, {
    preload: path.join(appRoot(), 'dist', 'preload.cjs'),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    spellcheck: false,
  });
});

test('calls and controls are accepted only from the main window\'s main frame', async () => {
  const [win] = electron.BrowserWindow.all;
  assert.ok(win);
  const call = electron.ipcMain.handlers.get('orvex:call') as (e: unknown, op: unknown, args: unknown) => Promise<{ ok: boolean }>;
  // Each row pairs a sender frame with the expected outcome. The sender stays the main window's
  // own webContents in all rows, so the frame alone decides. Electron can report null here when
  // the frame is already gone.
  const frames: [unknown, boolean][] = [
    [win.webContents.mainFrame, true],
    [new electron.FakeFrame(), false],
    [null, false],
  ];
  for (const [senderFrame, ok] of frames) {
    assert.equal((await call({ senderFrame, sender: win.webContents }, 'getAppInfo', [])).ok, ok);
  }
});

test('new windows never open; https goes to the system browser, even when that fails; navigation is refused', async () => {
  const [win] = electron.BrowserWindow.all;
  assert.ok(win?.webContents.openHandler);
  for (const url of ['https://modrinth.com', 'http://example.com', 'file:///etc/passwd']) {
    // Denying concerns the window the page asked for, so the answer is the same for all three
    // addresses. Handing the https one to the system browser is a side effect, checked through the
    // list of opened addresses.
    assert.deepEqual(win.webContents.openHandler({ url }), { action: 'deny' });
  }
  assert.deepEqual(electron.shell.opened, ['https://modrinth.com']);
  // From here the fake's opening fails. The handler has already answered by then, so the failure
  // can only show up later as a rejection; the two turns of settle give it time to reach the list
  // of unhandled ones.
  electron.shell.failOpen = true;
  assert.deepEqual(win.webContents.openHandler({ url: 'https://example.com' }), { action: 'deny' });
  await settle();
  await settle();
  assert.deepEqual(unhandled, []);
  let prevented = false;
  win.webContents.emit('will-navigate', { preventDefault: () => (prevented = true) });
  assert.equal(prevented, true);
});

test('file dialogs open over the main window with what each purpose needs; a cancel answers null', async () => {
  const [win] = electron.BrowserWindow.all;
  const call = electron.ipcMain.handlers.get('orvex:call') as (e: unknown, op: unknown, args: unknown) => Promise<{ ok: boolean; data?: unknown }>;
  // Calls the operation as the main frame would; the arguments are the purpose and, for an export,
  // the suggested file name.
  const choose = (...args: unknown[]) => call({ senderFrame: win!.webContents.mainFrame }, 'chooseFile', args);
  // Three answers for five dialogs: the fourth and fifth calls find none queued and must come back
  // with data null, still as a success. An open dialog answers with a list of paths, a save dialog
  // with a single path.
  electron.dialog.answers.push({ canceled: false, filePaths: ['/home/p/Pack.mrpack'] }, { canceled: false, filePaths: ['/home/p/instances/A'] }, { canceled: false, filePath: '/home/p/out.mrpack' });
  assert.deepEqual(await choose('import-file'), { ok: true, data: '/home/p/Pack.mrpack' });
  assert.deepEqual(await choose('import-folder'), { ok: true, data: '/home/p/instances/A' });
  assert.deepEqual(await choose('export', 'Pack-1.0.mrpack'), { ok: true, data: '/home/p/out.mrpack' });
  assert.deepEqual(await choose('export', 'Pack-1.0.mrpack'), { ok: true, data: null });
  assert.deepEqual(await choose('import-file'), { ok: true, data: null });
  // The window is reduced to a comparison with the main one, which keeps the expected table plain.
  // Cancelled dialogs are recorded too, hence five rows.
  assert.deepEqual(
    electron.dialog.calls.map((c) => [c.kind, c.window === win, c.options]),
    [
      ['open', true, { properties: ['openFile'], filters: [{ name: 'Modrinth modpack, instance zip', extensions: ['mrpack', 'zip'] }] }],
      ['open', true, { properties: ['openDirectory'], filters: undefined }],
      ['save', true, { defaultPath: 'Pack-1.0.mrpack', filters: [{ name: 'Modrinth modpack', extensions: ['mrpack'] }], properties: ['showOverwriteConfirmation'] }],
      ['save', true, { defaultPath: 'Pack-1.0.mrpack', filters: [{ name: 'Modrinth modpack', extensions: ['mrpack'] }], properties: ['showOverwriteConfirmation'] }],
      ['open', true, { properties: ['openFile'], filters: [{ name: 'Modrinth modpack, instance zip', extensions: ['mrpack', 'zip'] }] }],
    ],
  );
  const info = (await call({ senderFrame: win!.webContents.mainFrame }, 'getAppInfo', [])).data as { fileDialogs: boolean; downloads: boolean };
  assert.deepEqual([info.fileDialogs, info.downloads], [true, false]);
});

test('maximize events, the second start and quitting with the last window', () => {
  const [win] = electron.BrowserWindow.all;
  assert.ok(win);
  // Emptied so that the comparison below sees just the two events caused here.
  win.webContents.sent.length = 0;
  win.emit('maximize');
  win.emit('unmaximize');
  assert.deepEqual(win.webContents.sent, [
    ['orvex:event:WindowStateEvent', { maximized: true }],
    ['orvex:event:WindowStateEvent', { maximized: false }],
  ]);
  // With the window minimised, a second start has to restore it before focusing it; the log proves
  // the order.
  win.minimized = true;
  electron.log.length = 0;
  electron.app.emit('second-instance');
  assert.deepEqual(electron.log, ['restore', 'focus']);
  // Compared as a difference, because the first test already made the app quit once.
  const before = electron.app.quitCalls;
  electron.app.emit('window-all-closed');
  assert.equal(electron.app.quitCalls, before + 1);
});

test('the window comes from the app\'s own scheme, contained to its folder, with the browser host\'s policy', async () => {
  const [win] = electron.BrowserWindow.all;
  assert.ok(win);
  assert.equal(win.loaded, 'app://orvex/index.html');
  assert.deepEqual(electron.protocol.privileged, [{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  const serve = electron.protocol.handlers.get('app');
  assert.ok(serve);
  const policy = contentSecurityPolicy(1).replace('connect-src ws://127.0.0.1:1', "connect-src 'none'");
  const page = await serve(new Request('app://orvex/index.html'));
  assert.equal(page.status, 200, 'the window is built (npm test builds first)');
  assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
  assert.equal(page.headers.get('content-security-policy'), policy);
  assert.match(await page.text(), /<script src="bridge.js">/);
  // The encoded slashes and backslashes matter: plain ".." segments are already resolved by URL
  // parsing, while "..%2f..%2fpackage.json" is one segment that becomes a climbing path only when
  // decoded. The others are a null byte, a foreign host and a file that does not exist. The
  // refusal carries the policy header too.
  for (const url of ['app://orvex/..%2f..%2fpackage.json', 'app://orvex/%2e%2e%5c%2e%2e%5cpackage.json', 'app://orvex/a%00.js', 'app://other/index.html', 'app://orvex/missing.js']) {
    const res = await serve(new Request(url));
    assert.equal(res.status, 404, url);
    assert.equal(res.headers.get('content-security-policy'), policy, url);
  }
});

test('both sessions refuse every permission; the window may only write to the clipboard', async () => {
  const [win] = electron.BrowserWindow.all;
  assert.ok(win);
  const main = win.webContents.session;
  const own = 'app://orvex/index.html';
  const refused = ['media', 'geolocation', 'notifications', 'openExternal', 'clipboard-read', 'hid', 'fullscreen', 'display-capture', 'unknown'];
  for (const permission of refused) {
    // Electron asks in two ways, by request and by a synchronous check, and both must agree. The
    // optional call yields undefined when no check handler is set, which is not false, so an
    // absent handler fails here as well.
    assert.equal(main.request(win.webContents, permission, own), false, permission);
    assert.equal(main.checkHandler?.(win.webContents, permission, 'app://orvex', {}), false, permission);
  }
  // The one permission granted. The three request lines after the check each change a single
  // condition (address, frame, page) and must each lose the grant.
  assert.equal(main.request(win.webContents, 'clipboard-sanitized-write', own), true);
  assert.equal(main.checkHandler?.(win.webContents, 'clipboard-sanitized-write', 'app://orvex', {}), true);
  assert.equal(main.request(win.webContents, 'clipboard-sanitized-write', 'https://evil.example/'), false, 'another origin');
  assert.equal(main.request(win.webContents, 'clipboard-sanitized-write', own, false), false, 'a sub-frame');
  assert.equal(main.request({}, 'clipboard-sanitized-write', own), false, 'another page');
  assert.equal(main.deviceHandler?.({}), false);

  // The promise stays open while the login window does; it is settled by the closing at the end of
  // the test.
  const signIn = host()?.openLoginWindow?.({ url: 'https://login.live.com/oauth20_authorize.srf' });
  // Marks the rejection as handled from the start. The original promise is kept and still asserted
  // below.
  signIn?.catch(() => undefined);
  const login = electron.BrowserWindow.all.at(-1)!;
  assert.notEqual(login, win);
  const ses = login.webContents.session;
  assert.notEqual(ses, main);
  // The login window has a session of its own, so the main window's clipboard grant must not reach
  // it: the list here includes that permission as well.
  for (const permission of [...refused, 'clipboard-sanitized-write']) {
    assert.equal(ses.request(login.webContents, permission, 'https://login.live.com/'), false, permission);
    assert.equal(ses.checkHandler?.(login.webContents, permission, 'https://login.live.com', {}), false, permission);
  }
  assert.equal(ses.deviceHandler?.({}), false);
  host()?.closeLoginWindow?.();
  await assert.rejects(signIn!);
});

test('a refused address of a new window is a warning line in the Console', () => {
  const [win] = electron.BrowserWindow.all;
  assert.ok(win?.webContents.openHandler);
  // The window has already received events from earlier tests; the strict comparison below expects
  // exactly one.
  win.webContents.sent.length = 0;
  assert.deepEqual(win.webContents.openHandler({ url: 'http://example.com/x' }), { action: 'deny' });
  assert.deepEqual(win.webContents.sent, [
    [
      'orvex:event:ToastEvent',
      {
        type: 'warn',
        text: 'Adresse nicht geöffnet (nur https-Adressen werden im Browser geöffnet): http://example.com/x',
        message: { code: 'externalRefused', values: { url: 'http://example.com/x' } },
      },
    ],
  ]);
});
