// Every fact about the operating system that the launcher's rules look at, in one place,
// so tests can pin a platform (Windows above all) and check its exact values.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Platform {
  /** Node's name for the system: "win32", "linux", "darwin". */
  kind: NodeJS.Platform;
  /** The name version rules compare with `os.name`: "windows", "linux" or "osx". */
  osName: 'windows' | 'linux' | 'osx';
  /** The process architecture as Node reports it ("x64", "ia32", "arm64", ...). */
  arch: string;
  /** The operating system's type name, e.g. "Windows_NT" or "Linux". */
  osType: string;
  /** The operating system's release text, e.g. "10.0.22631". */
  release: string;
  /** Path separator of class paths. */
  classPathSeparator: string;
  /** Path module whose separators fit the platform. */
  path: typeof path.win32;
  /** What version rules compare with `os.arch`: "x86_64" for 64-bit x86 and Arm processes, else "x86". */
  osArch: 'x86_64' | 'x86';
  /** What "${arch}" becomes in a natives classifier: "32" in a 32-bit x86 process, else "64". */
  archBits: '32' | '64';
  /** The key of the `natives` map of a library. */
  nativesKey: 'windows' | 'linux' | 'osx';
  /** The platform key of Mojang's Java runtime index. */
  runtimeKey: string;
  /** The key used when the index has no object for `runtimeKey`. */
  runtimeFallbackKey: string;
  /** The windowless Java executable inside a runtime component, relative with forward slashes. */
  javaw: string;
  /** The console Java executable inside a runtime component. */
  javaConsole: string;
  /** Whether runtime files marked executable need their execute bit set. */
  executableBits: boolean;
  /** The longest command line the system accepts in characters, or 0 for no practical limit. */
  maxCommandLine: number;
}

export function platformFor(kind: NodeJS.Platform, arch: string, release = os.release(), osType = os.type()): Platform {
  const osName = kind === 'win32' ? 'windows' : kind === 'darwin' ? 'osx' : 'linux';
  const is64 = arch === 'x64' || arch === 'arm64';
  return {
    kind,
    osName,
    arch,
    osType,
    release,
    classPathSeparator: kind === 'win32' ? ';' : ':',
    path: kind === 'win32' ? path.win32 : path.posix,
    osArch: is64 ? 'x86_64' : 'x86',
    archBits: arch === 'ia32' ? '32' : '64',
    nativesKey: osName,
    runtimeKey: runtimeKeyFor(osName, arch),
    runtimeFallbackKey: osName === 'windows' ? 'windows-x64' : osName === 'osx' ? 'mac-os' : 'linux',
    javaw: kind === 'win32' ? 'bin/javaw.exe' : `${javaHome(kind)}bin/java`,
    javaConsole: kind === 'win32' ? 'bin/java.exe' : `${javaHome(kind)}bin/java`,
    executableBits: kind !== 'win32',
    maxCommandLine: kind === 'win32' ? 32767 : 0,
  };
}

let current: Platform | undefined;

/** The platform this process runs on. */
export function currentPlatform(): Platform {
  current ??= platformFor(process.platform, process.arch);
  return current;
}

/** Windows as the launcher's users have it; tests pin it to check the Windows values. */
export function windowsPlatform(arch = 'x64', release = '10.0.22631'): Platform {
  return platformFor('win32', arch, release, 'Windows_NT');
}

function runtimeKeyFor(osName: Platform['osName'], arch: string): string {
  if (osName === 'windows') return arch === 'arm64' ? 'windows-arm64' : arch === 'x64' ? 'windows-x64' : 'windows-x86';
  if (osName === 'osx') return arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  return arch === 'ia32' ? 'linux-i386' : 'linux';
}

// Mojang's macOS runtimes are laid out as an application bundle with the Java home inside it.
function javaHome(kind: NodeJS.Platform): string {
  return kind === 'darwin' ? 'jre.bundle/Contents/Home/' : '';
}

/** The first executable of that name on the search path, or undefined. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}
