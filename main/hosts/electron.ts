// The Electron host: the product's window on the users' machines.
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  nativeTheme,
  protocol,
  safeStorage,
  shell,
  type IpcMainInvokeEvent,
  type OpenDialogOptions,
  type SaveDialogOptions,
  type Session,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import fs from 'node:fs';
import path from 'node:path';
import { appRoot } from '../../src/core/paths.js';
import type { EventKind, EventPayloads } from '../../src/shared/events.js';
import { isWindowControl } from '../../src/shared/ops.js';
import { backendStarted, backendStopping, prepareBackend, registerOperations } from '../backend.js';
import { dispatch } from '../frame.js';
import { setHost, type FileChoice, type Host, type LoginWindowOptions } from '../host.js';
import { externalRefused, windowControl } from '../ops/app.js';
import { setCrypt } from '../../src/core/auth.js';
import { fromGateway, toGateway } from '../../src/core/http.js';
import { createLoginFlow, type LoginDecision, type LoginEvent } from '../login-flow.js';
import { failedAnswer, formatMessage, messageError } from '../../src/shared/messages.js';
import { mimeOf, pageFile, pageHeaders } from './page.js';

/** The window's own scheme: the page is served from app://orvex/ rather than from file://. */
const APP_SCHEME = 'app';
const APP_ORIGIN = 'app://orvex';

/** What the main window may ask for: writing to the clipboard (the copy buttons). Nothing else, ever. */
const WINDOW_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);

let mainWindow: BrowserWindow | undefined;
let loginWindow: { win: BrowserWindow; cancel: () => void } | undefined;

function fromMainFrame(frame: WebFrameMain | null | undefined): boolean {
  return !!mainWindow && !mainWindow.isDestroyed() && !!frame && frame === mainWindow.webContents.mainFrame;
}

// A link is handed over and forgotten: a system without a browser for it must not raise an
// unhandled failure in the main process.
function openInBrowser(url: string): void {
  shell.openExternal(url).catch(() => undefined);
}

function createWindow(): BrowserWindow {
  const root = appRoot();
  const win = new BrowserWindow({
    width: 1180,
    height: 740,
    minWidth: 980,
    minHeight: 620,
    frame: false,
    show: false,
    backgroundColor: '#0b0a10',
    title: 'Orvex Client',
    icon: path.join(root, 'build', 'icon.png'),
    autoHideMenuBar: true,
    webPreferences: {
      preload: path.join(root, 'dist', 'preload.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      spellcheck: false,
    },
  });
  win.setMenu(null);
  win.once('ready-to-show', () => win.show());
  win.on('maximize', () => host.send('WindowStateEvent', { maximized: true }));
  win.on('unmaximize', () => host.send('WindowStateEvent', { maximized: false }));
  win.webContents.setWindowOpenHandler(({ url }) => {
    if (url.startsWith('https://')) openInBrowser(url);
    else externalRefused(url);
    return { action: 'deny' };
  });
  win.webContents.on('will-navigate', (event) => event.preventDefault());
  allowOnly(win.webContents.session, (contents, origin) => contents === win.webContents && origin === APP_ORIGIN);
  void win.loadURL(`${APP_ORIGIN}/index.html`);
  mainWindow = win;
  return win;
}

/** The Microsoft page in a window of its own, with storage that lives only for this sign-in. */
function openLoginWindow({ url }: LoginWindowOptions): Promise<string> {
  loginWindow?.cancel();
  return new Promise((resolve, reject) => {
    const flow = createLoginFlow(fromGateway);
    const win = new BrowserWindow({
      parent: mainWindow,
      modal: false,
      width: 520,
      height: 680,
      show: false,
      backgroundColor: '#ffffff',
      autoHideMenuBar: true,
      title: 'Microsoft-Anmeldung · Orvex Client',
      icon: path.join(appRoot(), 'build', 'icon.png'),
      webPreferences: {
        // No "persist:" prefix: the partition lives in memory and dies with this sign-in.
        partition: `orvex-login-${Date.now()}`,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
      },
    });
    win.setMenu(null);
    // The sign-in page needs no permission at all: no camera, no notifications, no devices.
    allowOnly(win.webContents.session, () => false);
    win.on('page-title-updated', (e) => e.preventDefault());
    const apply = (d: LoginDecision, pending?: { preventDefault(): void }): void => {
      if (d.cancel) pending?.preventDefault();
      if (d.openExternal) openInBrowser(d.openExternal);
      if (!d.end) return;
      if (loginWindow?.win === win) loginWindow = undefined;
      if (!win.isDestroyed()) win.destroy();
      if ('code' in d.end) resolve(d.end.code);
      else reject(messageError(d.end.error));
    };
    const feed = (e: LoginEvent, pending?: { preventDefault(): void }) => apply(flow.feed(e), pending);
    loginWindow = { win, cancel: () => feed({ type: 'closed' }) };
    const wc = win.webContents;
    wc.on('will-redirect', (details) => feed({ type: 'will-redirect', url: details.url }, details));
    wc.on('will-navigate', (details) => feed({ type: 'will-navigate', url: details.url }, details));
    wc.on('did-navigate', (_e, address) => feed({ type: 'did-navigate', url: address }));
    wc.on('did-fail-load', (_e, code, description, address, mainFrame) =>
      feed({ type: 'load-failed', url: address, code, description, mainFrame }),
    );
    wc.setWindowOpenHandler(({ url: address }) => {
      feed({ type: 'open-window', url: address });
      return { action: 'deny' };
    });
    win.once('ready-to-show', () => win.show());
    win.on('closed', () => feed({ type: 'closed' }));
    // A refused load is reported again as a load failure, which decides.
    win.loadURL(toGateway(url)).catch(() => undefined);
  });
}

/**
 * The window's files, from the renderer folder only: an address naming anything outside it, or
 * another host, gets a 404. Every answer carries the window's Content-Security-Policy.
 */
async function serveWindow(request: Request): Promise<Response> {
  const headers = pageHeaders();
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return new Response(null, { status: 400, headers });
  }
  const file = url.host === 'orvex' ? pageFile(path.join(appRoot(), 'dist', 'renderer'), url.pathname) : undefined;
  if (!file) return new Response(null, { status: 404, headers });
  try {
    const body = await fs.promises.readFile(file);
    return new Response(body, { status: 200, headers: { ...headers, 'Content-Type': mimeOf(file) } });
  } catch {
    return new Response(null, { status: 404, headers });
  }
}

/**
 * Refuses every permission a page of `ses` asks for or checks, and every device, except those of
 * `WINDOW_PERMISSIONS` where `mayAsk` accepts the asking page and its origin.
 */
function allowOnly(ses: Session, mayAsk: (contents: WebContents | null, origin: string) => boolean): void {
  const allowed = (contents: WebContents | null, permission: string, origin: string) => WINDOW_PERMISSIONS.has(permission) && mayAsk(contents, origin);
  ses.setPermissionRequestHandler((contents, permission, callback, details) =>
    callback(details.isMainFrame && allowed(contents, permission, originOf(details.requestingUrl ?? ''))),
  );
  ses.setPermissionCheckHandler((contents, permission, requestingOrigin) => allowed(contents, permission, originOf(requestingOrigin)));
  ses.setDevicePermissionHandler(() => false);
}

function originOf(address: string): string {
  try {
    const u = new URL(address);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '';
  }
}

const host: Host = {
  name: 'electron',
  send<K extends EventKind>(kind: K, payload: EventPayloads[K]) {
    if (!mainWindow || mainWindow.isDestroyed()) return false;
    mainWindow.webContents.send(`orvex:event:${kind}`, payload);
    return true;
  },
  minimize: () => mainWindow?.minimize(),
  toggleMaximize: () => {
    if (!mainWindow) return;
    if (mainWindow.isMaximized()) mainWindow.unmaximize();
    else mainWindow.maximize();
  },
  close: () => mainWindow?.close(),
  quit: () => app.quit(),
  openPath: async (folder) => {
    await shell.openPath(folder);
  },
  openExternal: (url) => shell.openExternal(url),
  openLoginWindow,
  closeLoginWindow: () => loginWindow?.cancel(),
  chooseFile,
};

/** The system's open or save dialog, attached to the main window while there is one. */
async function chooseFile(choice: FileChoice): Promise<string | null> {
  const win = mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined;
  if (choice.mode === 'save') {
    const options: SaveDialogOptions = { defaultPath: choice.defaultName, filters: choice.filters, properties: ['showOverwriteConfirmation'] };
    const r = win ? await dialog.showSaveDialog(win, options) : await dialog.showSaveDialog(options);
    return r.canceled || !r.filePath ? null : r.filePath;
  }
  const options: OpenDialogOptions = { properties: [choice.mode === 'open-folder' ? 'openDirectory' : 'openFile'], filters: choice.mode === 'open-file' ? choice.filters : undefined };
  const r = win ? await dialog.showOpenDialog(win, options) : await dialog.showOpenDialog(options);
  return r.canceled ? null : (r.filePaths[0] ?? null);
}

nativeTheme.themeSource = 'dark';

if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  app.on('second-instance', () => {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.focus();
  });

  // Before the toolkit is ready: a standard, secure scheme gets an origin of its own, so the page's
  // "self" means our files alone and storage, fetch and the policy behave as on a web origin.
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  registerOperations();
  ipcMain.handle('orvex:call', (event: IpcMainInvokeEvent, op: unknown, args: unknown) => {
    if (!fromMainFrame(event.senderFrame)) return failedAnswer('refused');
    return dispatch(op, args);
  });
  ipcMain.on('orvex:control', (event, op: unknown) => {
    if (fromMainFrame(event.senderFrame) && isWindowControl(op)) windowControl(op);
  });

  void app.whenReady().then(() => {
    try {
      prepareBackend();
    } catch (err) {
      // Without its data root the launcher cannot work; say so instead of idling unseen.
      dialog.showErrorBox('Orvex Client', formatMessage('dataFolderFailed', { cause: String(err) }));
      app.quit();
      return;
    }
    // On Linux a plain-text fallback backend does not count as protection.
    const realProtection =
      safeStorage.isEncryptionAvailable() &&
      (process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text');
    if (realProtection) {
      setCrypt({
        encrypt: (plain) => safeStorage.encryptString(plain).toString('base64'),
        decrypt: (b64) => safeStorage.decryptString(Buffer.from(b64, 'base64')),
      });
    }
    setHost(host);
    protocol.handle(APP_SCHEME, serveWindow);
    createWindow();
    backendStarted();
  });

  app.on('window-all-closed', () => app.quit());
  app.on('before-quit', () => backendStopping());
  app.on('web-contents-created', (_e, contents) => {
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });
}
