// Files checked against their SHA-1 on the hashing threads, in parcels, and on this loop for a few.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { checkHashes, type HashCheck } from '../../src/core/hashpool.js';

const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex');

test('whole, same-size other bytes, another size, missing, a folder: the right verdict for each, on threads and here', async () => {
  const dir = path.join(TEMP_APPDATA, 'hashes');
  fs.mkdirSync(dir, { recursive: true });
  const kinds = ['whole', 'other bytes', 'other size', 'missing', 'folder', 'no size given'] as const;
  const checks: (HashCheck & { want: boolean })[] = [];
  for (let i = 0; i < 120; i++) {
    const kind = kinds[i % kinds.length]!;
    const file = path.join(dir, `f${i}`);
    const body = crypto.randomBytes(1 + ((i * 7919) % (i % 10 === 0 ? 3_000_000 : 40_000)));
    if (kind === 'folder') fs.mkdirSync(file, { recursive: true });
    else if (kind !== 'missing') fs.writeFileSync(file, kind === 'other bytes' ? Buffer.alloc(body.length, 1) : kind === 'other size' ? Buffer.concat([body, body]) : body);
    checks.push({ file, sha1: sha1(body).toUpperCase(), size: kind === 'no size given' ? null : body.length, want: kind === 'whole' || kind === 'no size given' });
  }
  const progress: number[] = [];
  const many = await checkHashes(checks, (n) => progress.push(n));
  assert.deepEqual(many, checks.map((c) => c.want));
  assert.equal(progress.at(-1), checks.length);
  assert.deepEqual(progress, [...progress].sort((a, b) => a - b));
  const few = await checkHashes(checks.slice(0, 12));
  assert.deepEqual(few, checks.slice(0, 12).map((c) => c.want));
});
