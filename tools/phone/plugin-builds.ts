// Reads every installed Capacitor and Cordova plugin's native build files the way Gradle, the Android Gradle
// plugin and Xcode would, and names what the checked-in tool versions removed or refuse. Nothing here can run
// those tools, so a plugin that would stop the Gradle sync or the Swift package resolution must show up here.
// A plugin added later (any package in `dependencies` with a native part) is covered without a change here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

/** The tool versions of the checked-in phone projects. */
export interface ToolVersions {
  gradle: string;
  agp: string;
  /** The iOS deployment target of the app. */
  ios: string;
  /** The Swift tools version that the app's Swift package and Capacitor's own already need: the Xcode to have. */
  swiftTools: string;
}

export interface BuildProblem {
  plugin: string;
  /** Relative to the repository root. */
  file: string;
  line: number;
  message: string;
}

const read = (path: string) => readFileSync(path, 'utf8');

function found(text: string, pattern: RegExp, what: string): string {
  const m = pattern.exec(text);
  if (!m) throw new Error(`${what} not found in the checked-in phone projects`);
  return m[1];
}

const SWIFT_TOOLS = /^\/\/ swift-tools-version:\s*([\d.]+)/;

export function toolVersions(root: string): ToolVersions {
  const capacitorPackage = join(root, 'node_modules/@capacitor/ios/Package.swift');
  const swiftTools = [read(join(root, 'ios/App/CapApp-SPM/Package.swift')), ...(existsSync(capacitorPackage) ? [read(capacitorPackage)] : [])]
    .map((text) => found(text, SWIFT_TOOLS, 'Swift tools version'))
    .sort(compareVersions)
    .at(-1)!;
  return {
    gradle: found(read(join(root, 'android/gradle/wrapper/gradle-wrapper.properties')), /gradle-([\d.]+)-(?:all|bin)\.zip/, 'Gradle version'),
    agp: found(read(join(root, 'android/build.gradle')), /com\.android\.tools\.build:gradle:([\d.]+)/, 'Android Gradle plugin version'),
    ios: found(read(join(root, 'ios/App/App.xcodeproj/project.pbxproj')), /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/, 'iOS deployment target'),
    swiftTools,
  };
}

/** Compares dotted versions: negative, zero or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

const atLeast = (version: string, since: string) => compareVersions(version, since) >= 0;

interface GradleRule {
  tool: 'gradle' | 'agp';
  /** The first version of the tool that refuses it. */
  since: string;
  pattern: RegExp;
  /** Lines around the match (three either side) that make it harmless: a guard, an explicit opt-in. */
  unless?: RegExp;
  message: string;
}

const OLD_CONFIGURATIONS = 'compile|provided|apk|testCompile|testProvided|testApk|androidTestCompile|androidTestProvided|debugCompile|releaseCompile|debugProvided|releaseProvided';
const KOTLIN_ANDROID = /(apply\s+plugin\s*:\s*|id\s*\(?\s*)['"](kotlin-android|org\.jetbrains\.kotlin\.android)['"]|kotlin\s*\(\s*"android"\s*\)/;

const GRADLE_RULES: GradleRule[] = [
  { tool: 'gradle', since: '9', pattern: /\bjcenter\s*\(|jcenter\.bintray\.com/, message: 'jcenter() was removed in Gradle 9; use mavenCentral()' },
  {
    tool: 'agp',
    since: '9',
    pattern: /['"]proguard-android\.txt['"]/,
    message: "getDefaultProguardFile('proguard-android.txt') is refused since AGP 9; use 'proguard-android-optimize.txt'",
  },
  {
    tool: 'gradle',
    since: '7',
    pattern: new RegExp(`^\\s*(${OLD_CONFIGURATIONS})(\\s*\\(|\\s+(?![=.{]))`),
    message: 'the configurations compile, provided, apk and their test/debug/release forms were removed in Gradle 7; use implementation, compileOnly, runtimeOnly, testImplementation',
  },
  {
    tool: 'gradle',
    since: '7',
    pattern: /apply\s+plugin\s*:\s*['"]maven['"]|^\s*id\s*\(?\s*['"]maven['"]/,
    message: "the 'maven' plugin was removed in Gradle 7; use 'maven-publish'",
  },
  {
    tool: 'gradle',
    since: '7',
    pattern: /\burl\s*[=(]?\s*(uri\s*\(\s*)?['"]http:\/\//,
    unless: /allowInsecureProtocol/,
    message: 'a repository over plain http:// is refused since Gradle 7; use https://',
  },
  {
    tool: 'gradle',
    since: '9',
    pattern: /\barchivesBaseName\b|\.convention\.(getPlugin|plugins)\b|\bgetConvention\s*\(/,
    message: 'the convention API (archivesBaseName, project.convention) was removed in Gradle 9; use the base and java extensions',
  },
  {
    tool: 'agp',
    since: '9',
    pattern: KOTLIN_ANDROID,
    unless: /findByName\s*\(\s*['"]kotlin['"]\s*\)/,
    message: "AGP 9 compiles Kotlin itself and fails when 'org.jetbrains.kotlin.android' is applied too; apply it only when no 'kotlin' extension exists",
  },
  { tool: 'agp', since: '9', pattern: /\bkotlinOptions\s*\{/, message: 'android.kotlinOptions is gone with AGP 9\'s built-in Kotlin; use kotlin { compilerOptions { } }' },
  {
    tool: 'agp',
    since: '9',
    pattern: /['"]kotlin-android-extensions['"]|org\.jetbrains\.kotlin\.android\.extensions/,
    message: "the 'kotlin-android-extensions' plugin no longer exists; use view binding",
  },
  {
    tool: 'agp',
    since: '9',
    pattern: /\b(applicationVariants|libraryVariants|testVariants|unitTestVariants)\b/,
    message: 'the old variant API (applicationVariants, libraryVariants, ...) is not reachable with AGP 9\'s DSL; use androidComponents.onVariants',
  },
  { tool: 'agp', since: '8', pattern: /\bdexOptions\s*\{/, message: 'android.dexOptions was removed in AGP 8' },
  { tool: 'agp', since: '7', pattern: /\buseProguard\b/, message: 'useProguard was removed in AGP 7 (R8 shrinks)' },
];

/** Blanks out comments, keeping the line count, so that a commented-out line is not taken for code. */
function withoutComments(text: string): string[] {
  const blanked = text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  return blanked.split('\n').map((line) => line.replace(/(^|[^:'"])\/\/.*$/, '$1'));
}

function gradleProblems(text: string, dir: string, tools: ToolVersions): Omit<BuildProblem, 'plugin' | 'file'>[] {
  const lines = withoutComments(text);
  const problems: Omit<BuildProblem, 'plugin' | 'file'>[] = [];
  lines.forEach((line, i) => {
    for (const rule of GRADLE_RULES) {
      if (!atLeast(tools[rule.tool], rule.since) || !rule.pattern.test(line)) continue;
      if (rule.unless && lines.slice(Math.max(0, i - 3), i + 4).some((l) => rule.unless!.test(l))) continue;
      const tool = rule.tool === 'gradle' ? `Gradle ${tools.gradle}` : `AGP ${tools.agp}`;
      problems.push({ line: i + 1, message: `${tool}: ${rule.message}` });
    }
    // AGP 9 fails a build whose consumer keep rules name a file that does not exist.
    const consumer = /consumerProguardFiles?\s*\(?\s*(.+)$/.exec(line);
    if (consumer && atLeast(tools.agp, '9')) {
      for (const [, name] of consumer[1].matchAll(/['"]([^'"]+)['"]/g)) {
        if (!existsSync(join(dir, name))) problems.push({ line: i + 1, message: `AGP ${tools.agp}: consumer keep rules "${name}" do not exist` });
      }
    }
  });
  return problems;
}

function swiftPackageProblems(text: string, tools: ToolVersions): Omit<BuildProblem, 'plugin' | 'file'>[] {
  const lines = text.split('\n');
  const problems: Omit<BuildProblem, 'plugin' | 'file'>[] = [];
  const toolsVersion = /^\/\/\s*swift-tools-version:\s*([\d.]+)/.exec(lines[0] ?? '');
  if (!toolsVersion) {
    problems.push({ line: 1, message: 'Package.swift must start with "// swift-tools-version:"; Swift refuses the package' });
  } else if (compareVersions(toolsVersion[1], tools.swiftTools) > 0) {
    problems.push({ line: 1, message: `needs Swift tools ${toolsVersion[1]}, newer than the ${tools.swiftTools} that the app and Capacitor need: a newer Xcode` });
  }
  lines.forEach((line, i) => {
    const m = /\.iOS\s*\(\s*(?:\.v(\d+(?:_\d+)*)|"([\d.]+)")\s*\)/.exec(line);
    const version = m && (m[1]?.replace(/_/g, '.') ?? m[2]);
    if (version && compareVersions(version, tools.ios) > 0) {
      problems.push({ line: i + 1, message: `needs iOS ${version}, above the app's deployment target ${tools.ios}; Xcode refuses the package` });
    }
  });
  return problems;
}

function podspecProblems(text: string, tools: ToolVersions): Omit<BuildProblem, 'plugin' | 'file'>[] {
  return text.split('\n').flatMap((line, i) => {
    const m = /(?:ios\.deployment_target\s*=|platform\s*=?\s*:ios\s*,)\s*['"]([\d.]+)['"]/.exec(line);
    return m && compareVersions(m[1], tools.ios) > 0
      ? [{ line: i + 1, message: `needs iOS ${m[1]}, above the app's deployment target ${tools.ios}` }]
      : [];
  });
}

/** Files under `dir` whose names match, outside dependencies, outputs and tests. */
function filesIn(dir: string, pattern: RegExp, skip = ['node_modules', '.git', 'dist', 'www', 'build', '.gradle', 'test', 'androidTest']): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return skip.includes(name) ? [] : filesIn(path, pattern, skip);
    return pattern.test(name) ? [path] : [];
  });
}

/** The native build files of a package: Gradle scripts, Swift package manifests and podspecs. */
const buildFiles = (dir: string) => filesIn(dir, /\.gradle(\.kts)?$|^Package\.swift$|\.podspec$/);

const LIBRARY = /apply\s+plugin\s*:\s*['"]com\.android\.library['"]|\bid\s*\(?\s*['"]com\.android\.library['"]/;

/** Since AGP 8 a library module must name its namespace in its build file (the manifest's package is ignored). */
function namespaceProblems(text: string, tools: ToolVersions): Omit<BuildProblem, 'plugin' | 'file'>[] {
  const lines = withoutComments(text);
  const library = lines.findIndex((l) => LIBRARY.test(l));
  if (library < 0 || !atLeast(tools.agp, '8') || lines.some((l) => /^\s*namespace\b/.test(l))) return [];
  return [{ line: library + 1, message: `AGP ${tools.agp}: an Android library without \`namespace\` in its build file fails; set android { namespace = "…" }` }];
}

interface SourceRule {
  pattern: RegExp;
  /** A line anywhere in the file that makes the pattern the plugin's own (a method of the same name it defines). */
  ownDefinition?: RegExp;
  message: string;
}

/** Java and Kotlin APIs of Capacitor's Android library that Capacitor 9 removed (its plugin upgrade guide). */
const CAPACITOR_9_REMOVED: SourceRule[] = [
  { pattern: /@NativePlugin\b/, message: '@NativePlugin was removed; use @CapacitorPlugin' },
  { pattern: /@CapacitorPlugin\s*\([^)]*\brequestCodes\s*=/, message: '@CapacitorPlugin(requestCodes = …) was removed; use @ActivityCallback and @PermissionCallback' },
  { pattern: /(^|[^.\w]|\bthis\.)saveCall\s*\(/, ownDefinition: /\b(void|fun)\s+saveCall\s*\(/, message: 'Plugin.saveCall(PluginCall) was removed; use bridge.saveCall(call) or call.setKeepAlive(true)' },
  { pattern: /\bgetSavedCall\s*\(\s*\)|\bsavedLastCall\b/, message: 'Plugin.getSavedCall() and savedLastCall were removed; use bridge.getSavedCall(callbackId)' },
  { pattern: /\bfreeSavedCall\s*\(/, message: 'Plugin.freeSavedCall() was removed; use call.release(bridge)' },
  { pattern: /\bhasDefinedPermissions\s*\(/, message: 'Plugin.hasDefinedPermissions(String[]) was removed; use isPermissionDeclared(alias)' },
  { pattern: /(^|[^.\w]|\bthis\.)hasPermission\s*\(/, ownDefinition: /\b(boolean|fun)\s+hasPermission\s*\(/, message: 'Plugin.hasPermission(String) was removed; use getPermissionState(alias)' },
  { pattern: /\bpluginRequest(All)?Permissions?\s*\(/, message: 'Plugin.pluginRequestPermission(s)/pluginRequestAllPermissions were removed; use requestPermissionForAlias(…) with @PermissionCallback' },
  { pattern: /\bstartActivityForResult\s*\(\s*\w+\s*,\s*[\w.()]+\s*,\s*\d+\s*\)/, message: 'Plugin.startActivityForResult(call, intent, int) was removed; use startActivityForResult(call, intent, "callbackName") with @ActivityCallback' },
  { pattern: /\bstartActivityForPluginWithResult\s*\(/, message: 'Bridge.startActivityForPluginWithResult was removed; use startActivityForResult(call, intent, "callbackName") with @ActivityCallback' },
  { pattern: /\bCAPACITOR_HTTPS_INTERCEPTOR_START\b/, message: 'Bridge.CAPACITOR_HTTPS_INTERCEPTOR_START was removed; use CAPACITOR_HTTP_INTERCEPTOR_START' },
  { pattern: /\bgetConfigValue\s*\(/, message: 'Plugin.getConfigValue(String) was removed; use getConfig() and its typed accessors' },
  { pattern: /\bMessageHandler\s*\(\s*[^,()]+,\s*[^,()]+,\s*[^,()]+\)/, message: 'the MessageHandler(bridge, webView, cordovaInterface) constructor was removed; use MessageHandler(bridge, webView)' },
];

function sourceProblems(text: string): Omit<BuildProblem, 'plugin' | 'file'>[] {
  const lines = withoutComments(text);
  return lines.flatMap((line, i) =>
    CAPACITOR_9_REMOVED.filter((r) => r.pattern.test(line) && !(r.ownDefinition && lines.some((l) => r.ownDefinition!.test(l)))).map((r) => ({
      line: i + 1,
      message: `Capacitor 9: ${r.message}`,
    })),
  );
}

/** Capacitor's own Android library and iOS package, built with the plugins though they declare no plugin part. */
const PLATFORMS = ['@capacitor/android', '@capacitor/ios'];

/** The packages that the app's native projects build: those in `dependencies` with a Capacitor or Cordova part. */
export function nativePlugins(root: string): string[] {
  const { dependencies = {} } = JSON.parse(read(join(root, 'package.json')));
  return Object.keys(dependencies)
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const { capacitor, cordova } = JSON.parse(read(manifest));
      return PLATFORMS.includes(name) || Boolean(capacitor?.android || capacitor?.ios || cordova);
    })
    .sort();
}

function buildFileProblems(path: string, tools: ToolVersions): Omit<BuildProblem, 'plugin' | 'file'>[] {
  const text = read(path);
  const name = basename(path);
  if (name === 'Package.swift') return swiftPackageProblems(text, tools);
  if (name.endsWith('.podspec')) return podspecProblems(text, tools);
  return [...gradleProblems(text, dirname(path), tools), ...namespaceProblems(text, tools)];
}

/** The app's own Android project is named so in the problems. */
export const APP_PROJECT = 'the app (android/)';

/**
 * Every installed plugin's build files and Android sources, and the app's own Gradle files in android/ (a
 * value written there by hand, or by an older Capacitor, fails the same way).
 */
export function pluginBuildProblems(root: string, tools: ToolVersions = toolVersions(root)): BuildProblem[] {
  const own = buildFiles(join(root, 'android')).flatMap((path) => buildFileProblems(path, tools).map((p) => ({ plugin: APP_PROJECT, file: relative(root, path), ...p })));
  const plugins = nativePlugins(root).flatMap((plugin) => {
    const dir = join(root, 'node_modules', plugin);
    const builds = buildFiles(dir).map((path) => [path, buildFileProblems(path, tools)] as const);
    // Capacitor's own library defines what it removed; only the plugins' code is read for its use.
    const sources = PLATFORMS.includes(plugin) ? [] : filesIn(join(dir, 'android'), /\.(java|kt)$/).map((path) => [path, sourceProblems(read(path))] as const);
    return [...builds, ...sources].flatMap(([path, problems]) => problems.map((p) => ({ plugin, file: relative(root, path), ...p })));
  });
  return [...own, ...plugins];
}

export const describeProblem = (p: BuildProblem) => `${p.plugin}: ${p.file}:${p.line}: ${p.message}`;
