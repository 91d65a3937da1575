// Real processor jars for installer tests, compiled once per source text with the machine's
// javac and kept in the temporary folder, so every test file after the first reuses them.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Reads its arguments left to right:
//   --in FILE     appends the file's bytes to the buffer     --text T     appends T
//   --tag         appends Helper's tag (needs the class path)  --out FILE   writes the buffer, empties it
//   --log FILE    appends every argument, tab-separated, as one line
//   --fail-if F   exits 3 with one line on standard error when F exists
//   --print N     prints N lines to standard output, CRLF-ended ones and blank ones among them
//   --exit CODE   exits at once with CODE, printing nothing
//   --prop NAME   appends the system property NAME, or "none"   --env NAME   appends the variable NAME, or "none"
//   --hang FILE   starts a child process that sleeps, writes "<own pid> <child pid>" to FILE, then waits forever
//                 (Linux: needs /proc and sh)
const PROC = `
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.*;

public class Proc {
  public static void main(String[] args) throws Exception {
    Helper.hello();
    ByteArrayOutputStream buf = new ByteArrayOutputStream();
    for (int i = 0; i < args.length; i++) {
      switch (args[i]) {
        case "--in": buf.write(Files.readAllBytes(Paths.get(args[++i]))); break;
        case "--text": buf.write(args[++i].getBytes(StandardCharsets.UTF_8)); break;
        case "--tag": buf.write(Helper.tag().getBytes(StandardCharsets.UTF_8)); break;
        case "--out": {
          Path p = Paths.get(args[++i]).toAbsolutePath();
          Files.createDirectories(p.getParent());
          Files.write(p, buf.toByteArray());
          buf.reset();
          break;
        }
        case "--log": {
          Path p = Paths.get(args[++i]).toAbsolutePath();
          Files.createDirectories(p.getParent());
          Files.write(p, (String.join("\\t", args) + "\\n").getBytes(StandardCharsets.UTF_8),
              StandardOpenOption.CREATE, StandardOpenOption.APPEND);
          break;
        }
        case "--fail-if":
          if (Files.exists(Paths.get(args[++i]))) {
            System.err.println("Patch failed: checksum of input does not match");
            System.exit(3);
          }
          break;
        case "--print": {
          int n = Integer.parseInt(args[++i]);
          for (int k = 1; k <= n; k++) {
            if (k % 2 == 0) System.out.print("line " + k + "\\r\\n"); else System.out.println("line " + k);
            if (k % 3 == 0) System.out.println("   ");
          }
          System.out.flush();
          System.err.flush();
          break;
        }
        case "--prop": { String v = System.getProperty(args[++i]); buf.write((v == null ? "none" : v).getBytes(StandardCharsets.UTF_8)); break; }
        case "--env": { String v = System.getenv(args[++i]); buf.write((v == null ? "none" : v).getBytes(StandardCharsets.UTF_8)); break; }
        case "--hang": {
          Path p = Paths.get(args[++i]).toAbsolutePath();
          Path childPid = Paths.get(p + ".child");
          new ProcessBuilder("sh", "-c", "echo $$ > '" + childPid + "'; exec sleep 600").start();
          while (!Files.exists(childPid) || Files.size(childPid) == 0) Thread.sleep(20);
          String self = new java.io.File("/proc/self").getCanonicalFile().getName();
          String child = new String(Files.readAllBytes(childPid), StandardCharsets.UTF_8).trim();
          Files.write(p, (self + " " + child).getBytes(StandardCharsets.UTF_8));
          Thread.sleep(Long.MAX_VALUE);
          break;
        }
        case "--exit": System.exit(Integer.parseInt(args[++i]));
        default: break;
      }
    }
  }
}
`;

const HELPER = `
public class Helper {
  public static void hello() {}
  public static String tag() { return "helper"; }
}
`;

export interface ProcessorJars {
  /** The processor, with Main-Class Proc; needs the helper jar on its class path. */
  proc: string;
  /** The library the processor calls. */
  helper: string;
  /** The same class, but a manifest without Main-Class. */
  noMain: string;
}

let built: ProcessorJars | undefined;

/** The processor jars, compiled on first use. */
export function processorJars(): ProcessorJars {
  if (built) return built;
  const key = crypto.createHash('sha1').update(PROC).update(HELPER).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `orvex-processors-${key}`);
  const jars = { proc: path.join(dir, 'proc.jar'), helper: path.join(dir, 'helper.jar'), noMain: path.join(dir, 'nomain.jar') };
  if (!fs.existsSync(jars.noMain)) compileInto(dir);
  built = jars;
  return jars;
}

// Builds in a private folder and renames it into place, so test files compiling at the same
// moment never see half a jar.
function compileInto(dir: string): void {
  const work = fs.mkdtempSync(`${dir}.build-`);
  const src = path.join(work, 'src');
  const classes = path.join(work, 'classes');
  fs.mkdirSync(src);
  fs.writeFileSync(path.join(src, 'Proc.java'), PROC);
  fs.writeFileSync(path.join(src, 'Helper.java'), HELPER);
  execFileSync('javac', ['--release', '8', '-nowarn', '-d', classes, path.join(src, 'Proc.java'), path.join(src, 'Helper.java')], { stdio: 'pipe' });
  execFileSync('jar', ['cfe', path.join(work, 'proc.jar'), 'Proc', '-C', classes, 'Proc.class'], { stdio: 'pipe' });
  execFileSync('jar', ['cf', path.join(work, 'helper.jar'), '-C', classes, 'Helper.class'], { stdio: 'pipe' });
  execFileSync('jar', ['cf', path.join(work, 'nomain.jar'), '-C', classes, 'Proc.class'], { stdio: 'pipe' });
  fs.rmSync(src, { recursive: true });
  fs.rmSync(classes, { recursive: true });
  try {
    fs.renameSync(work, dir);
  } catch {
    fs.rmSync(work, { recursive: true, force: true });
    if (!fs.existsSync(path.join(dir, 'nomain.jar'))) throw new Error(`could not place the processor jars in ${dir}`);
  }
}
