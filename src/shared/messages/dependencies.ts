// Messages of the dependency check that runs before a launch.
export const DEPENDENCIES = {
  depMissing: '{mod} braucht {dependency} ({range}), das nicht installiert ist',
  depMissingAny: '{mod} braucht {dependency}, das nicht installiert ist',
  depWrongVersion: '{mod} braucht {dependency} ({range}), installiert ist {found}',
  depBreaks: '{mod} verträgt sich nicht mit {dependency} {found}',
  depDuplicate: '{mod} ist mehrfach installiert: {files}',
  depChecking: 'Abhängigkeiten werden geprüft',
} as const satisfies Record<string, string>;
