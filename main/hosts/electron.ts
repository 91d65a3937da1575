// The Electron host: the product's window on the users' machines.
import { app, BrowserWindow, dialog, ipcMain, nativeTheme, safeStorage, shell, type IpcMainInvokeEvent, type WebFrameMain } from 'electron';
import path from 'node:path';
import { appRoot } from '../../src/core/paths.js';
import type { EventKind, EventPayloads } from '../../src/shared/events.js';
import { isWindowControl } from '../../src/shared/ops.js';
import { backendStarted, backendStopping, prepareBackend, registerOperations } from '../backend.js';
import { dispatch } from '../frame.js';
import { setHost, type Host } from '../host.js';
import { windowControl } from '../ops/app.js';
import { setCrypt } from '../../src/core/auth.js';

let mainWindow: BrowserWindow | undefined;

function fromMainFrame(frame: WebFrameMain | null | undefined): boolean {
  return !!mainWindow && !mainWindow.isDestroyed() && !!frame && frame === mainWindow.webContents.mainFrame;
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
    if (url.startsWith('https://')) void shell.openExternal(url);
    return { action: 'deny' };
  });
  win.webContents.on('will-navigate', (event) => event.preventDefault());
  void win.loadFile(path.join(root, 'dist', 'renderer', 'index.html'));
  mainWindow = win;
  return win;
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
};

nativeTheme.themeSource = 'dark';

if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  app.on('second-instance', () => {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.focus();
  });

  registerOperations();
  ipcMain.handle('orvex:call', (event: IpcMainInvokeEvent, op: unknown, args: unknown) => {
    if (!fromMainFrame(event.senderFrame)) return { ok: false, error: 'Abgelehnt' };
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
      dialog.showErrorBox('Orvex Client', `Der Datenordner konnte nicht angelegt werden: ${String(err)}`);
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
    createWindow();
    backendStarted();
  });

  app.on('window-all-closed', () => app.quit());
  app.on('before-quit', () => backendStopping());
  app.on('web-contents-created', (_e, contents) => {
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });
}
