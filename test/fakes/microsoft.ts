// Fake Microsoft sign-in, identity platform, Xbox Live and Minecraft services on the fake internet.
// No captured answers of these services exist in the fixtures; every answer below is written from
// the services' documented shapes (field names, status codes, error records) and is marked as such.
import crypto from 'node:crypto';
import type http from 'node:http';
import type { FakeInternet, FakeRequest } from './server.js';

export const LIVE_CLIENT_ID = '00000000402b5328';
const LIVE_REDIRECT = 'https://login.live.com/oauth20_desktop.srf';
const LIVE_SCOPE = 'service::user.auth.xboxlive.com::MBI_SSL';
const AZURE_SCOPE = 'XboxLive.signin offline_access';

/** One entry of a profile's `skins` list (documented shape). */
export interface FakeSkin {
  id?: string;
  state: string;
  url: string;
  variant?: string;
  textureKey?: string;
}

export interface FakeProfile {
  /** The Microsoft sign-in name; the key of the account in the fake. */
  email: string;
  uuid: string;
  name: string;
  skins?: FakeSkin[];
  xuid?: string;
  /** Xbox user authentication refuses "d=" tickets (accounts that need "t="). */
  refuseD?: boolean;
  /** XSTS refuses with this `XErr`. */
  xerr?: number;
  /** login_with_xbox answers this status instead of a login. */
  loginStatus?: number;
  /** `expires_in` of the login answer; null leaves it out. */
  expiresIn?: number | null;
  /** The profile answers 404 and the store lists nothing: the account owns no Java Edition. */
  noJava?: boolean;
  /** The account owns the game but has chosen no name yet: the profile answers 404. */
  noName?: boolean;
  /** The names of the store's entitlement items; by default those of a bought Java Edition. */
  entitlements?: string[];
  /** The Minecraft access token's payload is not decodable. */
  badTokenPayload?: boolean;
  /** The skin entry a reset makes active (the services report the default skin so); none by default. */
  resetSkin?: FakeSkin;
}

/** One skin upload as the fake received it. */
export interface SkinUpload {
  email: string;
  variant: string | undefined;
  fileName: string | undefined;
  contentType: string | undefined;
  bytes: Buffer;
}

/** `drop` closes the connection without an answer, as a dead network would. */
export type AuthorizeOutcome = 'code' | 'deny' | 'error' | 'wait' | 'drop';
export type DeviceStep = 'pending' | 'slow_down' | 'ok' | 'expired' | 'declined';

export interface FakeMicrosoft {
  add(profile: FakeProfile): FakeProfile;
  /** What the consumer sign-in page does next, and for whom. */
  authorize: { outcome: AuthorizeOutcome; email: string };
  /** The answers of the device-code token endpoint, one per poll; after the last, "authorization_pending". */
  device: { email: string; steps: DeviceStep[]; omitInterval?: boolean; interval?: number; expiresIn?: number; onPoll?: (n: number) => void };
  /** Azure client ids that Mojang has approved for the Minecraft services. */
  approvedClients: Set<string>;
  /** Refresh answers carry a new refresh token (and the old one stops working). */
  rotate: boolean;
  /** Refresh answers carry no refresh token at all. */
  omitRefreshToken: boolean;
  /** Every token and code the fake has handed out, for checks that none leaks. */
  secrets(): string[];
  /** Revokes every refresh token, or those of one account (a password change at Microsoft). */
  revokeRefreshTokens(email?: string): void;
  profiles: Map<string, FakeProfile>;
  /** A Minecraft access token for the account, as a completed sign-in would hold it. */
  tokenFor(email: string): string;
  /** Serves a skin image on the texture host; answers its address in the session server's http:// form. */
  texture(png: Buffer): string;
  /** Every skin upload, in order. */
  uploads: SkinUpload[];
}

interface Grant {
  email: string;
  client: string;
}

/** Installs the fake services on a fake internet. */
export function fakeMicrosoft(net: FakeInternet): FakeMicrosoft {
  const profiles = new Map<string, FakeProfile>();
  const codes = new Map<string, Grant>();
  const msTokens = new Map<string, Grant>();
  const refreshTokens = new Map<string, Grant>();
  const userTokens = new Map<string, Grant & { uhs: string }>();
  const xstsTokens = new Map<string, Grant & { uhs: string }>();
  const mcTokens = new Map<string, string>();
  const deviceCodes = new Map<string, { client: string; polls: number }>();
  const issued: string[] = [];

  const ms: FakeMicrosoft = {
    add(p) {
      profiles.set(p.email, p);
      return p;
    },
    authorize: { outcome: 'code', email: '' },
    device: { email: '', steps: [] },
    approvedClients: new Set([LIVE_CLIENT_ID]),
    rotate: true,
    omitRefreshToken: false,
    secrets: () => [...issued],
    revokeRefreshTokens(email) {
      for (const [token, grant] of refreshTokens) if (email === undefined || grant.email === email) refreshTokens.delete(token);
    },
    profiles,
    tokenFor(email) {
      const access = minecraftToken(profileOf(email));
      mcTokens.set(access, email);
      return access;
    },
    texture(png) {
      // The texture host names an image by the SHA-256 of its bytes.
      const id = crypto.createHash('sha256').update(png).digest('hex');
      textures.set(id, png);
      return `http://textures.minecraft.net/texture/${id}`;
    },
    uploads: [],
  };
  const textures = new Map<string, Buffer>();

  function secret(prefix: string, bytes = 24): string {
    const s = prefix + crypto.randomBytes(bytes).toString('base64url');
    issued.push(s);
    return s;
  }

  function profileOf(email: string): FakeProfile {
    const p = profiles.get(email);
    if (!p) throw new Error(`fake microsoft: no account ${email}`);
    return p;
  }

  /** The token answer of both Microsoft hosts (documented shape). */
  function issue(grant: Grant, scope: string, withRefresh: boolean): Record<string, unknown> {
    const access = secret('EwA-');
    msTokens.set(access, grant);
    const answer: Record<string, unknown> = { token_type: 'bearer', expires_in: 3600, scope, access_token: access };
    if (withRefresh) {
      const refresh = secret('M.C5_BAY.');
      refreshTokens.set(refresh, grant);
      answer.refresh_token = refresh;
    }
    return answer;
  }

  function refreshGrant(f: URLSearchParams, client: string, scope: string, res: http.ServerResponse): void {
    const token = f.get('refresh_token') ?? '';
    const grant = refreshTokens.get(token);
    if (!grant || grant.client !== client) {
      return json(res, 400, {
        error: 'invalid_grant',
        error_description: "The provided value for the input parameter 'refresh_token' or 'assertion' is not valid.",
      });
    }
    if (ms.rotate && !ms.omitRefreshToken) refreshTokens.delete(token);
    json(res, 200, issue(grant, scope, ms.rotate && !ms.omitRefreshToken));
  }

  net.route('login.live.com', (req, res) => {
    if (req.method === 'GET' && req.path === '/oauth20_authorize.srf') {
      const q = req.query;
      if (q.get('client_id') !== LIVE_CLIENT_ID || q.get('redirect_uri') !== LIVE_REDIRECT || q.get('response_type') !== 'code') {
        return html(res, 400, '<h1>We\'re unable to complete your request</h1><p>invalid_request</p>');
      }
      if (ms.authorize.outcome === 'drop') {
        res.socket?.destroy();
        return;
      }
      const auto = ms.authorize.outcome !== 'wait';
      // The real page is a sign-in form; this one submits itself unless the test lets it wait.
      return html(
        res,
        200,
        `<title>Sign in to your Microsoft account</title><form id="f" method="post" action="ppsecure/post.srf?scope=${encodeURIComponent(q.get('scope') ?? '')}">` +
          `<input name="login" value="${ms.authorize.email}"><button>Next</button></form>` +
          (auto ? '<script>document.getElementById("f").submit()</script>' : ''),
        // The real page remembers the signed-in user in cookies; a fresh window must not send them back.
        { 'set-cookie': 'MSPRequ=lt=1&co=1; path=/; HttpOnly' },
      );
    }
    if (req.method === 'POST' && req.path === '/ppsecure/post.srf') {
      const outcome = ms.authorize.outcome;
      let location: string;
      if (outcome === 'deny') {
        location = `${LIVE_REDIRECT}?error=access_denied&error_description=The+user+has+denied+access+to+the+scope+requested+by+the+client+application.`;
      } else if (outcome === 'error') {
        location = `${LIVE_REDIRECT}?error=server_error&error_description=${encodeURIComponent('Der Dienst ist gerade nicht erreichbar.')}`;
      } else {
        const email = new URLSearchParams(req.body.toString()).get('login') ?? '';
        profileOf(email);
        const code = secret('M.C5_BL2.2.', 18);
        codes.set(code, { email, client: LIVE_CLIENT_ID });
        location = `${LIVE_REDIRECT}?code=${encodeURIComponent(code)}&lc=1033`;
      }
      res.writeHead(302, { location, 'content-length': '0' });
      res.end();
      return;
    }
    if (req.method === 'POST' && req.path === '/oauth20_token.srf') {
      const f = new URLSearchParams(req.body.toString());
      if (f.get('client_id') !== LIVE_CLIENT_ID || f.get('scope') !== LIVE_SCOPE || f.get('redirect_uri') !== LIVE_REDIRECT) {
        return json(res, 400, { error: 'invalid_request', error_description: 'The request is not valid.' });
      }
      if (f.get('grant_type') === 'authorization_code') {
        const grant = codes.get(f.get('code') ?? '');
        codes.delete(f.get('code') ?? '');
        if (!grant) {
          return json(res, 400, { error: 'invalid_grant', error_description: "The provided value for the 'code' parameter is not valid." });
        }
        return json(res, 200, issue(grant, LIVE_SCOPE, true));
      }
      if (f.get('grant_type') === 'refresh_token') return refreshGrant(f, LIVE_CLIENT_ID, LIVE_SCOPE, res);
      return json(res, 400, { error: 'unsupported_grant_type', error_description: 'The provided value for the input parameter \'grant_type\' is not valid.' });
    }
    return false;
  });

  net.route('login.microsoftonline.com', (req, res) => {
    const f = new URLSearchParams(req.body.toString());
    const client = f.get('client_id') ?? '';
    if (req.method === 'POST' && req.path === '/consumers/oauth2/v2.0/devicecode') {
      if (!/^[0-9a-f-]{36}$/.test(client)) {
        return json(res, 400, {
          error: 'unauthorized_client',
          error_description: `AADSTS700016: Application with identifier '${client}' was not found in the directory 'Microsoft Accounts'.`,
        });
      }
      const device = secret('DAQABAAEAAAD-', 30);
      deviceCodes.set(device, { client, polls: 0 });
      const answer: Record<string, unknown> = {
        user_code: 'ABCD-EFGH',
        device_code: device,
        verification_uri: 'https://www.microsoft.com/link',
        expires_in: ms.device.expiresIn ?? 900,
        interval: ms.device.interval ?? 5,
        message: 'To sign in, use a web browser to open the page https://www.microsoft.com/link and enter the code ABCD-EFGH to authenticate.',
      };
      if (ms.device.omitInterval) delete answer.interval;
      return json(res, 200, answer);
    }
    if (req.method === 'POST' && req.path === '/consumers/oauth2/v2.0/token') {
      const grantType = f.get('grant_type');
      if (grantType === 'refresh_token') return refreshGrant(f, client, AZURE_SCOPE, res);
      if (grantType !== 'urn:ietf:params:oauth:grant-type:device_code') {
        return json(res, 400, { error: 'unsupported_grant_type', error_description: 'AADSTS70003: The app requested an unsupported grant type.' });
      }
      const dc = deviceCodes.get(f.get('device_code') ?? '');
      if (!dc || dc.client !== client) return json(res, 400, { error: 'invalid_grant', error_description: 'AADSTS70000: The provided value for the device_code is not valid.' });
      const step = ms.device.steps[dc.polls] ?? 'pending';
      dc.polls++;
      ms.device.onPoll?.(dc.polls);
      if (step === 'ok') {
        deviceCodes.delete(f.get('device_code') ?? '');
        return json(res, 200, issue({ email: ms.device.email, client }, AZURE_SCOPE, true));
      }
      const errors: Record<Exclude<DeviceStep, 'ok'>, [string, string]> = {
        pending: ['authorization_pending', 'AADSTS70016: OAuth 2.0 device flow error. Authorization is pending. Continue polling.'],
        slow_down: ['slow_down', ''],
        expired: ['expired_token', 'AADSTS70020: The provided value for the input parameter \'device_code\' is not valid. This device code has expired.'],
        declined: ['authorization_declined', 'AADSTS70019: Die Anmeldung wurde abgelehnt.'],
      };
      const [error, description] = errors[step];
      return json(res, 400, description ? { error, error_description: description } : { error });
    }
    return false;
  });

  net.route('user.auth.xboxlive.com', (req, res) => {
    if (req.method !== 'POST' || req.path !== '/user/authenticate') return false;
    const body = parse(req);
    const props = (body.Properties ?? {}) as Record<string, unknown>;
    const ticket = typeof props.RpsTicket === 'string' ? props.RpsTicket : '';
    const prefix = ticket.slice(0, 2);
    const grant = msTokens.get(ticket.slice(2));
    const valid =
      grant &&
      (prefix === 'd=' || prefix === 't=') &&
      props.AuthMethod === 'RPS' &&
      props.SiteName === 'user.auth.xboxlive.com' &&
      body.RelyingParty === 'http://auth.xboxlive.com' &&
      body.TokenType === 'JWT';
    if (!valid || (prefix === 'd=' && profileOf(grant.email).refuseD)) {
      // Xbox Live answers a refused ticket with an empty 400.
      res.writeHead(400, { 'content-length': '0' });
      res.end();
      return;
    }
    const uhs = String(1000000000000 + (hash(grant.email) % 1000000000000));
    const token = secret('eyJlbmMiOiJBMTI4Q0JDK0hTMjU2IiwiYWxnIjoiUlNBLU9BRVAi.user.');
    userTokens.set(token, { ...grant, uhs });
    return json(res, 200, xboxAnswer(token, uhs));
  });

  net.route('xsts.auth.xboxlive.com', (req, res) => {
    if (req.method !== 'POST' || req.path !== '/xsts/authorize') return false;
    const body = parse(req);
    const props = (body.Properties ?? {}) as Record<string, unknown>;
    const tokens = Array.isArray(props.UserTokens) ? props.UserTokens : [];
    const user = userTokens.get(String(tokens[0]));
    if (!user || props.SandboxId !== 'RETAIL' || body.RelyingParty !== 'rp://api.minecraftservices.com/' || body.TokenType !== 'JWT') {
      return json(res, 400, {});
    }
    const p = profileOf(user.email);
    if (p.xerr !== undefined) {
      return json(res, 401, { Identity: '0', XErr: p.xerr, Message: '', Redirect: 'https://start.ui.xboxlive.com/CreateAccount' });
    }
    const token = secret('eyJlbmMiOiJBMTI4Q0JDK0hTMjU2IiwiYWxnIjoiUlNBLU9BRVAi.xsts.');
    xstsTokens.set(token, user);
    return json(res, 200, xboxAnswer(token, user.uhs));
  });

  net.route('api.minecraftservices.com', (req, res) => {
    if (req.method === 'POST' && req.path === '/authentication/login_with_xbox') {
      const m = /^XBL3\.0 x=([^;]+);(.+)$/.exec(String(parse(req).identityToken ?? ''));
      const xsts = m ? xstsTokens.get(m[2]!) : undefined;
      if (!xsts || xsts.uhs !== m![1]) return json(res, 401, { path: '/authentication/login_with_xbox', errorMessage: 'Invalid identity token' });
      const p = profileOf(xsts.email);
      if (!ms.approvedClients.has(xsts.client)) {
        return json(res, 403, {
          path: '/authentication/login_with_xbox',
          errorMessage: 'Invalid app registration, see https://aka.ms/AppRegInfo for more information',
        });
      }
      if (p.loginStatus) return json(res, p.loginStatus, { path: '/authentication/login_with_xbox', errorMessage: 'refused' });
      const access = minecraftToken(p);
      mcTokens.set(access, p.email);
      const answer: Record<string, unknown> = { username: crypto.randomUUID(), roles: [], access_token: access, token_type: 'Bearer', expires_in: 86400 };
      if (p.expiresIn === null) delete answer.expires_in;
      else if (p.expiresIn !== undefined) answer.expires_in = p.expiresIn;
      return json(res, 200, answer);
    }
    if (req.method === 'GET' && req.path === '/entitlements/mcstore') {
      const email = mcTokens.get(String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
      if (!email) {
        res.writeHead(401, { 'content-length': '0' });
        res.end();
        return;
      }
      const p = profileOf(email);
      const names = p.noJava ? [] : (p.entitlements ?? ['product_minecraft', 'game_minecraft']);
      // Documented shape: signed items, the whole list signed again, and the key's id.
      const jwt = (claims: Record<string, unknown>): string =>
        `${Buffer.from('{"alg":"RS256"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${crypto.randomBytes(16).toString('base64url')}`;
      const now = Math.floor(Date.now() / 1000);
      return json(res, 200, {
        items: names.map((name) => ({ name, signature: jwt({ signerId: '2535428504476914', name }) })),
        signature: jwt({ entitlements: names.map((name) => ({ name })), signerId: '2535428504476914', nbf: now, exp: now + 86400, iat: now }),
        keyId: '1',
      });
    }
    if (req.path === '/minecraft/profile' || req.path.startsWith('/minecraft/profile/skins')) {
      const auth = String(req.headers.authorization ?? '');
      const email = auth.startsWith('Bearer ') ? mcTokens.get(auth.slice(7)) : undefined;
      if (!email) {
        res.writeHead(401, { 'content-length': '0' });
        res.end();
        return;
      }
      const p = profileOf(email);
      if (p.noJava || p.noName) {
        return json(res, 404, {
          path: '/minecraft/profile',
          errorType: 'NOT_FOUND',
          error: 'NOT_FOUND',
          errorMessage: 'The server has not found anything matching the request URI',
          developerMessage: 'The server has not found anything matching the request URI',
        });
      }
      const answer = (): void => json(res, 200, { id: p.uuid, name: p.name, skins: p.skins ?? [], capes: [] });
      if (req.method === 'GET' && req.path === '/minecraft/profile') return answer();
      if (req.method === 'POST' && req.path === '/minecraft/profile/skins') {
        const parts = multipart(req);
        const file = parts.get('file');
        const variant = parts.get('variant')?.body.toString();
        ms.uploads.push({ email, variant, fileName: file?.fileName, contentType: file?.contentType, bytes: file?.body ?? Buffer.alloc(0) });
        const png = file?.body;
        const w = png && png.length > 24 ? png.readUInt32BE(16) : 0;
        const h = png && png.length > 24 ? png.readUInt32BE(20) : 0;
        if (!png || png.readUInt32BE(0) !== 0x89504e47 || w !== 64 || (h !== 64 && h !== 32) || (variant !== 'classic' && variant !== 'slim')) {
          return json(res, 400, {
            path: '/minecraft/profile/skins',
            errorType: 'CONSTRAINT_VIOLATION',
            error: 'CONSTRAINT_VIOLATION',
            errorMessage: 'Could not validate image data',
            developerMessage: 'Could not validate image data',
          });
        }
        const url = ms.texture(png);
        p.skins = [
          ...(p.skins ?? []).map((x) => ({ ...x, state: 'INACTIVE' })),
          { id: crypto.randomUUID(), state: 'ACTIVE', url, textureKey: url.slice(url.lastIndexOf('/') + 1), variant: variant.toUpperCase() },
        ];
        return answer();
      }
      if (req.method === 'DELETE' && req.path === '/minecraft/profile/skins/active') {
        p.skins = (p.skins ?? []).map((x) => ({ ...x, state: 'INACTIVE' }));
        if (p.resetSkin) p.skins.push(p.resetSkin);
        return answer();
      }
      return false;
    }
    return false;
  });

  // The session server answers unknown ids with 204 and no body, and gives texture addresses in http:// form.
  net.route('sessionserver.mojang.com', (req, res) => {
    const m = /^\/session\/minecraft\/profile\/([0-9a-f]{32})$/.exec(req.path);
    if (req.method !== 'GET' || !m) return false;
    const p = [...profiles.values()].find((x) => x.uuid.replace(/-/g, '') === m[1]);
    if (!p) {
      res.writeHead(204, { 'content-length': '0' });
      res.end();
      return;
    }
    const active = (p.skins ?? []).find((x) => x.state === 'ACTIVE');
    const skin = active ? { url: active.url.replace(/^https:/, 'http:'), ...(active.variant === 'SLIM' ? { metadata: { model: 'slim' } } : {}) } : undefined;
    const textures = { timestamp: Date.now(), profileId: m[1], profileName: p.name, textures: skin ? { SKIN: skin } : {} };
    return json(res, 200, { id: m[1], name: p.name, properties: [{ name: 'textures', value: Buffer.from(JSON.stringify(textures)).toString('base64') }], profileActions: [] });
  });

  net.route('textures.minecraft.net', (req, res) => {
    const m = /^\/texture\/([0-9a-f]+)$/.exec(req.path);
    if (req.method !== 'GET' || !m) return false;
    const png = textures.get(m[1]!);
    if (!png) {
      res.writeHead(404, { 'content-length': '0' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length) });
    res.end(png);
  });

  /** A JSON Web Token of the documented claims; its signature is not checked by the launcher. */
  function minecraftToken(p: FakeProfile): string {
    const now = Math.floor(Date.now() / 1000);
    const head = Buffer.from(JSON.stringify({ kid: '04b4ad', alg: 'RS256' })).toString('base64url');
    const claims = { xuid: p.xuid ?? '2535405290989', agg: 'Adult', sub: crypto.randomUUID(), auth: 'XBOX', ns: 'default', roles: [], iss: 'authentication', platform: 'PC_LAUNCHER', nbf: now, exp: now + 86400, iat: now };
    const payload = p.badTokenPayload ? '%%not-base64%%' : Buffer.from(JSON.stringify(claims)).toString('base64url');
    const token = `${head}.${payload}.${crypto.randomBytes(32).toString('base64url')}`;
    issued.push(token);
    return token;
  }

  return ms;
}

/** The answer record of both Xbox Live token services (documented shape). */
function xboxAnswer(token: string, uhs: string): Record<string, unknown> {
  const now = new Date();
  return {
    IssueInstant: now.toISOString(),
    NotAfter: new Date(now.getTime() + 14 * 86400000).toISOString(),
    Token: token,
    DisplayClaims: { xui: [{ uhs }] },
  };
}

function parse(req: FakeRequest): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(req.body.toString());
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The parts of a multipart/form-data body by field name. */
function multipart(req: FakeRequest): Map<string, { body: Buffer; fileName?: string; contentType?: string }> {
  const out = new Map<string, { body: Buffer; fileName?: string; contentType?: string }>();
  const boundary = /boundary=("?)([^";]+)\1/.exec(String(req.headers['content-type'] ?? ''))?.[2];
  if (!boundary || !String(req.headers['content-type']).startsWith('multipart/form-data')) return out;
  const delim = Buffer.from(`--${boundary}`);
  let at = req.body.indexOf(delim);
  while (at >= 0) {
    const start = at + delim.length;
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(delim, start);
    if (next < 0) break;
    const part = req.body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString();
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name !== undefined) {
      out.set(name, {
        body: part.subarray(split + 4),
        fileName: /filename="([^"]*)"/.exec(head)?.[1],
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      });
    }
    at = next;
  }
  return out;
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) });
  res.end(body);
}

function html(res: http.ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  const page = `<!doctype html><meta charset="utf-8">${body}`;
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(Buffer.byteLength(page)), ...headers });
  res.end(page);
}

function hash(s: string): number {
  return crypto.createHash('sha1').update(s).digest().readUInt32BE(0);
}
