// Every fact about the operating system that the launcher's rules look at, in one place,
// so tests can pin a platform (Windows above all) and check its exact values.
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
}

export function platformFor(kind: NodeJS.Platform, arch: string, release = os.release(), osType = os.type()): Platform {
  const osName = kind === 'win32' ? 'windows' : kind === 'darwin' ? 'osx' : 'linux';
  return {
    kind,
    osName,
    arch,
    osType,
    release,
    classPathSeparator: kind === 'win32' ? ';' : ':',
    path: kind === 'win32' ? path.win32 : path.posix,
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
