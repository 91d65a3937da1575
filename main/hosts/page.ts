// What both window hosts serve the page with: the file a request names inside the window's own
// folder, its content type, and one strict Content-Security-Policy.
import path from 'node:path';
import { isWithin } from '../../src/core/checks.js';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The policy of the window: scripts, styles and fonts are ours only; remote images stay allowed
 * for search-hit icons; the page may connect only to `connect` (the browser host's bridge) or,
 * without it, nowhere at all.
 */
export function pagePolicy(connect?: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' data: blob: https:",
    `connect-src ${connect ?? "'none'"}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** Headers every answer of the page carries, the policy among them. */
export function pageHeaders(connect?: string): Record<string, string> {
  return {
    'Content-Security-Policy': pagePolicy(connect),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

/** The file below `rendererDir` that an address path names ("/" is the page), or undefined for any other. */
export function pageFile(rendererDir: string, pathname: string): string | undefined {
  let rel: string;
  try {
    rel = pathname === '/' || pathname === '' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    return undefined;
  }
  if (rel.includes('\0') || rel === '') return undefined;
  const root = path.resolve(rendererDir);
  const file = path.resolve(root, rel);
  return isWithin(root, file) ? file : undefined;
}

/** The content type of a served file. */
export function mimeOf(file: string): string {
  return MIME[path.extname(file)] ?? 'application/octet-stream';
}
