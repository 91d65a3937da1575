/*
 * Feeds sample logs, crash reports and mods folders to the crash analysis and checks which cause
 * it names. A table holds one entry per situation: the evidence texts, the jars to put into the
 * folder, changes to a default context, and the expected rule, German sentence and suggested
 * actions. For each entry the jars are written to disk and read back through the real metadata
 * reader, and the result goes into the analysis together with the texts. Two more tests compare
 * the table with the list of rules and look at the parts of a finding that the table leaves out.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { analyzeCrash, CRASH_RULES, type CrashContext, type EvidenceKind, type Finding } from '../../src/core/crash.js';
import { readModsFolder } from '../../src/core/modmeta.js';
import { germanText } from '../../src/shared/messages.js';
import { writeJar, type JarSpec } from '../fakes/modjars.js';

// The jars a case can put into its mods folder.
const JARS: Record<string, JarSpec> = {
  'sodium-fabric-0.5.8+mc1.20.1.jar': {
    fabric: { id: 'sodium', name: 'Sodium', version: '0.5.8+mc1.20.1', depends: { minecraft: '>=1.20 <1.20.2' }, mixins: ['sodium.mixins.json'] },
    classes: ['me/jellysquid/mods/sodium/client/SodiumClientMod', 'me/jellysquid/mods/sodium/client/gui/SodiumOptionsGUI'],
  },
  'sodium-fabric-0.5.3+mc1.20.1.jar': { fabric: { id: 'sodium', name: 'Sodium', version: '0.5.3+mc1.20.1' }, classes: ['me/jellysquid/mods/sodium/client/SodiumClientMod'] },
  'badmod-2.1.0.jar': { fabric: { id: 'badmod', name: 'Bad Mod', version: '2.1.0', mixins: ['badmod.mixins.json'] }, classes: ['dev/bad/badmod/mixin/TitleScreenMixin'] },
  'resolution-control-plus-1.19.3-3.0.0.jar': { fabric: { id: 'resolutioncontrol', name: 'ResolutionControl+', version: '1.19.3-3.0.0' } },
  'fancyhud-3.1.0.jar': {
    fabric: { id: 'fancyhud', name: 'Fancy HUD', version: '3.1.0' },
    classes: ['com/example/fancyhud/render/HudRenderer', 'com/example/fancyhud/FancyHud', 'com/google/gson/Gson'],
  },
  'otherlib-1.0.jar': { fabric: { id: 'otherlib', name: 'Other Lib', version: '1.0' }, classes: ['org/other/lib/Api', 'com/google/gson/Gson'] },
  'oldworld-1.2.jar': { fabric: { id: 'oldworld', name: 'Old World', version: '1.2', depends: { minecraft: '~1.19.2' } }, classes: ['net/oldworld/Main'] },
  'Jade-1.20.1-forge-11.6.3.jar': {
    modsToml: 'modLoader="javafml"\nloaderVersion="[46,)"\nlicense="CC"\n[[mods]]\nmodId="jade"\nversion="${file.jarVersion}"\ndisplayName="Jade"\n',
    manifest: { 'Implementation-Version': '11.6.3' },
    classes: ['snownee/jade/Jade'],
  },
  'JustEnoughResources-1.20.1-1.4.0.247.jar': {
    modsToml: 'modLoader="javafml"\nloaderVersion="[47,)"\nlicense="MIT"\n[[mods]]\nmodId="jeresources"\nversion="1.4.0.247"\ndisplayName="Just Enough Resources"\n',
  },
  'jei-1.20.1-forge-15.2.0.27.jar': { modsToml: 'modLoader="javafml"\nlicense="MIT"\n[[mods]]\nmodId="jei"\nversion="15.2.0.27"\ndisplayName="Just Enough Items"\n' },
  'jei-1.20.1-forge-15.3.0.4.jar': { modsToml: 'modLoader="javafml"\nlicense="MIT"\n[[mods]]\nmodId="jei"\nversion="15.3.0.4"\ndisplayName="Just Enough Items"\n' },
  'create-1.20.1-0.5.1.f.jar': { modsToml: 'modLoader="javafml"\nlicense="MIT"\n[[mods]]\nmodId="create"\nversion="0.5.1.f"\ndisplayName="Create"\n' },
  'oldmod-1.12.2-4.0.jar': {
    modsToml: 'modLoader="javafml"\nlicense="MIT"\n[[mods]]\nmodId="oldmod"\nversion="4.0"\ndisplayName="Old Mod"\n',
    manifest: { MixinConfigs: 'oldmod.mixins.json' },
  },
  'create-neoforge-0.5.1.j.jar': {
    neoforgeToml: 'modLoader="javafml"\nlicense="MIT"\n[[mods]]\nmodId="create"\nversion="0.5.1.j"\ndisplayName="Create"\n',
  },
};

/**
 * Ends with a line break, because the last joined element is empty. The text a case appends,
 * usually the exception, therefore starts on the line right below the description and needs no
 * break of its own.
 */
const CRASH_HEAD = (description: string) =>
  ['---- Minecraft Crash Report ----', '// Who set us up the TNT?', '', 'Time: 2024-06-01 20:15:33', `Description: ${description}`, ''].join('\n');

/**
 * The empty first element ends the line before it, so a stack trace joined without a final break
 * doesn't run into the walkthrough heading. The Java version and -Xmx given here agree with the
 * default context, Java 17 and 4096 MB; a case that overrides either one there would contradict
 * this text. Extra lines follow the JVM flags and must bring their own tabs.
 */
const SYSTEM_DETAILS = (extra: string[]) =>
  [
    '',
    'A detailed walkthrough of the error, its code path and all known details is as follows:',
    '---------------------------------------------------------------------------------------',
    '',
    '-- System Details --',
    'Details:',
    '\tMinecraft Version: 1.20.1',
    '\tJava Version: 17.0.10, Eclipse Adoptium',
    '\tJVM Flags: 2 total; -Xms2048M -Xmx4096M',
    ...extra,
  ].join('\n');

/**
 * Everything but the problematic frame is fixed, so the frame is what tells the cases apart: with
 * atio6axx.dll or libnvidia-glcore in it the graphics driver is blamed, with libc.so.6 the cause
 * stays unknown. The header speaks of Windows even when the frame names a Linux library, so a rule
 * that read the platform from the header would be misled by these cases. The frame is passed
 * without the leading "# ", and the expected sentence names the library without the brackets and
 * the +0x offset.
 */
const HS_ERR = (frame: string) =>
  [
    '#',
    '# A fatal error has been detected by the Java Runtime Environment:',
    '#',
    '#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x000001b22cb9fe82, pid=20652, tid=22476',
    '#',
    '# JRE version: OpenJDK Runtime Environment Microsoft-8035246 (17.0.8+7) (build 17.0.8+7-LTS)',
    '# Java VM: OpenJDK 64-Bit Server VM Microsoft-8035246 (17.0.8+7-LTS, mixed mode, tiered, compressed oops, compressed class ptrs, g1 gc, windows-amd64)',
    '# Problematic frame:',
    `# ${frame}`,
    '#',
    '# No core dump will be written. Minidumps are not enabled by default on client versions of Windows',
    '#',
    '# If you would like to submit a bug report, please visit:',
    '#   https://github.com/microsoft/openjdk/issues',
    '#',
    '',
    '---------------  S U M M A R Y ------------',
    '',
    'Command Line: -Xms2048M -Xmx4096M net.minecraft.client.main.Main',
  ].join('\n');

/**
 * One situation with its expected outcome. The optional fields fall back to an empty mods folder
 * and the unchanged default context, so an entry states just what matters to its rule.
 */
interface Case {
  name: string;
  /**
   * Kind, text and, for evidence that lies on disk, its path. The game's output has no path, and
   * that shows in the expectations: openReport appears solely in cases whose source has one. The
   * reverse doesn't hold, as the class version case has a report file and yet expects just useJava
   * and disableMod. An empty list is allowed and leaves the context and the jars as the basis for
   * a finding.
   */
  sources: [EvidenceKind, string, string?][];
  /**
   * Keys of JARS, which are also the file names written to the folder. Innocent jars belong here
   * too, to prove that the right one is picked: otherlib bundles the same Gson class as fancyhud,
   * so a Gson frame at the top of a trace must not decide between them. The lookup isn't checked
   * at run time, so a misspelled name reaches the jar writer as undefined.
   */
  jars?: string[];
  /**
   * Laid over the default context field by field. A case with Forge or NeoForge jars sets the
   * loader here, since the default is Fabric and a jar for another loader is a finding of its own
   * there. Setting jars here would replace the mods read from the folder.
   */
  ctx?: Partial<CrashContext>;
  /**
   * Id of the one rule that must win, even where several could apply. The last case has a trace
   * through Fancy HUD's code and a mixin error naming badmod in the same text, and it must end as
   * mixinFailure, not modStackTrace. Changing the order of the rules can therefore break cases
   * whose own rule wasn't touched.
   */
  rule: string;
  /**
   * The whole sentence, compared character by character, so a new wording in the German messages
   * has to be repeated here. Several hold a derived value. A class file version is the Java
   * version plus 44: 65.0 in the log becomes Java 21, and 52.0 becomes Java 8. Where Fabric lists
   * two problems, the sentence tells one and counts the other as "1 weitere".
   */
  text: string;
  /**
   * Written the way actionText prints them, and the order counts. An empty list demands that
   * nothing is suggested. The memory values are worked out: for a setting above the machine's 8000
   * MB, 3584 is half of that rounded down to a multiple of 512, and 16000 MB gives 7680 in the
   * same way. A heap of 2048 MB that ran out gets 2048 more, and 4096 stays well below three
   * quarters of 16384, which is 12288.
   */
  actions: string[];
}

/**
 * The order matters in one respect: the last test takes the first entry with a given rule, so
 * another mixinFailure or modLoading case has to go after the existing one. Some entries are there
 * to prove restraint. A trace logged as a warning must not blame the mod in it, even as the last
 * one in the log. The jar names in brackets after stack frames must not be taken for the damaged
 * file. A world's path in a harmless line must not count as damage. Keep these when a pattern is
 * widened.
 */
const CASES: Case[] = [
  {
    name: 'a mod compiled for a newer Java, named by its class',
    sources: [
      [
        'crashReport',
        CRASH_HEAD('Initializing game') +
          'java.lang.UnsupportedClassVersionError: me/jellysquid/mods/sodium/client/SodiumClientMod has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0\n' +
          '\tat java.base/java.lang.ClassLoader.defineClass1(Native Method)\n' +
          '\tat net.fabricmc.loader.impl.launch.knot.KnotClassDelegate.loadClass(KnotClassDelegate.java:226)\n' +
          SYSTEM_DETAILS([]),
        'crash-reports/crash-2024-06-01_20.15.33-client.txt',
      ],
    ],
    jars: ['sodium-fabric-0.5.8+mc1.20.1.jar'],
    rule: 'javaVersion',
    text: 'Sodium 0.5.8+mc1.20.1 braucht Java 21, gestartet wurde das Spiel mit Java 17',
    actions: ['useJava 21', 'disableMod sodium-fabric-0.5.8+mc1.20.1.jar'],
  },
  {
    name: 'the game on a Java before 8 (the old wording), seen only in the output',
    sources: [['output', 'Exception in thread "main" java.lang.UnsupportedClassVersionError: net/minecraft/client/main/Main : Unsupported major.minor version 52.0\n\tat java.lang.ClassLoader.defineClass1(Native Method)']],
    ctx: { javaMajor: 7 },
    rule: 'javaVersion',
    text: 'Das Spiel braucht Java 8, gestartet wurde es mit Java 7',
    actions: ['useJava 8'],
  },
  {
    name: 'a heap the machine cannot give: the setting is above its memory',
    sources: [['output', 'Error occurred during initialization of VM\nCould not reserve enough space for 16777216KB object heap']],
    ctx: { ramMb: 16384, totalMemMb: 8000 },
    rule: 'memoryTooLarge',
    text: 'Der eingestellte Arbeitsspeicher (16384 MB) ist größer als der dieses Computers (8000 MB)',
    actions: ['setMemory 3584'],
  },
  {
    name: 'a heap that cannot be reserved on a machine with enough memory: half of it',
    sources: [['output', 'Error occurred during initialization of VM\nCould not reserve enough space for 4194304KB object heap']],
    ctx: { ramMb: 4096, totalMemMb: 16000 },
    rule: 'heapReserve',
    text: 'Java konnte die eingestellten 4096 MB Arbeitsspeicher nicht reservieren',
    actions: ['setMemory 2048'],
  },
  {
    name: 'a heap that ran out: 2 GiB more, within three quarters of the machine',
    sources: [
      [
        'latestLog',
        '[20:11:02] [Render thread/INFO]: Loaded 1207 recipes\n[20:14:40] [Server thread/ERROR]: Encountered an unexpected exception\njava.lang.OutOfMemoryError: Java heap space\n\tat java.base/java.util.Arrays.copyOf(Arrays.java:3537)',
        'logs/latest.log',
      ],
    ],
    ctx: { ramMb: 2048, totalMemMb: 16384 },
    rule: 'heapExhausted',
    text: 'Dem Spiel ist der Arbeitsspeicher ausgegangen (2048 MB eingestellt)',
    actions: ['setMemory 4096', 'openReport'],
  },
  {
    name: 'Fabric: a missing dependency, named as the player knows it',
    sources: [
      [
        'latestLog',
        [
          '[12:00:01] [main/INFO]: Loading Minecraft 1.20.1 with Fabric Loader 0.15.11',
          '[12:00:01] [main/ERROR]: Incompatible mods found!',
          'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!',
          'A potential solution has been determined, this may resolve your problem:',
          '\t - Install fabric-api, version 0.92.2+1.20.1 or later.',
          'More details:',
          "\t - Mod 'Sodium' (sodium) 0.5.8+mc1.20.1 requires any version of fabric-api, which is missing!",
          '\tat net.fabricmc.loader.impl.FormattedException.ofLocalized(FormattedException.java:51) ~[fabric-loader-0.15.11.jar:?]',
        ].join('\n'),
        'logs/latest.log',
      ],
    ],
    jars: ['sodium-fabric-0.5.8+mc1.20.1.jar'],
    rule: 'fabricDependency',
    text: 'Sodium 0.5.8+mc1.20.1 braucht Fabric API, das nicht installiert ist',
    actions: ['installMod fabric-api', 'disableMod sodium-fabric-0.5.8+mc1.20.1.jar'],
  },
  {
    name: 'Fabric: a mod for another game version first, with one more problem counted',
    sources: [
      [
        'output',
        [
          'More details:',
          "\t - Mod 'ResolutionControl+' (resolutioncontrol) 1.19.3-3.0.0 requires version 1.19.3 of 'Minecraft' (minecraft), but only the wrong version is present: 1.20.1!",
          "\t - Mod 'Architectury' (architectury) 9.2.14 requires version 0.66.0 or later of fabric-api, which is missing!",
        ].join('\n'),
      ],
    ],
    jars: ['resolution-control-plus-1.19.3-3.0.0.jar'],
    rule: 'fabricDependency',
    text: 'ResolutionControl+ 1.19.3-3.0.0 ist für Minecraft 1.19.3, nicht für 1.20.1 (und 1 weitere Probleme)',
    actions: ['disableMod resolution-control-plus-1.19.3-3.0.0.jar'],
  },
  {
    name: 'Fabric: a mod asking for a newer Java',
    sources: [['output', "\t - Mod 'Sodium' (sodium) 0.5.8+mc1.20.1 requires version 21 or later of 'OpenJDK 64-Bit Server VM' (java), but only the wrong version is present: 17!"]],
    jars: ['sodium-fabric-0.5.8+mc1.20.1.jar'],
    rule: 'fabricDependency',
    text: 'Sodium 0.5.8+mc1.20.1 braucht Java 21, gestartet wurde das Spiel mit Java 17',
    actions: ['useJava 21', 'disableMod sodium-fabric-0.5.8+mc1.20.1.jar'],
  },
  {
    name: 'Forge: a missing mandatory dependency of a mod in the folder',
    sources: [
      [
        'latestLog',
        [
          '[14:22:10] [main/ERROR] [net.minecraftforge.fml.loading.ModSorter/LOADING]: Missing or unsupported mandatory dependencies:',
          "\tMod ID: 'jei', Requested by: 'jeresources', Expected range: '[15.2.0,)', Actual version: '[MISSING]'",
        ].join('\n'),
        'logs/latest.log',
      ],
    ],
    jars: ['JustEnoughResources-1.20.1-1.4.0.247.jar'],
    ctx: { loader: 'forge' },
    rule: 'forgeDependency',
    text: 'Just Enough Resources 1.4.0.247 braucht Just Enough Items, das nicht installiert ist',
    actions: ['installMod jei', 'disableMod JustEnoughResources-1.20.1-1.4.0.247.jar'],
  },
  {
    name: 'NeoForge: a loader too old for a mod',
    sources: [
      [
        'output',
        [
          '[14:22:10] [main/ERROR] [net.neoforged.fml.loading.ModSorter/LOADING]: Missing or unsupported mandatory dependencies:',
          "\tMod ID: 'neoforge', Requested by: 'create', Expected range: '[21.1.0,)', Actual version: '21.0.167'",
        ].join('\n'),
      ],
    ],
    jars: ['create-neoforge-0.5.1.j.jar'],
    ctx: { loader: 'neoforge', version: '1.21.1' },
    rule: 'forgeDependency',
    text: 'Create 0.5.1.j braucht NeoForge [21.1.0,), installiert ist 21.0.167',
    actions: ['disableMod create-neoforge-0.5.1.j.jar'],
  },
  {
    name: 'NeoForge: "requires … or above" in the report’s loading issue',
    sources: [
      [
        'crashReport',
        CRASH_HEAD('Mod loading failures have occurred') +
          'java.lang.Exception: Mod Loading has failed\n\tat net.neoforged.fml.ModLoader.checkLoadingErrors(ModLoader.java:199)\n\n' +
          '-- Mod loading issue for: jeresources --\nDetails:\n\tMod file: /x/mods/JustEnoughResources-1.20.1-1.4.0.247.jar\n' +
          '\tFailure message: Mod jeresources requires jei 15.2.0 or above\n\t\tCurrently, jei is not installed\n\tMod version: 1.4.0.247\n',
        'crash-reports/crash-2024-06-01_20.15.33-fml.txt',
      ],
    ],
    jars: ['JustEnoughResources-1.20.1-1.4.0.247.jar'],
    ctx: { loader: 'neoforge' },
    rule: 'neoforgeDependency',
    text: 'Just Enough Resources 1.4.0.247 braucht Just Enough Items, das nicht installiert ist',
    actions: ['installMod jei', 'disableMod JustEnoughResources-1.20.1-1.4.0.247.jar'],
  },
  {
    name: 'Forge 1.12: MissingModsException for a newer Forge',
    sources: [
      [
        'output',
        'Missing Mods:\n\tunknown : need [14.23.5.2806,): have 14.23.5.2768\nnet.minecraftforge.fml.common.MissingModsException: Mod chisel (Chisel) requires [forge@[14.23.5.2806,)]\n\tat net.minecraftforge.fml.common.Loader.sortModList(Loader.java:266)',
      ],
    ],
    ctx: { loader: 'forge', version: '1.12.2' },
    rule: 'legacyForgeDependency',
    text: 'Chisel braucht Forge [14.23.5.2806,), installiert ist 14.23.5.2768',
    actions: [],
  },
  {
    name: 'Forge: duplicate mods; the older copy is taken out',
    sources: [
      [
        'output',
        "[main/ERROR] [net.minecraftforge.fml.loading.ModSorter/]: Found duplicate mods:\n\tMod ID: 'jei' from mod files: jei-1.20.1-forge-15.2.0.27.jar, jei-1.20.1-forge-15.3.0.4.jar",
      ],
    ],
    jars: ['jei-1.20.1-forge-15.2.0.27.jar', 'jei-1.20.1-forge-15.3.0.4.jar'],
    ctx: { loader: 'forge' },
    rule: 'duplicateMod',
    text: 'Just Enough Items 15.2.0.27 ist doppelt installiert: jei-1.20.1-forge-15.2.0.27.jar, jei-1.20.1-forge-15.3.0.4.jar',
    actions: ['disableMod jei-1.20.1-forge-15.2.0.27.jar'],
  },
  {
    name: 'Forge: a mod-loading issue section names the mod and its failure',
    sources: [
      [
        'crashReport',
        CRASH_HEAD('Mod loading error has occurred') +
          'java.lang.Exception: Mod Loading has failed\n\tat net.minecraftforge.logging.CrashReportExtender.dumpModLoadingCrashReport(CrashReportExtender.java:60) ~[forge-1.20.1-47.2.0-universal.jar%23188!/:?]\n\n' +
          'A detailed walkthrough of the error, its code path and all known details is as follows:\n---------------------------------------------------------------------------------------\n\n' +
          '-- Mod loading issue for: create --\nDetails:\n\tCaused by 0: java.lang.reflect.InvocationTargetException\n' +
          '\tMod File: /x/mods/create-1.20.1-0.5.1.f.jar\n\tFailure message: Create (create) encountered an error during the common_setup event phase\n' +
          '\t\tjava.lang.NullPointerException: Cannot invoke "Object.toString()" because "value" is null\n\tMod Version: 0.5.1.f\n',
        'crash-reports/crash-2024-03-02_10.11.12-fml.txt',
      ],
    ],
    jars: ['create-1.20.1-0.5.1.f.jar'],
    ctx: { loader: 'forge' },
    rule: 'modLoading',
    text: 'Create 0.5.1.f konnte nicht geladen werden: Create (create) encountered an error during the common_setup event phase',
    actions: ['disableMod create-1.20.1-0.5.1.f.jar', 'openReport'],
  },
  {
    name: 'a mixin that fails to apply, named by the mod it comes from',
    sources: [
      [
        'output',
        "[12:00:05] [main/ERROR]: Mixin apply for mod badmod failed badmod.mixins.json:TitleScreenMixin from mod badmod -> net.minecraft.class_442: org.spongepowered.asm.mixin.injection.throwables.InvalidInjectionException Critical injection failure: @Inject annotation on init could not find any targets matching 'Lnet/minecraft/class_442;method_25426()V' in net/minecraft/class_442. Using refmap badmod-refmap.json [PREINJECT Applicator Phase -> badmod.mixins.json:TitleScreenMixin from mod badmod -> Prepare Injections -> handler$zza000$badmod$init(Lorg/spongepowered/asm/mixin/injection/callback/CallbackInfo;)V -> Parse]",
      ],
    ],
    jars: ['badmod-2.1.0.jar', 'sodium-fabric-0.5.8+mc1.20.1.jar'],
    rule: 'mixinFailure',
    text: 'Bad Mod 2.1.0 konnte das Spiel nicht anpassen (Mixin badmod.mixins.json)',
    actions: ['disableMod badmod-2.1.0.jar'],
  },
  {
    name: 'an older mixin failure without a mod: the jar listing the configuration',
    sources: [['output', '[Client thread/ERROR]: Mixin apply failed oldmod.mixins.json:MixinMinecraft -> net.minecraft.client.Minecraft: org.spongepowered.asm.mixin.throwables.MixinApplyError']],
    jars: ['oldmod-1.12.2-4.0.jar'],
    ctx: { loader: 'forge', version: '1.12.2' },
    rule: 'mixinFailure',
    text: 'Old Mod 4.0 konnte das Spiel nicht anpassen (Mixin oldmod.mixins.json)',
    actions: ['disableMod oldmod-1.12.2-4.0.jar'],
  },
  {
    name: 'a native crash in the AMD OpenGL driver',
    sources: [['hsErr', HS_ERR('C  [atio6axx.dll+0x1a2b3c]'), 'hs_err_pid20652.log']],
    rule: 'graphicsDriver',
    text: 'Der Grafiktreiber ist abgestürzt (atio6axx.dll); bitte den Grafiktreiber aktualisieren',
    actions: ['openReport'],
  },
  {
    name: 'a native crash in NVIDIA’s Linux library',
    sources: [['hsErr', HS_ERR('C  [libnvidia-glcore.so.535.154.05+0xe5a1d0]'), 'hs_err_pid4242.log']],
    rule: 'graphicsDriver',
    text: 'Der Grafiktreiber ist abgestürzt (libnvidia-glcore.so.535.154.05); bitte den Grafiktreiber aktualisieren',
    actions: ['openReport'],
  },
  {
    name: 'GLFW 65542: no OpenGL driver',
    sources: [['output', '[12:00:00] [Render thread/ERROR]: GLFW error 65542: WGL: The driver does not appear to support OpenGL']],
    rule: 'noOpenGl',
    text: 'Es fehlt ein passender OpenGL-Grafiktreiber; bitte den Grafiktreiber installieren oder aktualisieren',
    actions: [],
  },
  {
    name: 'old LWJGL: pixel format not accelerated',
    sources: [['crashReport', CRASH_HEAD('Initializing game') + 'org.lwjgl.LWJGLException: Pixel format not accelerated\n\tat org.lwjgl.opengl.WindowsPeerInfo.nChoosePixelFormat(Native Method)\n', 'crash-reports/crash-2019-01-02_03.04.05-client.txt']],
    ctx: { version: '1.8.9' },
    rule: 'noOpenGl',
    text: 'Es fehlt ein passender OpenGL-Grafiktreiber; bitte den Grafiktreiber installieren oder aktualisieren',
    actions: ['openReport'],
  },
  {
    name: 'missing natives, with Repair where it exists',
    sources: [['output', '[main/ERROR]: java.lang.UnsatisfiedLinkError: Failed to locate library: lwjgl.dll\n\tat org.lwjgl.system.Library.loadSystem(Library.java:162)']],
    ctx: { canRepair: true },
    rule: 'missingNatives',
    text: 'Native Bibliotheken des Spiels fehlen oder passen nicht (lwjgl.dll)',
    actions: ['repair'],
  },
  {
    name: 'missing natives without Repair, the library from java.library.path',
    sources: [['output', 'Exception in thread "main" java.lang.UnsatisfiedLinkError: no lwjgl64 in java.library.path']],
    rule: 'missingNatives',
    text: 'Native Bibliotheken des Spiels fehlen oder passen nicht (lwjgl64)',
    actions: [],
  },
  {
    name: 'a damaged world: the first mention is harmless, the failure names the world and file',
    sources: [
      [
        'latestLog',
        [
          '[13:00:01] [Server thread/INFO]: Preparing start region for dimension minecraft:overworld in saves/New World/region',
          '[13:00:02] [Server thread/ERROR]: Exception reading C:\\Users\\Jane Doe\\AppData\\Roaming\\.orvexclient\\instances\\abc\\saves\\New World\\level.dat',
          'java.util.zip.ZipException: Not in GZIP format',
          '\tat java.base/java.util.zip.GZIPInputStream.readHeader(GZIPInputStream.java:165)',
        ].join('\n'),
        'logs/latest.log',
      ],
    ],
    rule: 'corruptWorld',
    text: 'Die Welt „New World“ ist beschädigt (level.dat)',
    actions: ['openReport'],
  },
  {
    name: 'a damaged Forge config file',
    sources: [
      [
        'output',
        '[main/ERROR] [net.minecraftforge.fml.config.ConfigFileTypeHandler/CONFIG]: Failed loading config file sodiumextra-client.toml of type CLIENT for modid sodiumextra\ncom.electronwill.nightconfig.core.io.ParsingException: Not enough data available',
      ],
    ],
    ctx: { loader: 'forge' },
    rule: 'corruptConfig',
    text: 'Die Konfigurationsdatei config/sodiumextra-client.toml ist beschädigt',
    actions: [],
  },
  {
    name: 'a damaged JSON config of a Fabric mod, the path on the line before',
    sources: [
      [
        'output',
        '[main/ERROR]: Failed to read config file config/modmenu.json\ncom.google.gson.JsonSyntaxException: com.google.gson.stream.MalformedJsonException: Unterminated object at line 3 column 12 path $.mods_button_style',
      ],
    ],
    rule: 'corruptConfig',
    text: 'Die Konfigurationsdatei config/modmenu.json ist beschädigt',
    actions: [],
  },
  {
    name: 'a damaged mod jar, named by Fabric’s discovery',
    sources: [
      [
        'output',
        [
          'net.fabricmc.loader.impl.discovery.ModResolutionException: Mod discovery failed!',
          '\tat net.fabricmc.loader.impl.discovery.ModDiscoverer.discoverMods(ModDiscoverer.java:142)',
          'Caused by: java.util.zip.ZipException: zip END header not found',
          '\tat java.base/java.util.zip.ZipFile$Source.findEND(ZipFile.java:1469)',
          'Error analyzing [/home/jane/.orvexclient/instances/abc/mods/sodium-fabric-0.5.8+mc1.20.1.jar]: java.util.zip.ZipException: zip END header not found',
        ].join('\n'),
      ],
    ],
    jars: ['sodium-fabric-0.5.8+mc1.20.1.jar'],
    rule: 'damagedFiles',
    text: 'Die Mod-Datei sodium-fabric-0.5.8+mc1.20.1.jar ist beschädigt',
    actions: ['disableMod sodium-fabric-0.5.8+mc1.20.1.jar'],
  },
  {
    name: 'a damaged library: Repair; the jars of stack frames are not blamed',
    sources: [
      [
        'output',
        [
          'java.util.zip.ZipException: invalid CEN header (bad signature)',
          '\tat java.base/java.util.zip.ZipFile$Source.zerror(ZipFile.java:1598) ~[modlauncher-10.0.9.jar:?]',
          'while opening /home/jane/.orvexclient/libraries/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar',
        ].join('\n'),
      ],
    ],
    ctx: { canRepair: true },
    rule: 'damagedFiles',
    text: 'Eine Datei des Spiels ist beschädigt: lwjgl-3.3.1.jar',
    actions: ['repair'],
  },
  {
    name: 'the game’s main class is missing',
    sources: [['output', 'Error: Could not find or load main class net.minecraft.client.main.Main\nCaused by: java.lang.ClassNotFoundException: net.minecraft.client.main.Main']],
    ctx: { canRepair: true },
    rule: 'gameClassMissing',
    text: 'Dateien des Spiels fehlen oder sind beschädigt (net.minecraft.client.main.Main nicht gefunden)',
    actions: ['repair'],
  },
  {
    name: 'a stack trace whose top frames are one mod’s package (a shaded library is nobody’s)',
    sources: [
      [
        'crashReport',
        CRASH_HEAD('Rendering overlay') +
          [
            'java.lang.NullPointerException: Cannot invoke "net.minecraft.class_1799.method_7909()" because "stack" is null',
            '\tat com.google.gson.internal.Streams.parse(Streams.java:50)',
            '\tat com.example.fancyhud.render.HudRenderer.drawSlot(HudRenderer.java:88)',
            '\tat com.example.fancyhud.render.HudRenderer.render(HudRenderer.java:41)',
            '\tat net.minecraft.class_329.method_1753(class_329.java:190)',
            '\tat net.minecraft.client.main.Main.main(Main.java:250)',
          ].join('\n') +
          SYSTEM_DETAILS(['\tFabric Mods: ', '\t\tfancyhud: Fancy HUD 3.1.0', '\tSuspected Mods: Fancy HUD (fancyhud)']),
        'crash-reports/crash-2024-06-01_20.15.33-client.txt',
      ],
    ],
    jars: ['fancyhud-3.1.0.jar', 'otherlib-1.0.jar'],
    rule: 'modStackTrace',
    text: 'Der Absturz geschah in Fancy HUD 3.1.0 (fancyhud-3.1.0.jar)',
    actions: ['disableMod fancyhud-3.1.0.jar', 'openReport'],
  },
  {
    name: 'a stack trace in the game’s code, through a method a mod merged in; the log’s last trace counts',
    sources: [
      [
        'latestLog',
        [
          '[20:00:00] [Worker-Main-2/WARN]: Harmless earlier trace',
          'java.lang.IllegalArgumentException: unrelated',
          '\tat org.other.lib.Api.call(Api.java:10)',
          '[20:15:33] [Render thread/ERROR]: Reported exception thrown!',
          'java.lang.IllegalStateException: Rendering failed',
          '\tat net.minecraft.class_761.handler$zzb000$fancyhud$onRender(class_761.java:4012)',
          '\tat net.minecraft.class_761.method_22710(class_761.java:1200)',
        ].join('\n'),
        'logs/latest.log',
      ],
    ],
    jars: ['fancyhud-3.1.0.jar', 'otherlib-1.0.jar'],
    rule: 'modStackTrace',
    text: 'Der Absturz geschah in Fancy HUD 3.1.0 (fancyhud-3.1.0.jar)',
    actions: ['disableMod fancyhud-3.1.0.jar', 'openReport'],
  },
  {
    name: 'a trace a mod caught and logged as a warning ended nothing, even as the log’s last',
    sources: [
      [
        'latestLog',
        [
          '[20:15:30] [Worker-Main-2/WARN]: Failed to parse a recipe',
          'java.lang.IllegalStateException: bad recipe',
          '\tat com.example.fancyhud.render.HudRenderer.drawSlot(HudRenderer.java:88)',
          'Caused by: java.lang.NumberFormatException: For input string: "x"',
          '\tat com.example.fancyhud.FancyHud.parse(FancyHud.java:12)',
        ].join('\n'),
        'logs/latest.log',
      ],
    ],
    jars: ['fancyhud-3.1.0.jar'],
    rule: 'unknown',
    text: 'Die Ursache ließ sich nicht bestimmen (Code 1): java.lang.NumberFormatException: For input string: "x"',
    actions: ['openReport'],
  },
  {
    name: 'a Forge mod in a Fabric instance',
    sources: [['output', '[main/INFO]: Loading 3 mods']],
    jars: ['Jade-1.20.1-forge-11.6.3.jar', 'sodium-fabric-0.5.8+mc1.20.1.jar'],
    rule: 'otherLoader',
    text: 'Jade 11.6.3 (Jade-1.20.1-forge-11.6.3.jar) ist ein Mod für Forge, nicht für Fabric',
    actions: ['disableMod Jade-1.20.1-forge-11.6.3.jar'],
  },
  {
    name: 'a Fabric mod for another game version, by its own metadata',
    sources: [['output', 'nothing telling']],
    jars: ['oldworld-1.2.jar', 'sodium-fabric-0.5.8+mc1.20.1.jar'],
    rule: 'otherGameVersion',
    text: 'Old World 1.2 ist für Minecraft ~1.19.2, nicht für 1.20.1',
    actions: ['disableMod oldworld-1.2.jar'],
  },
  {
    name: 'two copies of one mod in a Fabric folder',
    sources: [['output', 'nothing telling']],
    jars: ['sodium-fabric-0.5.3+mc1.20.1.jar', 'sodium-fabric-0.5.8+mc1.20.1.jar'],
    rule: 'duplicateModFolder',
    text: 'Sodium 0.5.3+mc1.20.1 ist doppelt installiert: sodium-fabric-0.5.3+mc1.20.1.jar, sodium-fabric-0.5.8+mc1.20.1.jar',
    actions: ['disableMod sodium-fabric-0.5.3+mc1.20.1.jar'],
  },
  {
    name: 'no evidence, but a memory setting above the machine’s',
    sources: [],
    ctx: { ramMb: 32768, totalMemMb: 16000, code: null },
    rule: 'memoryTooLargeAny',
    text: 'Der eingestellte Arbeitsspeicher (32768 MB) ist größer als der dieses Computers (16000 MB)',
    actions: ['setMemory 7680'],
  },
  {
    name: 'unknown: the neutral sentence with the last exception line, and the one mod added since the last good launch',
    sources: [['output', 'Stand-in game started\nException in thread "main" java.lang.IllegalStateException: stand-in failure\n\tat orvex.standin.Game.main(Game.java:42)']],
    jars: ['badmod-2.1.0.jar'],
    ctx: { added: ['badmod-2.1.0.jar'] },
    rule: 'unknown',
    text: 'Die Ursache ließ sich nicht bestimmen (Code 1): java.lang.IllegalStateException: stand-in failure',
    actions: ['disableMod badmod-2.1.0.jar'],
  },
  {
    name: 'unknown without any exception line',
    sources: [['output', 'Stand-in game started']],
    rule: 'unknown',
    text: 'Die Ursache ließ sich nicht bestimmen (Code 1)',
    actions: [],
  },
  {
    name: 'unknown from a hs_err of a crash outside any driver: the report can still be opened',
    sources: [['hsErr', HS_ERR('C  [libc.so.6+0x9ec3e]'), 'hs_err_pid99.log']],
    rule: 'unknown',
    text: 'Die Ursache ließ sich nicht bestimmen (Code 1)',
    actions: ['openReport'],
  },
  {
    name: 'the first rule that applies wins: a mixin failure over the stack trace it causes',
    sources: [
      [
        'output',
        [
          'java.lang.RuntimeException: Mixin transformation of net.minecraft.class_442 failed',
          '\tat com.example.fancyhud.render.HudRenderer.render(HudRenderer.java:41)',
          'Caused by: org.spongepowered.asm.mixin.throwables.MixinApplyError: Mixin [badmod.mixins.json:TitleScreenMixin from mod badmod] from phase [DEFAULT] in config [badmod.mixins.json] FAILED during APPLY',
        ].join('\n'),
      ],
    ],
    jars: ['badmod-2.1.0.jar', 'fancyhud-3.1.0.jar'],
    rule: 'mixinFailure',
    text: 'Bad Mod 2.1.0 konnte das Spiel nicht anpassen (Mixin badmod.mixins.json)',
    actions: ['disableMod badmod-2.1.0.jar'],
  },
];

/**
 * A healthy setup, chosen so that nothing in it points to a cause by itself. The heap of 4096 MB
 * is well below the machine's 16384, so the memory rules need an override to apply. With canRepair
 * false, the cases that expect repair have to switch it on. The list of added mods is empty, and
 * the unknown cause suggests disabling a mod just in the case that fills it. Exit code 1 is the
 * "(Code 1)" of the expected sentences. A changed default shifts the meaning of every case that
 * doesn't override it.
 */
const BASE: CrashContext = {
  loader: 'fabric',
  version: '1.20.1',
  code: 1,
  ramMb: 4096,
  totalMemMb: 16384,
  javaMajor: 17,
  jars: [],
  added: [],
  canRepair: false,
};

/**
 * Numbers the mods folders. Two cases run a second time in the last test, and a folder of its own
 * for each run keeps jars of an earlier one from being read as installed mods.
 */
let folders = 0;

/**
 * Turns a case into a finding by the same path for the table and for the last test. It does no
 * checking itself, so callers can look at whichever parts of the finding they need.
 */
async function run(c: Case): Promise<Finding> {
  const dir = path.join(TEMP_APPDATA, 'crash-cases', String(++folders));
  // Made even for a case without jars, so the reader below finds an empty folder, not a missing
  // one.
  fs.mkdirSync(dir, { recursive: true });
  for (const name of c.jars ?? []) writeJar(path.join(dir, name), JARS[name]!);
  // Goes through the real reader, so the names and versions in the expected sentences have to come
  // out of the jars. Jade is the telling example: its mods.toml has ${file.jarVersion} as the
  // version, while the sentence says 11.6.3, which is the Implementation-Version in its manifest.
  // The older mixin failure is similar, as its log line names a configuration but no mod, and the
  // manifest of oldmod lists that configuration under MixinConfigs.
  const jars = await readModsFolder(dir);
  // The file key is left out, not set to undefined, when a source has no path, so the analysis
  // gets the same shape as for evidence that never was a file. In the context the case's own
  // fields are spread last and win over both the defaults and the jars just read.
  return analyzeCrash(
    c.sources.map(([kind, text, file]) => ({ kind, text, ...(file ? { file } : {}) })),
    { ...BASE, jars, ...c.ctx },
  );
}

/**
 * Flattens each action into one string, so that the table can state expectations as short words.
 * An action carrying more than one argument shows just the first of them, so a wrong second
 * argument would go unnoticed here.
 */
function actionText(f: Finding): string[] {
  // The ?? chain takes the first argument that is set: setMemory with mb 4096 becomes "setMemory
  // 4096", and useJava with major 21 becomes "useJava 21". Unlike ||, it would keep a 0, so a
  // wrong suggestion of 0 MB would show up in the comparison. Actions without an argument, such as
  // repair or openReport, leave undefined in second place; without the filter, join would turn it
  // into a trailing space and "repair " would not match "repair".
  return f.actions.map((a) => [a.kind, a.project ?? a.file ?? a.mb ?? a.major].filter((x) => x !== undefined).join(' '));
}

describe('crash rules', () => {
  // Registers a test per entry while the file loads, so one failing case doesn't keep the others
  // from running and each is reported under its own name.
  for (const c of CASES) {
    test(c.name, async () => {
      const f = await run(c);
      // Comparing the three parts as one object shows them together on a failure, which helps to
      // tell a wrong rule from a right rule with a wrong sentence. The finding's line, file and
      // mod aren't compared here.
      assert.deepEqual({ rule: f.rule, text: germanText(f.message), actions: actionText(f) }, { rule: c.rule, text: c.text, actions: c.actions });
    });
  }

  // Fails as soon as a rule is added to CRASH_RULES without an entry in the table.
  test('every rule of the table has a case', () => {
    const covered = new Set(CASES.map((c) => c.rule));
    // Comparing the list of uncovered ids with an empty one, in place of a plain true or false,
    // makes the failure print the ids. The check runs in one direction: an id used in the table
    // but absent from the rules isn't noticed here, though the case itself would fail if the
    // analysis never returned it.
    assert.deepEqual(CRASH_RULES.map((r) => r.id).filter((id) => !covered.has(id)), []);
  });

  test('the finding keeps the line it was read from and the file it came from', async () => {
    // A case with a path and a jar, so both the file and the mod of the finding have something to
    // be filled from.
    const f = await run(CASES.find((c) => c.rule === 'modLoading')!);
    // This is the third element of the source, handed through unchanged.
    assert.equal(f.file, 'crash-reports/crash-2024-03-02_10.11.12-fml.txt');
    // The name is the display name and the version joined by a space, both from the jar's
    // mods.toml, whereas the report's heading gives just the id "create". The file is the bare jar
    // name, without the /x/mods/ path that the report shows.
    assert.deepEqual(f.mod, { name: 'Create 0.5.1.f', file: 'create-1.20.1-0.5.1.f.jar' });
    // Three entries have this rule; find returns the first, whose log line names badmod and is
    // long enough for the length check below.
    const m = await run(CASES.find((c) => c.rule === 'mixinFailure')!);
    // Anchored at the start, so the timestamp and level have to be kept. The end is left open
    // because the line is cut.
    assert.match(m.line!, /^\[12:00:05\] \[main\/ERROR\]: Mixin apply for mod badmod failed/);
    // The original line is well over 300 characters long, so this fails if nothing is cut.
    // Array.from counts code points where length would count UTF-16 units; a character outside the
    // basic plane, such as an emoji, thus counts once and not twice.
    assert.ok(Array.from(m.line!).length <= 300, 'long lines are clipped');
  });
});
