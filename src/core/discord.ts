// The Discord presence: one connection to the local Discord client over its IPC pipe,
// showing "In the launcher" or the running game. Nothing here ever reaches the user.
import net from 'node:net';
import { isLoader, LOADER_INFO } from '../shared/loaders.js';
import { isRecord } from './checks.js';
import { currentPlatform, type Platform } from './platform.js';

export const HANDSHAKE = 0;
export const FRAME = 1;
export const CLOSE = 2;
export const PING = 3;
export const PONG = 4;

export const RETRY_MS = 20000;
export const LARGE_IMAGE = 'orvex_logo';
export const LARGE_TEXT = 'Orvex Client by Orvex Studio';

/** The launcher's own Discord application id; empty until the build registers one. */
export const BUILD_CLIENT_ID = '';

/** Real frames are a few hundred bytes; a header announcing more than this is garbage. */
export const MAX_FRAME_BYTES = 1024 * 1024;

const CLOSE_DELAY_MS = 150;

/** What the presence shows while a game runs. */
export interface PresenceGame {
  version: string;
  loader: string;
  since: number;
}

export interface Activity {
  timestamps: { start: number };
  assets: { large_image: string; large_text: string };
  instance: false;
  details: string;
  state?: string;
}

/** The outside world of the presence; tests replace parts of it. */
export interface PresenceWorld {
  connect: (pipe: string) => net.Socket;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  env: NodeJS.ProcessEnv;
  platform: Platform;
  pid: number;
}

const defaultWorld: PresenceWorld = {
  connect: (pipe) => net.createConnection(pipe),
  setTimer: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  env: process.env,
  platform: currentPlatform(),
  pid: process.pid,
};

let world: PresenceWorld = defaultWorld;
let enabled = false;
let socket: net.Socket | null = null;
let connecting = false;
let ready = false;
let retryTimer: unknown = null;
let buffer: Buffer = Buffer.alloc(0);
let nonce = 0;
let game: PresenceGame | null = null;
let launcherStart = Date.now();

/** Switches the presence on or off. */
export function setEnabled(on: boolean): void {
  if (on === enabled) return;
  enabled = on;
  if (on) {
    void connect();
    return;
  }
  cancelRetry();
  const sock = socket;
  if (sock) {
    if (ready) writeFrame(sock, FRAME, { cmd: 'SET_ACTIVITY', args: { pid: world.pid }, nonce: nextNonce() });
    // The clearing frame needs a moment to leave before the pipe goes.
    world.setTimer(() => sock.destroy(), CLOSE_DELAY_MS);
  }
  socket = null;
  ready = false;
  buffer = Buffer.alloc(0);
}

/** The game to show, or nothing for the launcher. */
export function setGame(next: PresenceGame | null | undefined): void {
  game = next ? { version: String(next.version), loader: String(next.loader), since: Number(next.since) } : null;
  push();
}

/** Ends the presence when the launcher quits, without clearing it. */
export function shutdown(): void {
  enabled = false;
  cancelRetry();
  socket?.destroy();
  socket = null;
  ready = false;
  buffer = Buffer.alloc(0);
}

/** The application id the presence registers with. */
export function clientId(env: NodeJS.ProcessEnv = world.env): string {
  const fromEnv = env.ORVEX_DISCORD_CLIENT_ID;
  return fromEnv ? fromEnv : BUILD_CLIENT_ID;
}

/**
 * The pipes Discord may listen on, in the order they are tried: ten on Windows; elsewhere ten in
 * the runtime folder, then, on Linux, ten each where the Flatpak and the Snap of Discord put theirs.
 */
export function pipePaths(env: NodeJS.ProcessEnv = world.env, platform: Platform = world.platform): string[] {
  const names = Array.from({ length: 10 }, (_, n) => `discord-ipc-${n}`);
  if (platform.kind === 'win32') return names.map((name) => `\\\\?\\pipe\\${name}`);
  const trim = (dir: string) => (dir.length > 1 && dir.endsWith('/') ? dir.slice(0, -1) : dir);
  const base = trim(env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || env.TEMP || '/tmp');
  const folders = [base];
  if (platform.kind === 'linux' && env.XDG_RUNTIME_DIR) folders.push(`${base}/app/com.discordapp.Discord`, `${base}/snap.discord`);
  return folders.flatMap((dir) => names.map((name) => `${dir}/${name}`));
}

/** The activity for a game, or for the launcher when there is none. */
export function activityFor(current: PresenceGame | null, started: number = launcherStart): Activity {
  const assets = { large_image: LARGE_IMAGE, large_text: LARGE_TEXT };
  if (!current) {
    return { timestamps: { start: Math.floor(started / 1000) }, assets, instance: false, details: 'In the launcher' };
  }
  return {
    timestamps: { start: Math.floor(current.since / 1000) },
    assets,
    instance: false,
    details: `Playing Minecraft ${current.version.slice(0, 40)}`.trim(),
    state: isLoader(current.loader) ? LOADER_INFO[current.loader].name : LOADER_INFO.vanilla.name,
  };
}

/** One IPC frame: op code and body length, little-endian, then the JSON body. */
export function encodeFrame(op: number, body: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(body) ?? 'null', 'utf8');
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(json.length, 4);
  return Buffer.concat([header, json]);
}

/** Replaces the outside world and starts from a fresh, disabled state. For tests. */
export function resetPresence(overrides: Partial<PresenceWorld> = {}, startedAt = Date.now()): void {
  shutdown();
  world = { ...defaultWorld, ...overrides };
  connecting = false;
  nonce = 0;
  game = null;
  launcherStart = startedAt;
}

async function connect(): Promise<void> {
  cancelRetry();
  const id = clientId();
  if (!enabled || socket || connecting || !id) return;
  connecting = true;
  let sock: net.Socket | null = null;
  try {
    for (const pipe of pipePaths()) {
      sock = await open(pipe);
      if (sock) break;
    }
  } finally {
    connecting = false;
  }
  if (!sock) {
    scheduleRetry();
    return;
  }
  if (!enabled || socket) {
    sock.destroy();
    return;
  }
  const own = sock;
  socket = own;
  ready = false;
  buffer = Buffer.alloc(0);
  own.on('data', (chunk: Buffer) => {
    if (socket === own) onData(own, chunk);
  });
  own.on('error', () => undefined);
  own.on('close', () => {
    if (socket !== own) return;
    socket = null;
    ready = false;
    buffer = Buffer.alloc(0);
    scheduleRetry();
  });
  writeFrame(own, HANDSHAKE, { v: 1, client_id: id });
}

function open(pipe: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    let sock: net.Socket;
    try {
      sock = world.connect(pipe);
    } catch {
      resolve(null);
      return;
    }
    const fail = (): void => {
      sock.destroy();
      resolve(null);
    };
    sock.once('error', fail);
    sock.once('connect', () => {
      sock.off('error', fail);
      resolve(sock);
    });
  });
}

function scheduleRetry(): void {
  cancelRetry();
  if (!enabled || !clientId()) return;
  retryTimer = world.setTimer(() => {
    retryTimer = null;
    void connect();
  }, RETRY_MS);
}

function cancelRetry(): void {
  if (retryTimer !== null) world.clearTimer(retryTimer);
  retryTimer = null;
}

function onData(sock: net.Socket, chunk: Buffer): void {
  buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
  while (buffer.length >= 8) {
    const op = buffer.readUInt32LE(0);
    const length = buffer.readUInt32LE(4);
    // A header no real peer sends: drop the connection before buffering anything more of it.
    if (op > PONG || length > MAX_FRAME_BYTES) return drop(sock);
    if (buffer.length < 8 + length) return;
    const text = buffer.subarray(8, 8 + length).toString('utf8');
    buffer = buffer.subarray(8 + length);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return drop(sock);
    }
    handleFrame(sock, op, body);
    if (socket !== sock) return;
  }
}

function handleFrame(sock: net.Socket, op: number, body: unknown): void {
  if (op === PING) {
    writeFrame(sock, PONG, body);
  } else if (op === CLOSE) {
    drop(sock);
  } else if (op === FRAME && isRecord(body) && body.cmd === 'DISPATCH' && body.evt === 'READY') {
    ready = true;
    push();
  }
}

/** Ends a connection the peer made useless; its close schedules the retry. */
function drop(sock: net.Socket): void {
  buffer = Buffer.alloc(0);
  sock.destroy();
}

function push(): void {
  if (!ready || !socket) return;
  writeFrame(socket, FRAME, {
    cmd: 'SET_ACTIVITY',
    args: { pid: world.pid, activity: activityFor(game) },
    nonce: nextNonce(),
  });
}

function nextNonce(): string {
  nonce += 1;
  return String(nonce);
}

function writeFrame(sock: net.Socket, op: number, body: unknown): void {
  try {
    sock.write(encodeFrame(op, body));
  } catch {
    // A pipe that went away takes the frame with it; its close event follows.
  }
}
