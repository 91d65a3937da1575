// Game and mod settings files ("options.txt", Xaero's and the shader loaders' files) edited line by
// line, byte for byte: only the lines an edit touches change. Line ends (CRLF, LF, mixed), a byte
// order mark, bytes that are not UTF-8 and a missing final line end stay as they were; a file whose
// bytes come out the same is not written at all, and one that is written is replaced atomically.
import fs from 'node:fs';
import { writeFileAtomic } from './files.js';

/** The lines of one file during an edit, as text; the bytes of untouched lines are kept aside. */
export interface LineEditor {
  readonly length: number;
  /** The text of line `i` (bytes that are not UTF-8 read as U+FFFD); a byte order mark is no part of line 0. */
  get(i: number): string;
  /** Every line's text, in order. */
  texts(): string[];
  /** The index of the first line `test` accepts, or -1. */
  find(test: (line: string) => boolean): number;
  /** Replaces the text of line `i`, keeping its line end. */
  set(i: number, text: string): void;
  /** Removes line `i` with its line end. */
  remove(i: number): void;
  /** Adds a line at the end, with the line end the file mostly uses. */
  append(text: string): void;
}

/**
 * Edits `file` through `edit` and writes it back only when its bytes changed; answers whether it
 * wrote. A missing file fails (ENOENT) unless `create`, in which case the edit starts from no lines.
 */
export function editLines(file: string, edit: (lines: LineEditor) => void, { create = false }: { create?: boolean } = {}): boolean {
  let before: Buffer | null = null;
  try {
    before = fs.readFileSync(file);
  } catch (err) {
    if (!create || (err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const doc = parse(before ?? Buffer.alloc(0));
  edit(editor(doc));
  const after = serialise(doc);
  if (before ? after.equals(before) : after.length === 0) return false;
  writeFileAtomic(file, after);
  return true;
}

/** The texts of a file's lines (no byte order mark, no line ends), or null when it cannot be read. */
export function readLines(file: string): string[] | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return null;
  }
  return parse(bytes).lines.map((l) => l.text);
}

interface Line {
  /** The bytes as read, or null once the text was changed. */
  raw: Buffer | null;
  text: string;
  end: '' | '\n' | '\r\n';
}

interface Doc {
  bom: boolean;
  lines: Line[];
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

function parse(bytes: Buffer): Doc {
  const bom = bytes.subarray(0, 3).equals(BOM);
  const body = bom ? bytes.subarray(3) : bytes;
  const lines: Line[] = [];
  let from = 0;
  while (from < body.length) {
    const nl = body.indexOf(0x0a, from);
    if (nl < 0) {
      const raw = body.subarray(from);
      lines.push({ raw, text: raw.toString('utf8'), end: '' });
      break;
    }
    const cr = nl > from && body[nl - 1] === 0x0d;
    const raw = body.subarray(from, cr ? nl - 1 : nl);
    lines.push({ raw, text: raw.toString('utf8'), end: cr ? '\r\n' : '\n' });
    from = nl + 1;
  }
  return { bom, lines };
}

function serialise(doc: Doc): Buffer {
  const parts: Buffer[] = doc.bom ? [BOM] : [];
  for (const line of doc.lines) {
    parts.push(line.raw ?? Buffer.from(line.text, 'utf8'));
    if (line.end) parts.push(Buffer.from(line.end, 'latin1'));
  }
  return Buffer.concat(parts);
}

/** The line end most lines of the file have (the first line's on a tie), LF for a file without any. */
function usualEnd(lines: readonly Line[]): '\n' | '\r\n' {
  let crlf = 0;
  let lf = 0;
  for (const l of lines) {
    if (l.end === '\r\n') crlf++;
    else if (l.end === '\n') lf++;
  }
  if (crlf !== lf) return crlf > lf ? '\r\n' : '\n';
  return lines[0]?.end === '\r\n' ? '\r\n' : '\n';
}

function editor(doc: Doc): LineEditor {
  const { lines } = doc;
  const at = (i: number): Line => {
    const line = lines[i];
    if (!line) throw new RangeError(`No line ${i}`);
    return line;
  };
  return {
    get length() {
      return lines.length;
    },
    get: (i) => at(i).text,
    texts: () => lines.map((l) => l.text),
    find: (test) => lines.findIndex((l) => test(l.text)),
    set(i, text) {
      const line = at(i);
      if (line.text === text) return;
      line.text = text;
      line.raw = null;
    },
    remove(i) {
      const [gone] = lines.splice(i, 1);
      // The last line went: the new last one takes over its missing line end.
      const last = lines[lines.length - 1];
      if (gone && gone.end === '' && i === lines.length && last) last.end = '';
    },
    append(text) {
      const end = usualEnd(lines);
      const last = lines[lines.length - 1];
      // A file without a final line end keeps it that way: the old last line gets one, the new one none.
      if (last && last.end === '') {
        last.end = end;
        lines.push({ raw: null, text, end: '' });
      } else {
        lines.push({ raw: null, text, end });
      }
    },
  };
}
