// A stand-in for the parts of Electron the host uses, so the host's own rules can run here,
// where the Electron binary cannot. It records what the host asks of it.
type Listener = (...args: never[]) => unknown;

/**
 * One list shared by the windows, the app, IPC, the theme, protocols and error boxes, so that a
 * test can check the order of calls across them. It lives as long as the module and is not cleared
 * here.
 */
export const log: string[] = [];

class Emitter {
  readonly listeners = new Map<string, Listener[]>();
  on(event: string, fn: Listener): this {
    // Stores a new array instead of changing the old one, so a listener added while `emit` runs is
    // first called at the next `emit`.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  once(event: string, fn: Listener): this {
    return this.on(event, fn);
  }
  /**
   * Returns what the listeners returned, in the order they were added, where Node's emitter gives
   * a boolean. A test can thus await a listener's promise or read its answer; without listeners
   * the result is an empty array.
   */
  emit(event: string, ...args: unknown[]): unknown[] {
    return (this.listeners.get(event) ?? []).map((fn) => (fn as (...a: unknown[]) => unknown)(...args));
  }
}

export class FakeFrame {}

type PermissionCallback = (granted: boolean) => void;

/** A session records the permission handlers the host installs, so tests can ask them. */
export class FakeSession {
  requestHandler?: (contents: unknown, permission: string, callback: PermissionCallback, details: { requestingUrl: string; isMainFrame: boolean }) => void;
  checkHandler?: (contents: unknown, permission: string, origin: string, details: Record<string, unknown>) => boolean;
  deviceHandler?: (details: Record<string, unknown>) => boolean;
  constructor(readonly partition: string) {}
  setPermissionRequestHandler(fn: FakeSession['requestHandler']): void {
    this.requestHandler = fn;
  }
  setPermissionCheckHandler(fn: FakeSession['checkHandler']): void {
    this.checkHandler = fn;
  }
  setDevicePermissionHandler(fn: FakeSession['deviceHandler']): void {
    this.deviceHandler = fn;
  }
  /** What the request handler answers for one permission asked by `contents` from `url`. */
  request(contents: unknown, permission: string, url: string, isMainFrame = true): boolean {
    // Stays undefined when no handler is installed or the handler has not called back by the time
    // it returns. Both count as a refusal, so a handler that answers later reads as false here.
    let granted: boolean | undefined;
    this.requestHandler?.(contents, permission, (g) => (granted = g), { requestingUrl: url, isMainFrame });
    return granted === true;
  }
}

const sessions = new Map<string, FakeSession>();

export const session = {
  defaultSession: new FakeSession(''),
  fromPartition(partition: string): FakeSession {
    // The same partition name gives the same object, so handlers installed through `fromPartition`
    // are also found on the session of a window opened with that partition.
    let s = sessions.get(partition);
    if (!s) sessions.set(partition, (s = new FakeSession(partition)));
    return s;
  },
};

class FakeWebContents extends Emitter {
  readonly mainFrame = new FakeFrame();
  constructor(readonly session: FakeSession) {
    super();
  }
  readonly sent: [string, unknown][] = [];
  openHandler?: (details: { url: string }) => { action: string };
  setWindowOpenHandler(fn: (details: { url: string }) => { action: string }): void {
    this.openHandler = fn;
  }
  send(channel: string, payload: unknown): void {
    this.sent.push([channel, payload]);
  }
}

export class BrowserWindow extends Emitter {
  /**
   * Holds the windows in order of creation. `destroy` does not take a window out, so a test that
   * counts open ones must look at `destroyed`.
   */
  static readonly all: BrowserWindow[] = [];
  readonly webContents: FakeWebContents;
  /**
   * Tests set these flags directly to put a window in a given state. `minimize`, `maximize` and
   * `unmaximize` below do nothing, so `isMaximized` answers whatever was last assigned to
   * `maximized`.
   */
  destroyed = false;
  minimized = false;
  maximized = false;
  focused = false;
  loaded?: string;
  constructor(readonly options: Record<string, unknown>) {
    super();
    const partition = (options.webPreferences as { partition?: string } | undefined)?.partition;
    this.webContents = new FakeWebContents(partition ? session.fromPartition(partition) : session.defaultSession);
    log.push('window');
    BrowserWindow.all.push(this);
  }
  setMenu(): void {}
  loadFile(file: string): Promise<void> {
    // Shared with `loadURL`: the field holds a file path or a URL, whichever was loaded last.
    this.loaded = file;
    return Promise.resolve();
  }
  loadURL(url: string): Promise<void> {
    this.loaded = url;
    return Promise.resolve();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
    log.push('restore');
  }
  focus(): void {
    this.focused = true;
    log.push('focus');
  }
  show(): void {}
  minimize(): void {}
  isMaximized(): boolean {
    return this.maximized;
  }
  maximize(): void {}
  unmaximize(): void {}
  close(): void {}
  destroy(): void {
    // Just sets the flag; no event is emitted, so a test that needs the host to hear of the
    // closing emits it itself.
    this.destroyed = true;
  }
}

let readyResolve: () => void = () => undefined;
/**
 * The executor runs at once, so `readyResolve` is already the real resolver when the module has
 * loaded. The promise settles one time for the whole module: after `becomeReady`, `whenReady`
 * stays resolved for later callers.
 */
const readyPromise = new Promise<void>((r) => (readyResolve = r));

class FakeApp extends Emitter {
  /**
   * Set to false before the host asks, this plays a second launcher that finds another instance
   * running.
   */
  lock = true;
  quitCalls = 0;
  requestSingleInstanceLock(): boolean {
    log.push('lock');
    return this.lock;
  }
  quit(): void {
    // Counts the call but ends nothing, so the host's code after `quit()` goes on running in the
    // test.
    this.quitCalls++;
    log.push('quit');
  }
  whenReady(): Promise<void> {
    return readyPromise;
  }
}

export const app = new FakeApp();

/** Lets the host's start-up continue as Electron's ready event would. */
export function becomeReady(): Promise<void> {
  readyResolve();
  return readyPromise;
}

class FakeIpcMain extends Emitter {
  readonly handlers = new Map<string, Listener>();
  handle(channel: string, fn: Listener): void {
    log.push(`handle ${channel}`);
    // A second handler for a channel replaces the first, where Electron itself throws; the log
    // still shows both registrations.
    this.handlers.set(channel, fn);
  }
}

export const ipcMain = new FakeIpcMain();

export const nativeTheme = {
  // There is no getter, so reading `themeSource` gives undefined; the log is where the value can
  // be seen.
  set themeSource(value: string) {
    log.push(`theme ${value}`);
  },
};

export const safeStorage = {
  // Reports that no encryption is available, while the two string functions still round-trip: the
  // buffer holds the plain UTF-8 text.
  isEncryptionAvailable: () => false,
  getSelectedStorageBackend: () => 'basic_text',
  encryptString: (s: string) => Buffer.from(s),
  decryptString: (b: Buffer) => b.toString(),
};

export const shell = {
  opened: [] as string[],
  failOpen: false,
  openExternal(url: string): Promise<void> {
    // Recorded before the outcome is chosen, so an address appears in `opened` even when
    // `failOpen` makes the call reject.
    this.opened.push(url);
    return this.failOpen ? Promise.reject(new Error('no handler for https')) : Promise.resolve();
  },
  openPath: () => Promise.resolve(''),
};

/** The custom schemes the host registers and the handler that serves each. */
export const protocol = {
  privileged: [] as { scheme: string; privileges?: Record<string, boolean> }[],
  handlers: new Map<string, (request: Request) => Response | Promise<Response>>(),
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges?: Record<string, boolean> }[]): void {
    log.push(`privileged ${schemes.map((s) => s.scheme).join(',')}`);
    this.privileged.push(...schemes);
  },
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    log.push(`protocol ${scheme}`);
    this.handlers.set(scheme, handler);
  },
};

type DialogAnswer = { canceled: boolean; filePaths?: string[]; filePath?: string };

/** Electron's dialogs: `calls` records each with the window it was attached to; `answers` are given in order (else cancelled). */
export const dialog = {
  calls: [] as { kind: 'open' | 'save'; window: unknown; options: unknown }[],
  answers: [] as DialogAnswer[],
  showErrorBox: (title: string, text: string) => log.push(`error box ${title}: ${text}`),
  showOpenDialog(a: unknown, b?: unknown): Promise<DialogAnswer> {
    // Electron takes the window as an optional first argument. `showOpenDialog(options)` is
    // recorded with window null, and `showOpenDialog(win, options)` with `win` and the second
    // argument as options.
    this.calls.push({ kind: 'open', window: b === undefined ? null : a, options: b ?? a });
    return Promise.resolve(this.answers.shift() ?? { canceled: true, filePaths: [] });
  },
  showSaveDialog(a: unknown, b?: unknown): Promise<DialogAnswer> {
    this.calls.push({ kind: 'save', window: b === undefined ? null : a, options: b ?? a });
    // Takes from the same queue as the open dialog, so answers must be queued in the order the
    // dialogs appear, whatever their kind.
    return Promise.resolve(this.answers.shift() ?? { canceled: true });
  },
};
