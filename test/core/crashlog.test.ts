/*
 * Checks how crash evidence is collected from a game folder and how long files are shortened. Each
 * test builds its own subfolder under TEMP_APPDATA, so files from one cannot count in another.
 * File times are set as offsets from START, which is also passed as `since`, so the results don't
 * depend on the real clock.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { gatherEvidence, readBounded } from '../../src/core/crashlog.js';

const START = Date.parse('2024-06-01T20:00:00Z');

/** Writes a file and sets its time. */
function put(dir: string, rel: string, text: string, time: number): void {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  // Must come after the write, which would set the time to now. Node takes seconds here, hence the
  // division of the milliseconds.
  fs.utimesSync(file, time / 1000, time / 1000);
}

describe('gathering the evidence of a run', () => {
  test('only files written since the start count: the newest report, the newest hs_err, the log; the output as given', async () => {
    const dir = path.join(TEMP_APPDATA, 'evidence', 'a');
    put(dir, 'crash-reports/crash-2024-05-30_10.00.00-client.txt', 'old report', START - 86_400_000);
    put(dir, 'crash-reports/crash-2024-06-01_20.00.05-client.txt', 'first report of this run', START + 5_000);
    put(dir, 'crash-reports/crash-2024-06-01_20.00.09-fml.txt', 'last report of this run', START + 9_000);
    // Newest in the folder, at 20 s against 9 s, so choosing by time alone would pick it.
    put(dir, 'crash-reports/notes.md', 'not a report', START + 20_000);
    put(dir, 'hs_err_pid100.log', '# old native crash', START - 60_000);
    put(dir, 'hs_err_pid200.log', '# A fatal error has been detected', START + 7_000);
    put(dir, 'hs_err_pid200.log.bak', 'not one either', START + 8_000);
    put(dir, 'logs/latest.log', '[20:00:01] [main/INFO]: Loading', START + 8_000);
    // The comparison below also fixes the order of the sources, not just their content.
    const sources = await gatherEvidence(dir, { since: START, output: ['line one', 'line two'] });
    assert.deepEqual(
      sources.map((s) => [s.kind, s.file ?? null, s.text]),
      [
        ['crashReport', 'crash-reports/crash-2024-06-01_20.00.09-fml.txt', 'last report of this run'],
        ['hsErr', 'hs_err_pid200.log', '# A fatal error has been detected'],
        ['output', null, 'line one\nline two'],
        ['latestLog', 'logs/latest.log', '[20:00:01] [main/INFO]: Loading'],
      ],
    );
  });

  test('a game that died before writing its log leaves the last run’s log out; an empty folder gives nothing', async () => {
    const dir = path.join(TEMP_APPDATA, 'evidence', 'b');
    put(dir, 'logs/latest.log', 'the previous run', START - 120_000);
    // The log is two minutes older than START, and an empty output array adds no entry.
    assert.deepEqual(await gatherEvidence(dir, { since: START, output: [] }), []);
    assert.deepEqual(await gatherEvidence(path.join(TEMP_APPDATA, 'evidence', 'none'), { since: START }), []);
  });

  test('large files are read as their head and tail, cut lines dropped; a small one whole', async () => {
    const dir = path.join(TEMP_APPDATA, 'evidence', 'c');
    const lines = Array.from({ length: 1000 }, (_, i) => `line ${String(i).padStart(4, '0')}`);
    put(dir, 'big.txt', lines.join('\n'), START);
    // Each line takes 10 bytes with its newline. The first 105 bytes hold ten lines plus a cut
    // "line "; the last 105 hold ten lines (99 bytes, no final newline) after the cut " 0989".
    const text = (await readBounded(path.join(dir, 'big.txt'), 105, 105))!;
    const [head, tail] = text.split('\n…\n');
    assert.deepEqual(head!.split('\n'), lines.slice(0, 10));
    assert.deepEqual(tail!.split('\n'), lines.slice(-10));
    // The head limit of 1,048,576 exceeds the 9,999 bytes, so no "…" appears.
    assert.equal(await readBounded(path.join(dir, 'big.txt'), 1 << 20, 0), lines.join('\n'));
    assert.equal(await readBounded(path.join(dir, 'missing.txt'), 10, 10), null);
  });
});
