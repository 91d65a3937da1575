// Microsoft sign-in, the token chain to Minecraft, and the account store with launch-ready accounts.
// Tokens are sealed on every write and opened only where a launch needs one; nothing here ever puts
// a token, refresh token or authorization code into an error text.
import path from 'node:path';
import type { AccountList, AccountSummary } from '../shared/types.js';
import type { DeviceCodeEvent } from '../shared/events.js';
import { isRecord } from './checks.js';
import { fetchRetry, networkFailureOf, realClock, type Clock, type HttpResponse, type RequestOptions } from './http.js';
import { paths } from './paths.js';
import { fallbackCrypt, type Crypt } from './protect.js';
import { readJson, writeJson } from './store.js';
import { appError, faultOf, message, messageError, type Message, type PlainMessageCode } from '../shared/messages.js';

export type { Crypt } from './protect.js';

export type AuthMode = 'live' | 'azure';

const LIVE_HOST = 'login.live.com';
const IDENTITY_HOST = 'login.microsoftonline.com';
const XBOX_USER_AUTH_HOST = 'user.auth.xboxlive.com';
const XSTS_HOST = 'xsts.auth.xboxlive.com';
const XBOX_RELYING_PARTY = 'http://auth.xboxlive.com';
const MINECRAFT_API_HOST = 'api.minecraftservices.com';

/** Microsoft's fixed values for signing in as the Minecraft launcher does (no registration needed). */
export const LIVE = {
  clientId: '00000000402b5328',
  scope: `service::${XBOX_USER_AUTH_HOST}::MBI_SSL`,
  authorizeUrl: `https://${LIVE_HOST}/oauth20_authorize.srf`,
  tokenUrl: `https://${LIVE_HOST}/oauth20_token.srf`,
  redirectUrl: `https://${LIVE_HOST}/oauth20_desktop.srf`,
} as const;

const AZURE_BASE = `https://${IDENTITY_HOST}/consumers/oauth2/v2.0`;

/** The identity platform's device-code sign-in for a user's own Azure app. */
export const AZURE = {
  base: AZURE_BASE,
  deviceCodeUrl: `${AZURE_BASE}/devicecode`,
  tokenUrl: `${AZURE_BASE}/token`,
  scope: 'XboxLive.signin offline_access',
} as const;

export const XBOX_USER_AUTH_URL = `https://${XBOX_USER_AUTH_HOST}/user/authenticate`;
export const XSTS_URL = `https://${XSTS_HOST}/xsts/authorize`;
export const MINECRAFT_LOGIN_URL = `https://${MINECRAFT_API_HOST}/authentication/login_with_xbox`;
export const MINECRAFT_PROFILE_URL = `https://${MINECRAFT_API_HOST}/minecraft/profile`;
export const MINECRAFT_ENTITLEMENTS_URL = `https://${MINECRAFT_API_HOST}/entitlements/mcstore`;

/** Refusals of the XSTS service by `XErr`, in words the user can act on. */
export const XERR: Readonly<Record<number, PlainMessageCode>> = {
  2148916227: 'xboxBanned',
  2148916229: 'parentalRestricted',
  2148916233: 'noXboxProfile',
  2148916234: 'xboxTermsNeeded',
  2148916235: 'xboxUnavailable',
  2148916236: 'ageCheck',
  2148916237: 'ageCheck',
  2148916238: 'childAccount',
};

/** What the token chain yields. */
export interface MinecraftLogin {
  uuid: string;
  name: string;
  skin: string | null;
  xuid: string;
  accessToken: string;
  expiresAt: number;
}

/** One stored account; both tokens are sealed. */
export interface Account {
  uuid: string;
  name: string;
  skin: string | null;
  xuid: string;
  accessToken: string;
  expiresAt: number;
  refreshToken: string;
  mode?: AuthMode;
  clientId?: string;
  /** Microsoft refused the refresh token (`invalid_grant`): only a new sign-in brings the account back. */
  needsSignIn?: boolean;
}

export interface AccountStore {
  active: string | null;
  accounts: Account[];
}

/** The active account with an access token that is valid now. */
export interface LaunchAccount {
  uuid: string;
  name: string;
  xuid: string;
  accessToken: string;
  clientId: string;
  /**
   * Set when the sign-in services could not be reached for a reason of the network: the stored
   * profile and its last access token (expired, perhaps) stand in, and `host` is the one that failed.
   */
  offline?: { host: string };
}

/** The answer of `form` and `postJson`: a refusing status is no failure here. */
export interface PostResult {
  ok: boolean;
  status: number;
  json: Record<string, unknown>;
}

/** What a sign-in redirect address says: nothing yet, a code, or the refusal. */
export type LiveRedirect = { code: string } | { error: Message } | undefined;

export interface AuthOptions {
  clock?: Clock;
}

export interface LaunchAccountOptions extends AuthOptions {
  /**
   * A launch can do without the services: when they cannot be reached for a reason of the network,
   * the stored profile and its last access token stand in (marked `offline`) instead of the failure.
   */
  offline?: boolean;
}

let crypt: Crypt | undefined;
let fallback: Promise<Crypt> | undefined;

/** Refreshes in flight by account: Microsoft rotates refresh tokens, so a second refresh must not race the first. */
const refreshing = new Map<string, Promise<LaunchAccount>>();

/** Installs the operating system's per-user protection for stored tokens. */
export function setCrypt(c: Crypt | undefined): void {
  crypt = c;
}

/** The protection tokens are sealed with: the installed one, else the key-based fallback. */
export async function tokenCrypt(): Promise<Crypt> {
  if (crypt) return crypt;
  fallback ??= fallbackCrypt().then(
    (r) => r.crypt,
    (err: unknown) => {
      fallback = undefined;
      throw err;
    },
  );
  return fallback;
}

/** The consumer sign-in page's address, query fields in their fixed order. */
export function liveAuthorizeUrl(): string {
  const q = new URLSearchParams([
    ['client_id', LIVE.clientId],
    ['response_type', 'code'],
    ['redirect_uri', LIVE.redirectUrl],
    ['scope', LIVE.scope],
    ['prompt', 'select_account'],
  ]);
  return `${LIVE.authorizeUrl}?${q.toString()}`;
}

/** Reads the final redirect of the sign-in page; other addresses say nothing. */
export function parseLiveRedirect(address: string | undefined | null): LiveRedirect {
  if (!address || !address.startsWith(LIVE.redirectUrl)) return undefined;
  let q: URLSearchParams;
  try {
    q = new URL(address).searchParams;
  } catch {
    return undefined;
  }
  const code = q.get('code');
  if (code !== null) return { code };
  const error = q.get('error');
  if (error === null) return undefined;
  if (error === 'access_denied') return { error: message('signInCancelled') };
  return { error: message('microsoftSaid', { detail: q.get('error_description') || error }) };
}

/** The message a refused XSTS request fails with; a number outside the table is quoted. */
export function xstsMessage(xerr: unknown): Message {
  const n = typeof xerr === 'number' ? xerr : typeof xerr === 'string' && /^\s*\d+\s*$/.test(xerr) ? Number(xerr) : NaN;
  const known = XERR[n];
  if (known) return message(known);
  return Number.isSafeInteger(n) && n > 0 ? message('xstsRefused', { code: n }) : message('xstsFailed');
}

/** The `xuid` claim of a Minecraft access token, "0" when it cannot be read. */
export function xuidFromToken(token: string): string {
  try {
    const part = token.split('.')[1];
    if (!part) return '0';
    const payload: unknown = JSON.parse(Buffer.from(part.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
    const xuid = isRecord(payload) ? payload.xuid : undefined;
    if (typeof xuid === 'string' && xuid !== '') return xuid;
    if (typeof xuid === 'number' && Number.isFinite(xuid)) return String(xuid);
    return '0';
  } catch {
    return '0';
  }
}

/** A form POST, fields in the order given. */
export async function form(url: string, fields: Record<string, string>, opts: AuthOptions = {}): Promise<PostResult> {
  return post(url, new URLSearchParams(Object.entries(fields)).toString(), { 'Content-Type': 'application/x-www-form-urlencoded' }, opts);
}

/** A JSON POST with the caller's extra headers. */
export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}, opts: AuthOptions = {}): Promise<PostResult> {
  return post(url, JSON.stringify(body), { 'Content-Type': 'application/json', Accept: 'application/json', ...headers }, opts);
}

/** Exchanges the sign-in window's code and stores the account (mode `live`). */
export async function loginWithLiveCode(code: string, opts: AuthOptions = {}): Promise<AccountSummary> {
  const r = await form(
    LIVE.tokenUrl,
    { client_id: LIVE.clientId, code, grant_type: 'authorization_code', redirect_uri: LIVE.redirectUrl, scope: LIVE.scope },
    opts,
  );
  const accessToken = str(r.json.access_token);
  if (!r.ok || !accessToken) throw refusal(r, 'msTokenFailed');
  const login = await minecraftFromMsToken(accessToken, 'live', opts);
  await storeAccount(login, str(r.json.refresh_token) ?? '', 'live', '');
  return summary(login);
}

/** The device-code sign-in with the user's own Azure app (mode `azure`). */
export async function loginDeviceCode(
  clientId: string,
  onCode: (e: DeviceCodeEvent) => void,
  isCancelled: () => boolean,
  opts: AuthOptions = {},
): Promise<AccountSummary> {
  const clock = opts.clock ?? realClock;
  const id = clientId.trim();
  if (!id) throw appError('noClientId');
  const dc = await form(AZURE.deviceCodeUrl, { client_id: id, scope: AZURE.scope }, opts);
  const deviceCode = str(dc.json.device_code);
  const userCode = str(dc.json.user_code);
  if (!dc.ok || !deviceCode || !userCode) throw refusal(dc, 'deviceCodeFailed');
  // Microsoft always states how long the code lives; its documented default stands in when not.
  const expiresIn = positive(dc.json.expires_in) ?? 900;
  onCode({ userCode, url: str(dc.json.verification_uri) ?? str(dc.json.verification_url) ?? '', expiresIn });
  let interval = positive(dc.json.interval) ?? 5;
  const deadline = clock.now() + expiresIn * 1000;
  while (clock.now() < deadline) {
    if (isCancelled()) throw appError('signInCancelled');
    await clock.sleep(interval * 1000);
    const r = await form(
      AZURE.tokenUrl,
      { grant_type: 'urn:ietf:params:oauth:grant-type:device_code', client_id: id, device_code: deviceCode },
      opts,
    );
    const accessToken = str(r.json.access_token);
    if (r.ok && accessToken) {
      const login = await minecraftFromMsToken(accessToken, 'azure', opts);
      await storeAccount(login, str(r.json.refresh_token) ?? '', 'azure', id);
      return summary(login);
    }
    const error = str(r.json.error);
    if (error === 'authorization_pending') continue;
    if (error === 'slow_down') {
      interval += 5;
      continue;
    }
    const said = str(r.json.error_description) || error;
    throw said ? appError('microsoftSaid', { detail: said }) : appError('signInFailed');
  }
  throw appError('codeExpired');
}

/** The Xbox Live user authentication; mode `live` tries the "t=" ticket when "d=" is refused. */
export async function xboxUserToken(msToken: string, mode: AuthMode, opts: AuthOptions = {}): Promise<Record<string, unknown>> {
  for (const prefix of mode === 'live' ? ['d=', 't='] : ['d=']) {
    const r = await postJson(
      XBOX_USER_AUTH_URL,
      {
        Properties: { AuthMethod: 'RPS', SiteName: XBOX_USER_AUTH_HOST, RpsTicket: `${prefix}${msToken}` },
        RelyingParty: XBOX_RELYING_PARTY,
        TokenType: 'JWT',
      },
      { 'x-xbl-contract-version': '1' },
      opts,
    );
    if (r.ok) return r.json;
  }
  throw appError('xboxFailed');
}

/** Turns a Microsoft access token into a Minecraft access token and profile. */
export async function minecraftFromMsToken(msToken: string, mode: AuthMode, opts: AuthOptions = {}): Promise<MinecraftLogin> {
  const clock = opts.clock ?? realClock;
  const user = await xboxUserToken(msToken, mode, opts);
  const userToken = str(user.Token);
  const claims = isRecord(user.DisplayClaims) && Array.isArray(user.DisplayClaims.xui) ? user.DisplayClaims.xui : [];
  const uhs = isRecord(claims[0]) ? str(claims[0].uhs) : undefined;
  if (!userToken || !uhs) throw appError('xboxFailed');

  const xsts = await postJson(
    XSTS_URL,
    { Properties: { SandboxId: 'RETAIL', UserTokens: [userToken] }, RelyingParty: `rp://${MINECRAFT_API_HOST}/`, TokenType: 'JWT' },
    { 'x-xbl-contract-version': '1' },
    opts,
  );
  const xstsToken = str(xsts.json.Token);
  if (!xsts.ok) throw messageError(xstsMessage(xsts.json.XErr));
  if (!xstsToken) throw appError('xstsFailed');

  const login = await postJson(MINECRAFT_LOGIN_URL, { identityToken: `XBL3.0 x=${uhs};${xstsToken}` }, {}, opts);
  const accessToken = str(login.json.access_token);
  if (!login.ok || !accessToken) {
    if (login.status === 403) throw appError(mode === 'azure' ? 'loginRefusedOwnApp' : 'loginRefused');
    throw appError('minecraftLoginFailed', { status: login.status });
  }
  // Only an absent lifetime means a day: a token the server calls expired must not count as valid.
  const expiresIn = seconds(login.json.expires_in) ?? 86400;
  const expiresAt = clock.now() + expiresIn * 1000 - 60000;

  // The store knows what the account owns; a profile without a name looks the same as no game at all.
  const owns = await ownsJavaEdition(accessToken, opts);
  if (owns === false) throw appError('noJavaEdition');
  const res = await request(MINECRAFT_PROFILE_URL, { headers: { Authorization: `Bearer ${accessToken}` }, clock });
  if (res.status === 404) throw appError(owns ? 'noProfileName' : 'noJavaEdition');
  const profile = res.status >= 200 && res.status < 300 ? parseRecord(res.body.toString('utf8')) : {};
  const uuid = str(profile.id);
  const name = str(profile.name);
  if (!uuid || !name) throw appError('profileFailed');
  const skins = Array.isArray(profile.skins) ? profile.skins : [];
  const active = skins.find((s): s is Record<string, unknown> => isRecord(s) && s.state === 'ACTIVE');
  return { uuid, name, skin: (active && str(active.url)) || null, xuid: xuidFromToken(accessToken), accessToken, expiresAt };
}

/**
 * Whether the account owns Java Edition by the Minecraft store's entitlements: the game's own items
 * or Game Pass; undefined when the store gave no readable answer, which decides nothing.
 */
export async function ownsJavaEdition(accessToken: string, opts: AuthOptions = {}): Promise<boolean | undefined> {
  const res = await request(MINECRAFT_ENTITLEMENTS_URL, { headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' }, clock: opts.clock });
  if (res.status < 200 || res.status > 299) return undefined;
  const items = parseRecord(res.body.toString('utf8')).items;
  if (!Array.isArray(items)) return undefined;
  return items.some((item) => {
    const name = isRecord(item) ? item.name : undefined;
    return typeof name === 'string' && (name === 'game_minecraft' || name === 'product_minecraft' || name.startsWith('product_game_pass_'));
  });
}

/** Stores an account (replacing any record of the same uuid, at the end of the list) and makes it active. */
export async function storeAccount(login: MinecraftLogin, refreshToken: string, mode: AuthMode, clientId: string): Promise<void> {
  const c = await tokenCrypt();
  const record: Account = {
    uuid: login.uuid,
    name: login.name,
    skin: login.skin ?? null,
    xuid: login.xuid,
    accessToken: c.encrypt(login.accessToken),
    expiresAt: login.expiresAt,
    refreshToken: c.encrypt(refreshToken),
    mode,
  };
  if (mode === 'azure') record.clientId = clientId;
  const file = readAccounts();
  file.accounts = file.accounts.filter((a) => a.uuid !== login.uuid);
  file.accounts.push(record);
  file.active = login.uuid;
  writeAccounts(file);
}

/** The token-free view of the store. */
export function publicAccounts(): AccountList {
  const file = readAccounts();
  const active = file.accounts.some((a) => a.uuid === file.active) ? file.active : null;
  return { active, accounts: file.accounts.map(summary) };
}

/** Makes a stored account the active one; an unknown uuid changes nothing. */
export function setActive(uuid: string): void {
  const file = readAccounts();
  if (!file.accounts.some((a) => a.uuid === uuid)) return;
  file.active = uuid;
  writeAccounts(file);
}

/** Forgets an account; the first remaining one becomes active when it was the active one. */
export function remove(uuid: string): void {
  const file = readAccounts();
  file.accounts = file.accounts.filter((a) => a.uuid !== uuid);
  if (file.active === uuid || !file.accounts.some((a) => a.uuid === file.active)) file.active = file.accounts[0]?.uuid ?? null;
  writeAccounts(file);
}

/** Records an account's changed skin address (null for the default skin). */
export function setSkin(uuid: string, skin?: string | null): void {
  const file = readAccounts();
  const found = file.accounts.find((a) => a.uuid === uuid);
  if (!found) return;
  found.skin = skin ?? null;
  writeAccounts(file);
}

/** The active account with a valid access token, refreshed through Microsoft when it has expired. */
export async function getLaunchAccount(settingsClientId: string, opts: LaunchAccountOptions = {}): Promise<LaunchAccount> {
  const clock = opts.clock ?? realClock;
  // Without an account the answer is known before the token key is looked up (which can wait on
  // the keyring, or create a key).
  if (!activeRecord(readAccounts())) throw appError('signInFirst');
  const c = await tokenCrypt();
  // From here to the refresh hand-off nothing yields, so a caller either sees the refreshed
  // record or joins the refresh in flight.
  const rec = activeRecord(readAccounts());
  if (!rec) throw appError('signInFirst');
  const mode: AuthMode = rec.mode === 'live' ? 'live' : 'azure';
  // Trimmed as at sign-in: blanks typed around the id must not break the refresh of an old record.
  const clientId = mode === 'azure' ? rec.clientId || (typeof settingsClientId === 'string' ? settingsClientId.trim() : '') : '';
  if (rec.expiresAt > clock.now()) {
    return { uuid: rec.uuid, name: rec.name, xuid: rec.xuid, accessToken: open(c, rec.accessToken), clientId };
  }
  // Microsoft refused this refresh token before; asking again with it cannot succeed.
  if (rec.needsSignIn === true) throw appError('sessionExpired');
  let pending = refreshing.get(rec.uuid);
  if (!pending) {
    pending = refresh(c, rec, mode, clientId, opts).finally(() => refreshing.delete(rec.uuid));
    refreshing.set(rec.uuid, pending);
  }
  if (!opts.offline) return pending;
  return pending.catch((err: unknown) => {
    // The services out of reach are no refusal: the game starts with what the last sign-in left.
    const unreachable = networkFailureOf(err);
    if (!unreachable) throw err;
    return { uuid: rec.uuid, name: rec.name, xuid: rec.xuid, accessToken: open(c, rec.accessToken), clientId, offline: { host: unreachable.host || LIVE_HOST } };
  });
}

async function refresh(c: Crypt, rec: Account, mode: AuthMode, clientId: string, opts: AuthOptions): Promise<LaunchAccount> {
  const refreshToken = open(c, rec.refreshToken);
  const r =
    mode === 'live'
      ? await form(
          LIVE.tokenUrl,
          { client_id: LIVE.clientId, grant_type: 'refresh_token', redirect_uri: LIVE.redirectUrl, scope: LIVE.scope, refresh_token: refreshToken },
          opts,
        )
      : await form(AZURE.tokenUrl, { grant_type: 'refresh_token', client_id: clientId, scope: AZURE.scope, refresh_token: refreshToken }, opts);
  const msToken = str(r.json.access_token);
  if (!r.ok || !msToken) {
    if (str(r.json.error) === 'invalid_grant') markNeedsSignIn(c, rec.uuid);
    throw appError('sessionExpired');
  }
  // Microsoft may have retired the old refresh token with this answer: the new one is kept at once,
  // so a later step of the chain failing cannot lose the account.
  const rotated = str(r.json.refresh_token);
  if (rotated && rotated !== refreshToken) keepRefreshToken(c, rec.uuid, rotated);
  const login = await minecraftFromMsToken(msToken, mode, opts);
  // An account the user removed while its refresh was under way stays removed; this launch
  // still gets its token.
  if (readAccounts().accounts.some((a) => a.uuid === rec.uuid)) {
    await storeAccount(login, str(r.json.refresh_token) || refreshToken, mode, clientId);
  }
  return { uuid: login.uuid, name: login.name, xuid: login.xuid, accessToken: login.accessToken, clientId };
}

/** Marks an account whose refresh token Microsoft refused, and forgets that token; other accounts stay as they are. */
function markNeedsSignIn(c: Crypt, uuid: string): void {
  const file = readAccounts();
  const found = file.accounts.find((a) => a.uuid === uuid);
  if (!found) return;
  found.needsSignIn = true;
  found.refreshToken = c.encrypt('');
  writeAccounts(file);
}

function keepRefreshToken(c: Crypt, uuid: string, refreshToken: string): void {
  const file = readAccounts();
  const found = file.accounts.find((a) => a.uuid === uuid);
  if (!found) return;
  found.refreshToken = c.encrypt(refreshToken);
  writeAccounts(file);
}

/** A sealed token opened; one sealed by another user or machine reads as an expired session. */
function open(c: Crypt, sealed: string): string {
  try {
    return c.decrypt(sealed);
  } catch {
    throw appError('sessionExpired');
  }
}

function activeRecord(file: AccountStore): Account | undefined {
  return file.accounts.find((a) => a.uuid === file.active);
}

function accountsFile(): string {
  return path.join(paths().config, 'accounts.json');
}

function readAccounts(): AccountStore {
  const raw = readJson<unknown>(accountsFile(), {});
  if (!isRecord(raw)) return { active: null, accounts: [] };
  const accounts = Array.isArray(raw.accounts) ? raw.accounts.filter((a): a is Account => isRecord(a) && typeof a.uuid === 'string') : [];
  return { active: typeof raw.active === 'string' ? raw.active : null, accounts };
}

/** The shape of "accounts.json" that reads without losing an account. */
function isAccountStore(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (value.accounts === undefined) return true;
  return Array.isArray(value.accounts) && value.accounts.every((a) => isRecord(a) && typeof a.uuid === 'string');
}

function writeAccounts(file: AccountStore): void {
  writeJson(accountsFile(), { active: file.active, accounts: file.accounts }, { shape: isAccountStore });
}

function summary(a: { uuid: string; name: string; skin?: string | null; needsSignIn?: boolean }): AccountSummary {
  const out: AccountSummary = { uuid: a.uuid, name: typeof a.name === 'string' ? a.name : '', skin: typeof a.skin === 'string' ? a.skin : null };
  if (a.needsSignIn === true) out.needsSignIn = true;
  return out;
}

/** A refusal of Microsoft's token service: its own description when it gave one, else `fallback`. */
function refusal(r: PostResult, fallback: 'msTokenFailed' | 'deviceCodeFailed'): Error {
  const said = str(r.json.error_description);
  return said ? appError('microsoftSaid', { detail: said }) : appError(fallback);
}

async function post(url: string, body: string, headers: Record<string, string>, opts: AuthOptions): Promise<PostResult> {
  const res = await request(url, { method: 'POST', headers, body, clock: opts.clock });
  return { ok: res.status >= 200 && res.status < 300, status: res.status, json: parseRecord(res.body.toString('utf8')) };
}

/**
 * One request of the sign-in. The HTTP client already waits out the pauses a busy service names; a
 * service still answering 429 after that is told to the player as what it is, with the way on.
 */
async function request(url: string, options: RequestOptions): Promise<HttpResponse> {
  try {
    return await fetchRetry(url, options);
  } catch (err) {
    if (faultOf(err)?.status === 429) throw appError('signInRateLimited', { host: new URL(url).host });
    throw err;
  }
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}


function str(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** A number of seconds; older Microsoft endpoints send them as text. */
function seconds(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A positive number of seconds: a wait or a code lifetime of zero would end or spin the polling at once. */
function positive(v: unknown): number | undefined {
  const n = seconds(v);
  return n !== undefined && n > 0 ? n : undefined;
}
