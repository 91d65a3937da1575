// Token protection where the window toolkit offers none of the operating system's: tokens are
// sealed with AES-256-GCM under a per-user key that lives in the Secret Service when `secret-tool`
// is present, else in a file only the user can read, outside the data root (which may roam).
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appError } from '../shared/messages.js';
import { writeFileAtomic } from './files.js';
import { findOnPath } from './platform.js';

/** A pair of operations that protect tokens at rest. */
export interface Crypt {
  encrypt(plain: string): string;
  decrypt(protectedText: string): string;
}

export interface ProtectOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  platform?: NodeJS.Platform;
}

/** Where the protection key comes from: the Secret Service or a key file. */
export type KeySource = { kind: 'secret-service' } | { kind: 'file'; file: string };

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const SECRET_ATTRIBUTES = ['service', 'orvex-client', 'kind', 'token-key'];
const SECRET_TIMEOUT = 30000;

/** Seals texts with one AES-256-GCM key; the result is Base64 of nonce, tag and cipher text. */
export function keyCrypt(key: Buffer): Crypt {
  if (key.length !== KEY_BYTES) throw appError('badKeyLength');
  return {
    encrypt(plain) {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(sealed) {
      const raw = Buffer.from(sealed, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw appError('sealedIncomplete');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

/** The key file's place: the user's local (not roaming) configuration folder. */
export function keyFilePath({ env = process.env, home = os.homedir(), platform = process.platform }: ProtectOptions = {}): string {
  if (platform === 'win32') {
    const w = path.win32;
    return w.join(env.LOCALAPPDATA || w.join(home, 'AppData', 'Local'), 'Orvex Client', 'token.key');
  }
  const p = path.posix;
  if (platform === 'darwin') return p.join(home, 'Library', 'Application Support', 'Orvex Client', 'token.key');
  return p.join(env.XDG_CONFIG_HOME || p.join(home, '.config'), 'orvex-client', 'token.key');
}

/**
 * The protection used when none was installed, loading (or creating) its key on first use.
 * A key found in the Secret Service wins; an existing key file comes next, so tokens sealed on an
 * earlier day stay readable while the keyring is away; a new key goes to the Secret Service when
 * it takes one, else to a new key file.
 */
export async function fallbackCrypt(opts: ProtectOptions = {}): Promise<{ crypt: Crypt; source: KeySource }> {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const file = keyFilePath(opts);
  const tool = platform === 'win32' || platform === 'darwin' ? undefined : findOnPath('secret-tool', env);
  if (tool) {
    const stored = await secretLookup(tool, env);
    if (stored) return { crypt: keyCrypt(stored), source: { kind: 'secret-service' } };
  }
  const existing = readKeyFile(file);
  if (existing) return { crypt: keyCrypt(existing), source: { kind: 'file', file } };
  const fresh = crypto.randomBytes(KEY_BYTES);
  if (tool && (await secretStore(tool, fresh, env))) {
    const back = await secretLookup(tool, env);
    if (back?.equals(fresh)) return { crypt: keyCrypt(fresh), source: { kind: 'secret-service' } };
  }
  return { crypt: keyCrypt(writeKeyFile(file, fresh)), source: { kind: 'file', file } };
}


function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<{ ok: boolean; stdout: string }> {
  return new Promise((resolve) => {
    const child = execFile(tool, args, { env, timeout: SECRET_TIMEOUT, encoding: 'utf8' }, (err, stdout) => {
      resolve({ ok: !err, stdout: typeof stdout === 'string' ? stdout : '' });
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

async function secretLookup(tool: string, env: NodeJS.ProcessEnv): Promise<Buffer | undefined> {
  const r = await runTool(tool, ['lookup', ...SECRET_ATTRIBUTES], env);
  return r.ok ? parseKey(r.stdout) : undefined;
}

async function secretStore(tool: string, key: Buffer, env: NodeJS.ProcessEnv): Promise<boolean> {
  const r = await runTool(tool, ['store', '--label=Orvex Client token key', ...SECRET_ATTRIBUTES], env, key.toString('hex'));
  return r.ok;
}

function parseKey(text: string): Buffer | undefined {
  const hex = text.trim();
  return /^[0-9a-f]{64}$/i.test(hex) ? Buffer.from(hex, 'hex') : undefined;
}

function readKeyFile(file: string): Buffer | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const key = parseKey(text);
  if (!key) {
    // A damaged key cannot unseal anything; keep it for inspection and start afresh, after
    // which the affected accounts ask to be added again.
    fs.renameSync(file, `${file}.broken-${Date.now()}`);
    return undefined;
  }
  if (process.platform !== 'win32') {
    // Someone widened the rights by hand: narrow them again before trusting the key.
    const mode = fs.statSync(file).mode & 0o777;
    if (mode & 0o077) fs.chmodSync(file, 0o600);
  }
  return key;
}

function writeKeyFile(file: string, key: Buffer): Buffer {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    // Exclusive creation: two starts racing for a first key must end up sharing one, and a start
    // killed mid-write must not leave half a key that seals nothing.
    writeFileAtomic(file, `${key.toString('hex')}\n`, { exclusive: true, mode: 0o600 });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const other = readKeyFile(file);
    if (!other) throw err;
    return other;
  }
}
