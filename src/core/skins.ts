// The skin library in the data root, skin changes through the Minecraft services, and the account
// skin images the window draws heads from (kept on disk too, for offline use and the in-game menu).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ActiveSkin, SkinEntry, SkinVariant } from '../shared/types.js';
import type { LaunchAccount } from './auth.js';
import { MINECRAFT_PROFILE_URL } from './auth.js';
import { fetchRetry, realClock, type Clock, type HttpResponse, type RequestOptions } from './http.js';
import { isRecord, nameProblem } from './checks.js';
import { writeFileAtomic } from './files.js';
import { paths } from './paths.js';
import { readJson, writeJson } from './store.js';
import { appError, faultOf, message, messageError, type Message } from '../shared/messages.js';

export const MAX_SKIN_BYTES = 1048576;
export const IMAGE_TTL = 10 * 60 * 1000;
export const PROFILE_URL = MINECRAFT_PROFILE_URL;
export const SESSION_HOST = 'sessionserver.mojang.com';
export const TEXTURE_HOST = 'textures.minecraft.net';
const TEXTURE_PREFIX = `https://${TEXTURE_HOST}/`;
const DATA_PREFIX = 'data:image/png;base64,';
/** After a reset the session server needs about this long to stop answering the old skin. */
const RESET_SETTLE = 60 * 1000;
const SKIN_TRIES = 2;

export interface LibraryIndex {
  variants: Record<string, SkinVariant>;
  applied: Record<string, { file: string; hash: string; variant: SkinVariant; at: number }>;
}

export interface SkinOptions {
  clock?: Clock;
}

/** Per account id: the last data address (null for none) and when it was made. */
export const imageCache = new Map<string, { time: number; dataUrl: string | null }>();

/** The library folder. */
export function dir(): string {
  return path.join(paths().root, 'skins');
}

/** The PNG signature and an IHDR chunk where PNG puts it. */
export function isPng(bytes: Buffer): boolean {
  return bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR';
}

/** Whether the bytes are a skin the Minecraft services accept; raises the reason when not. */
export function checkSkin(bytes: Buffer): { width: number; height: number; legacy: boolean } {
  if (!isPng(bytes)) throw appError('notPng');
  if (bytes.length > MAX_SKIN_BYTES) throw appError('skinTooBig');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width !== 64 || (height !== 64 && height !== 32)) {
    throw appError('skinBadSize', { width, height });
  }
  return { width, height, legacy: height === 32 };
}

export function normVariant(value: unknown): SkinVariant {
  return typeof value === 'string' && value.toLowerCase() === 'slim' ? 'slim' : 'classic';
}

/** A library file name from the window: a bare ".png" name, so it can only name a file in the library. */
export function safeFile(value: unknown): string {
  if (
    typeof value !== 'string' ||
    !/\.png$/i.test(value) ||
    path.basename(value) !== value ||
    path.win32.basename(value) !== value ||
    // A colon names an alternate data stream or a drive on Windows; control characters name nothing sensible.
    [...value].some((c) => c === ':' || c.charCodeAt(0) < 32)
  ) {
    throw appError('skinNotFound');
  }
  return value;
}

/** The current skin image of an account as a PNG data address, or null; never fails. */
export async function skinDataUrl(uuid: string, storedSkin: string | null | undefined, { clock = realClock }: SkinOptions = {}): Promise<string | null> {
  const hit = imageCache.get(uuid);
  if (hit && clock.now() - hit.time < IMAGE_TTL) return hit.dataUrl;

  let address = (await sessionSkinUrl(uuid, clock)) ?? (typeof storedSkin === 'string' && storedSkin ? storedSkin : null);
  if (address?.startsWith('http://')) address = 'https://' + address.slice(7);

  let bytes: Buffer | null = null;
  const byAccount = accountFile(uuid);
  if (address?.startsWith(TEXTURE_PREFIX)) {
    try {
      bytes = await textureBytes(address, clock);
      if (bytes && byAccount) writeFileAtomic(byAccount, bytes);
    } catch {
      bytes = null;
    }
  }
  if (!bytes && byAccount) {
    try {
      bytes = fs.readFileSync(byAccount);
    } catch {
      bytes = null;
    }
  }
  const dataUrl = bytes && isPng(bytes) ? DATA_PREFIX + bytes.toString('base64') : null;
  imageCache.set(uuid, { time: clock.now(), dataUrl });
  return dataUrl;
}

/** The library skins, newest first, marked for the given account. */
export function library(uuid: string | null | undefined): SkinEntry[] {
  const folder = dir();
  fs.mkdirSync(folder, { recursive: true });
  const index = readIndex();
  const record = uuid ? index.applied[uuid] : undefined;
  const out: SkinEntry[] = [];
  for (const file of pngFiles(folder)) {
    const skin = readLibrarySkin(path.join(folder, file));
    if (!skin) continue;
    const { bytes, added, legacy } = skin;
    const named = record?.file === file;
    out.push({
      file,
      name: file.slice(0, -4),
      variant: index.variants[file] ?? null,
      legacy,
      added,
      dataUrl: DATA_PREFIX + bytes.toString('base64'),
      applied: named && record.hash === sha1(bytes),
      appliedVariant: named ? record.variant : null,
    });
  }
  return out.sort((a, b) => b.added - a.added || a.file.localeCompare(b.file));
}

/** Stores a skin in the library (or finds the same image already there); answers its file name. */
export function add(png: unknown, name: unknown, variant: unknown): string {
  const text = typeof png === 'string' ? png.trim() : '';
  const bytes = Buffer.from(text.startsWith(DATA_PREFIX) ? text.slice(DATA_PREFIX.length) : text, 'base64');
  checkSkin(bytes);
  const arm = normVariant(variant);
  const folder = dir();
  fs.mkdirSync(folder, { recursive: true });
  const hash = sha1(bytes);
  const files = pngFiles(folder);
  for (const file of files) {
    let same = false;
    try {
      const full = path.join(folder, file);
      same = fs.lstatSync(full).isFile() && sha1(fs.readFileSync(full)) === hash;
    } catch {
      same = false;
    }
    if (same) {
      updateIndex((index) => {
        index.variants[file] = arm;
      });
      return file;
    }
  }
  const cleaned =
    (typeof name === 'string' ? name : 'skin')
      .replace(/\.png$/i, '')
      .replace(/[^A-Za-z0-9_\- ]/g, '')
      .trim()
      .slice(0, 40) || 'skin';
  // "CON", "nul" and the other device names are no file names on Windows, with any extension.
  const base = nameProblem(`${cleaned}.png`) ? `${cleaned} skin` : cleaned;
  // Windows file names ignore letter case, so "Skin.png" and "skin.png" must never both be chosen.
  const taken = new Set(files.map((f) => f.toLowerCase()));
  for (let n = 1; ; n++) {
    const file = n === 1 ? `${base}.png` : `${base} (${n}).png`;
    if (taken.has(file.toLowerCase())) continue;
    try {
      writeFileAtomic(path.join(folder, file), bytes, { exclusive: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    updateIndex((index) => {
      index.variants[file] = arm;
    });
    return file;
  }
}

/** Records the arm model of a library file. */
export function setVariant(file: unknown, variant: unknown): void {
  const name = safeFile(file);
  updateIndex((index) => {
    index.variants[name] = normVariant(variant);
  });
}

/** Deletes a library file and its arm model; what accounts last applied is kept. */
export function remove(file: unknown): void {
  const name = safeFile(file);
  const full = path.join(dir(), name);
  let st: fs.Stats | undefined;
  try {
    st = fs.lstatSync(full);
  } catch {
    st = undefined;
  }
  if (st && st.isDirectory()) throw appError('skinNotFound');
  if (st) fs.rmSync(full, { force: true });
  updateIndex((index) => {
    delete index.variants[name];
  });
}

/** Uploads a library skin as the account's skin. */
export async function apply(file: unknown, variant: unknown, account: LaunchAccount, { clock = realClock }: SkinOptions = {}): Promise<ActiveSkin> {
  const name = safeFile(file);
  let bytes: Buffer;
  try {
    const full = path.join(dir(), name);
    if (!fs.lstatSync(full).isFile()) throw appError('skinNotFound');
    bytes = fs.readFileSync(full);
  } catch {
    throw appError('skinNotFound');
  }
  checkSkin(bytes);
  const arm = normVariant(variant);
  const boundary = `----OrvexSkin${crypto.randomBytes(12).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="variant"\r\n\r\n${arm}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="skin.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await skinRequest(`${PROFILE_URL}/skins`, {
    method: 'POST',
    headers: { ...bearer(account), 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
    timeout: 30000,
    clock,
  });
  const active = activeSkin(parse(res)) ?? { variant: arm };
  const hash = sha1(bytes);
  updateIndex((index) => {
    index.variants[name] = arm;
    index.applied[account.uuid] = { file: name, hash, variant: arm, at: clock.now() };
  });
  const byAccount = accountFile(account.uuid);
  if (byAccount) {
    try {
      writeFileAtomic(byAccount, bytes);
    } catch {
      // The skin is changed at Mojang; a cache that cannot be written only delays the new head.
    }
  }
  imageCache.set(account.uuid, { time: clock.now(), dataUrl: DATA_PREFIX + bytes.toString('base64') });
  return active;
}

/** Goes back to the default skin; answers the skin the profile then reports, if any. */
export async function reset(account: LaunchAccount, { clock = realClock }: SkinOptions = {}): Promise<ActiveSkin | null> {
  const res = await skinRequest(`${PROFILE_URL}/skins/active`, { method: 'DELETE', headers: bearer(account), timeout: 20000, clock });
  updateIndex((index) => {
    delete index.applied[account.uuid];
  });
  const byAccount = accountFile(account.uuid);
  if (byAccount) {
    try {
      fs.rmSync(byAccount, { force: true });
    } catch {
      // A stale copy only shows the old head until the next fetch replaces it.
    }
  }
  imageCache.set(account.uuid, { time: clock.now() - (IMAGE_TTL - RESET_SETTLE), dataUrl: null });
  return activeSkin(parse(res));
}

/** The account's active skin as the Minecraft services report it, or null for none. */
export async function current(account: LaunchAccount, { clock = realClock }: SkinOptions = {}): Promise<ActiveSkin | null> {
  const res = await skinRequest(PROFILE_URL, { headers: bearer(account), timeout: 10000, clock });
  return activeSkin(parse(res));
}

/** The user's words for a refusing answer of the skin requests. */
export function apiError(res: Pick<HttpResponse, 'status' | 'body'>): Message {
  if (res.status === 401) return message('sessionExpired');
  if (res.status === 429) return message('tooManySkinChanges');
  if (res.status === 400) {
    const json = parse(res);
    const detail = str(json.errorMessage) || str(json.error);
    return detail ? message('skinRejectedWhy', { detail }) : message('skinRejected');
  }
  return message('skinFailed', { status: res.status });
}

/** The first ACTIVE entry of a profile record's `skins`, or null. */
export function activeSkin(profile: Record<string, unknown>): ActiveSkin | null {
  const skins = Array.isArray(profile.skins) ? (profile.skins as unknown[]) : [];
  const entry = skins.find((s): s is Record<string, unknown> => isRecord(s) && s.state === 'ACTIVE');
  if (!entry) return null;
  const url = str(entry.url);
  const skin: ActiveSkin = { variant: normVariant(entry.variant) };
  if (url) skin.url = url.startsWith('http://') ? 'https://' + url.slice(7) : url;
  return skin;
}

async function sessionSkinUrl(uuid: string, clock: Clock): Promise<string | null> {
  try {
    const id = encodeURIComponent(uuid.replace(/-/g, ''));
    const res = await fetchRetry(`https://${SESSION_HOST}/session/minecraft/profile/${id}`, { timeout: 8000, clock }, SKIN_TRIES);
    if (!ok(res)) return null;
    const props = parse(res).properties;
    const textures = Array.isArray(props) ? props.find((p): p is Record<string, unknown> => isRecord(p) && p.name === 'textures') : undefined;
    if (!textures) return null;
    const decoded: unknown = JSON.parse(Buffer.from(str(textures.value), 'base64').toString('utf8'));
    const skin = isRecord(decoded) && isRecord(decoded.textures) && isRecord(decoded.textures.SKIN) ? str(decoded.textures.SKIN.url) : '';
    return skin || null;
  } catch {
    return null;
  }
}

/** A texture from its cache file, else the texture host; a non-PNG answer is never kept. */
async function textureBytes(address: string, clock: Clock): Promise<Buffer | null> {
  const hash = (new URL(address).pathname.split('/').pop() ?? '').replace(/[^0-9a-fA-F]/g, '');
  const cached = hash ? path.join(paths().cache, 'skins', `${hash}.png`) : null;
  if (cached) {
    try {
      const bytes = fs.readFileSync(cached);
      if (isPng(bytes)) return bytes;
    } catch {
      // Not fetched before: fetched below.
    }
  }
  const res = await fetchRetry(address, { timeout: 10000, clock }, SKIN_TRIES);
  if (!ok(res) || !isPng(res.body)) return null;
  if (cached) writeFileAtomic(cached, res.body);
  return res.body;
}

/** A file that qualifies as a library skin, read; null for anything else. */
function readLibrarySkin(full: string): { bytes: Buffer; added: number; legacy: boolean } | null {
  try {
    const st = fs.lstatSync(full);
    if (!st.isFile() || st.size > MAX_SKIN_BYTES) return null;
    const bytes = fs.readFileSync(full);
    return { bytes, added: Math.floor(st.mtimeMs), legacy: checkSkin(bytes).legacy };
  } catch {
    return null;
  }
}

/** A request to the Minecraft services; a 429 on the last try too is the user's "too many changes". */
async function skinRequest(url: string, options: RequestOptions): Promise<HttpResponse> {
  let res: HttpResponse;
  try {
    res = await fetchRetry(url, options, SKIN_TRIES);
  } catch (err) {
    if (faultOf(err)?.status === 429) throw appError('tooManySkinChanges');
    throw err;
  }
  if (!ok(res)) throw messageError(apiError(res));
  return res;
}

/** The by-account cache file; null for an id with nothing usable in a file name. */
function accountFile(uuid: string): string | null {
  const id = uuid.replace(/[^0-9a-fA-F-]/g, '');
  return id ? path.join(paths().cache, 'skins', `${id}.png`) : null;
}

function pngFiles(folder: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.filter((e) => e.isFile() && /\.png$/i.test(e.name)).map((e) => e.name);
}

function indexFile(): string {
  return path.join(dir(), 'library.json');
}

function readIndex(): LibraryIndex {
  const raw = readJson<unknown>(indexFile(), {});
  const index: LibraryIndex = { variants: {}, applied: {} };
  if (!isRecord(raw)) return index;
  if (isRecord(raw.variants)) {
    for (const [file, v] of Object.entries(raw.variants)) if (typeof v === 'string') index.variants[file] = normVariant(v);
  }
  if (isRecord(raw.applied)) {
    for (const [uuid, a] of Object.entries(raw.applied)) {
      if (isRecord(a) && typeof a.file === 'string' && typeof a.hash === 'string') {
        index.applied[uuid] = { file: a.file, hash: a.hash, variant: normVariant(a.variant), at: typeof a.at === 'number' ? a.at : 0 };
      }
    }
  }
  return index;
}

/** Read, change and write in one go, with no wait in between, so no other change can slip in. */
function updateIndex(change: (index: LibraryIndex) => void): void {
  const index = readIndex();
  change(index);
  writeJson(indexFile(), index, { shape: isRecord });
}

function bearer(account: LaunchAccount): Record<string, string> {
  return { Authorization: `Bearer ${account.accessToken}` };
}

function ok(res: HttpResponse): boolean {
  return res.status >= 200 && res.status <= 299;
}

function parse(res: Pick<HttpResponse, 'body'>): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(res.body.toString('utf8'));
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

function sha1(bytes: Buffer): string {
  return crypto.createHash('sha1').update(bytes).digest('hex');
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

