// The installed plugins must build with the checked-in Gradle, Android Gradle plugin and Xcode: the check reads
// their build files, and each thing those tools refuse, planted into a copy, must make it fail by name.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_PROJECT, describeProblem, nativePlugins, pluginBuildProblems, toolVersions } from './plugin-builds';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('native builds of the installed plugins', () => {
  it('none uses what the checked-in Gradle, AGP or Swift tools refuse', () => {
    expect(pluginBuildProblems(root).map(describeProblem)).toEqual([]);
  });

  it('covers every plugin the app installs, Capacitor itself included', () => {
    const plugins = nativePlugins(root);
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/android', '@capacitor/ios', '@capgo/nativegeocoder', 'capacitor-secure-storage-plugin']));
  });

  it('reads the tool versions from the checked-in projects', () => {
    const tools = toolVersions(root);
    expect(tools.gradle).toMatch(/^9\./);
    expect(tools.agp).toMatch(/^9\./);
    expect(tools).toMatchObject({ ios: '16.0' });
  });
});

describe('the build check, on a copy with one thing planted', () => {
  let copy: string;
  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  /** A copy of the app's tool files with one plugin installed later, made from a real plugin's files. */
  function appWith(plugin: string, from = 'capacitor-secure-storage-plugin'): string {
    copy = mkdtempSync(join(tmpdir(), 'plugin-builds-'));
    for (const file of ['android/gradle/wrapper/gradle-wrapper.properties', 'android/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj', 'ios/App/CapApp-SPM/Package.swift']) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    cpSync(join(root, 'node_modules', from), join(copy, 'node_modules', plugin), { recursive: true });
    writeFileSync(join(copy, 'package.json'), JSON.stringify({ dependencies: { [plugin]: '1.0.0' } }));
    return copy;
  }

  /** Plants `line` after the first line matching `after` (or replaces the match when `replace` is given). */
  function plant(file: string, after: RegExp, line: string, replace?: string): number {
    const path = join(copy, file);
    const lines = readFileSync(path, 'utf8').split('\n');
    const at = lines.findIndex((l) => after.test(l));
    expect(at, `anchor ${after} in ${file}`).toBeGreaterThanOrEqual(0);
    if (replace !== undefined) lines[at] = lines[at].replace(after, replace);
    else lines.splice(at + 1, 0, line);
    writeFileSync(path, lines.join('\n'));
    return replace !== undefined ? at + 1 : at + 2;
  }

  const GRADLE = 'node_modules/jpush-like-plugin/android/build.gradle';

  it('finds nothing in the unchanged copy, with guarded, commented-out and look-alike lines', () => {
    appWith('jpush-like-plugin');
    plant(GRADLE, /^repositories \{/, '    // jcenter()');
    plant(GRADLE, /apply plugin: 'com.android.library'/, "if (project.extensions.findByName('kotlin') == null) {\n    apply plugin: 'kotlin-android'\n}");
    plant(GRADLE, /^dependencies \{/, "    compileOnly 'com.example:api:1.0'");
    expect(pluginBuildProblems(copy)).toEqual([]);
  });

  it.each([
    ['jcenter()', /^repositories \{/, '    jcenter()', undefined, /Gradle 9\.8\.2: jcenter\(\) was removed/],
    ['proguard-android.txt', /'proguard-android-optimize\.txt'/, '', "'proguard-android.txt'", /AGP 9\.4\.1: .*proguard-android\.txt/],
    ['a compile dependency', /^dependencies \{/, "    compile 'com.google.code.gson:gson:2.13.2'", undefined, /removed in Gradle 7/],
    ['a provided dependency', /^dependencies \{/, "    provided(project(':capacitor-android'))", undefined, /removed in Gradle 7/],
    ['a testCompile dependency', /^dependencies \{/, '    testCompile "junit:junit:4.13.2"', undefined, /removed in Gradle 7/],
    ["the old 'maven' plugin", /apply plugin: 'com.android.library'/, "apply plugin: 'maven'", undefined, /'maven' plugin was removed/],
    ['a plain-HTTP repository', /^repositories \{/, "    maven { url 'http://repo.example.com/maven' }", undefined, /plain http/],
    ['archivesBaseName', /^android \{/, "    archivesBaseName = 'plugin'", undefined, /convention API/],
    ['Kotlin applied beside the built-in Kotlin', /apply plugin: 'com.android.library'/, "apply plugin: 'kotlin-android'", undefined, /built-in|compiles Kotlin itself/],
    ['kotlinOptions', /^android \{/, "    kotlinOptions { jvmTarget = '21' }", undefined, /kotlinOptions/],
    ['the old variant API', /^android \{/, '    libraryVariants.all { variant -> println variant.name }', undefined, /variant API/],
    ['dexOptions', /^android \{/, '    dexOptions { javaMaxHeapSize "4g" }', undefined, /dexOptions/],
    ['missing consumer keep rules', /defaultConfig \{/, "        consumerProguardFiles 'consumer-rules.pro'", undefined, /"consumer-rules\.pro" do not exist/],
  ] as const)('a plugin added later with %s fails, naming plugin, file and line', (_what, after, line, replace, message) => {
    appWith('jpush-like-plugin');
    const at = plant(GRADLE, after, line, replace);
    const problems = pluginBuildProblems(copy);
    expect(problems.map(({ plugin, file, line }) => ({ plugin, file, line }))).toEqual([{ plugin: 'jpush-like-plugin', file: GRADLE, line: at }]);
    expect(problems[0].message).toMatch(message);
    expect(describeProblem(problems[0])).toBe(`jpush-like-plugin: ${GRADLE}:${at}: ${problems[0].message}`);
  });

  it.each([
    ['Package.swift', /platforms: \[\.iOS\(\.v\d+\)\]/, 'platforms: [.iOS(.v17)]', /needs iOS 17, above the app's deployment target 16\.0/],
    ['Package.swift', /^\/\/ swift-tools-version: 5\.9/, '// swift-tools-version: 6.2', /needs Swift tools 6\.2/],
    ['Package.swift', /^\/\/ swift-tools-version: 5\.9/, '// tools: 5.9', /must start with "\/\/ swift-tools-version:"/],
    ['CapacitorSecureStoragePlugin.podspec', /deployment_target = '15\.0'/, "deployment_target = '17.0'", /needs iOS 17\.0/],
  ])('a plugin whose %s is changed to %s fails', (file, pattern, replacement, message) => {
    appWith('later-ios-plugin');
    const at = plant(`node_modules/later-ios-plugin/${file}`, pattern, '', replacement);
    const problems = pluginBuildProblems(copy);
    expect(problems.map((p) => [p.file, p.line])).toEqual([[`node_modules/later-ios-plugin/${file}`, at]]);
    expect(problems[0].message).toMatch(message);
  });

  const JAVA = 'node_modules/jpush-like-plugin/android/src/main/java/com/whitestein/securestorage/SecureStoragePluginPlugin.java';

  it('a library without `namespace` fails', () => {
    appWith('jpush-like-plugin');
    plant(GRADLE, /^\s*namespace = /, '', '    // no namespace');
    const problems = pluginBuildProblems(copy);
    expect(problems.map((p) => [p.plugin, p.file])).toEqual([['jpush-like-plugin', GRADLE]]);
    expect(readFileSync(join(copy, GRADLE), 'utf8').split('\n')[problems[0].line - 1]).toMatch(/apply plugin: 'com\.android\.library'/);
    expect(problems[0].message).toMatch(/without `namespace`/);
  });

  it.each([
    ['Plugin.saveCall', '        saveCall(call);', /saveCall\(PluginCall\) was removed/],
    ['the no-argument getSavedCall', '        PluginCall saved = getSavedCall();', /getSavedCall\(\) and savedLastCall were removed/],
    ['@NativePlugin', '@NativePlugin', /@NativePlugin was removed/],
    ['pluginRequestPermission', '        pluginRequestPermission(Manifest.permission.CAMERA, 9001);', /pluginRequestPermission/],
    ['an int request code', '        startActivityForResult(call, intent, 42);', /startActivityForResult\(call, intent, int\) was removed/],
    ['hasPermission', '        if (!hasPermission(Manifest.permission.CAMERA)) return;', /hasPermission\(String\) was removed/],
    ['getConfigValue', '        Object v = getConfigValue("key");', /getConfigValue\(String\) was removed/],
  ])("a plugin's Android source calling %s, which Capacitor 9 removed, fails naming file and line", (_what, line, message) => {
    appWith('jpush-like-plugin');
    const at = plant(JAVA, /^public class SecureStoragePluginPlugin/, line);
    const problems = pluginBuildProblems(copy);
    expect(problems.map((p) => [p.plugin, p.file, p.line])).toEqual([['jpush-like-plugin', JAVA, at]]);
    expect(problems[0].message).toMatch(message);
  });

  it('a commented-out removed call, Bridge.saveCall, and a plugin method of its own named hasPermission pass', () => {
    appWith('jpush-like-plugin');
    plant(JAVA, /^public class SecureStoragePluginPlugin/, '        // saveCall(call);\n        bridge.saveCall(call);\n        getBridge().saveCall(call);\n    private boolean hasPermission(String p) { return true; }\n        if (hasPermission("x")) {}');
    expect(pluginBuildProblems(copy)).toEqual([]);
  });

  it("reads the app's own Gradle files in android/ too", () => {
    appWith('jpush-like-plugin');
    const at = plant('android/build.gradle', /^allprojects \{/, '    repositories { jcenter() }');
    const problems = pluginBuildProblems(copy).map(describeProblem);
    expect(problems).toHaveLength(1);
    expect(problems[0].startsWith(`${APP_PROJECT}: android/build.gradle:${at}: `) && /jcenter/.test(problems[0])).toBe(true);
  });

  it('reads a Cordova plugin\'s Gradle files too', () => {
    appWith('cordova-plugin-later');
    const pkg = join(copy, 'node_modules/cordova-plugin-later');
    writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'cordova-plugin-later', cordova: { id: 'cordova-plugin-later', platforms: ['android'] } }));
    rmSync(join(pkg, 'android'), { recursive: true });
    mkdirSync(join(pkg, 'src/android'), { recursive: true });
    writeFileSync(join(pkg, 'src/android/later.gradle'), 'repositories {\n    mavenCentral()\n    jcenter()\n}\n');
    expect(pluginBuildProblems(copy).map(describeProblem)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^cordova-plugin-later: node_modules\/cordova-plugin-later\/src\/android\/later\.gradle:3: .*jcenter/)]),
    );
  });
});
