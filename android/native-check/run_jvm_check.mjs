// Compiles the app's native code on the JVM and runs its JUnit tests (npm run test:jvm).
// Maven works offline when its local repository already holds everything, and downloads the
// rest otherwise; Robolectric's Android 16 classes need a JDK of 21 or newer.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const generated = join(here, 'target', 'generated-sources', 'codegen');
const webviewCopy = join(here, 'target', 'generated-sources', 'webview');
const webviewSources = join(appDir, 'node_modules', 'react-native-webview', 'android', 'src');
const MIN_JAVA = 21;

function fail(message) {
  console.error(`test:jvm: ${message}`);
  process.exit(1);
}

function javaMajor(javaHome) {
  const java = join(javaHome, 'bin', 'java');
  if (!existsSync(java)) return 0;
  const out = spawnSync(java, ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
  const match = /java\.specification\.version = (\d+)/.exec(out.stderr ?? '');
  return match ? Number(match[1]) : 0;
}

function findJavaHome() {
  const candidates = [];
  if (process.env.KESTRAVUN_JAVA_HOME) candidates.push(process.env.KESTRAVUN_JAVA_HOME);
  if (process.env.JAVA_HOME) candidates.push(process.env.JAVA_HOME);
  const jvmDir = '/usr/lib/jvm';
  if (existsSync(jvmDir)) candidates.push(...readdirSync(jvmDir).map((name) => join(jvmDir, name)));
  const usable = candidates
    .map((home) => ({ home, major: javaMajor(home) }))
    .filter(({ major }) => major >= MIN_JAVA)
    .sort((a, b) => b.major - a.major);
  return usable[0]?.home;
}

function run(command, args, options = {}) {
  return spawnSync(command, args, { cwd: appDir, stdio: 'inherit', ...options });
}

// The library's Android sources, as its Gradle build would see them under the new architecture:
// the codegen output of its JS spec, and the BuildConfig that Gradle writes.
function generateLibrarySources() {
  rmSync(generated, { recursive: true, force: true });
  mkdirSync(generated, { recursive: true });
  const schema = join(generated, 'schema.json');
  const codegen = join(appDir, 'node_modules', '@react-native', 'codegen', 'lib', 'cli', 'combine');
  const steps = [
    [
      join(codegen, 'combine-js-to-schema-cli.js'),
      '-p',
      'android',
      '-l',
      'RNCWebViewSpec',
      schema,
      'node_modules/react-native-webview/src',
    ],
    [
      join(appDir, 'node_modules', 'react-native', 'scripts', 'generate-specs-cli.js'),
      ...['-p', 'android', '-s', schema, '-o', generated, '-n', 'RNCWebViewSpec', '-t', 'all'],
      ...['-j', 'com.reactnativecommunity.webview'],
    ],
  ];
  for (const step of steps) {
    const result = run(process.execPath, step);
    if (result.status !== 0)
      fail("react-native-webview's codegen failed (see above); run `npm ci` in android/ and try again.");
  }
  const buildConfigDir = join(generated, 'java', 'com', 'reactnativecommunity', 'webview');
  mkdirSync(buildConfigDir, { recursive: true });
  writeFileSync(
    join(buildConfigDir, 'BuildConfig.java'),
    [
      'package com.reactnativecommunity.webview;',
      '',
      'public final class BuildConfig {',
      '  public static final boolean DEBUG = false;',
      '  public static final String LIBRARY_PACKAGE_NAME = "com.reactnativecommunity.webview";',
      '  public static final String BUILD_TYPE = "release";',
      '  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;',
      '}',
      '',
    ].join('\n'),
  );
}

// The library's Java as the app links it (src/main and, under the new architecture, src/newarch),
// with one change: android-all has the framework's hidden members too, which the SDK's android.jar
// leaves out, and against it a protected openFileChooser clashes with WebChromeClient's hidden
// public one. The APK's build never sees that member, so widening ours here changes nothing else.
function copyLibrarySources() {
  rmSync(webviewCopy, { recursive: true, force: true });
  cpSync(join(webviewSources, 'main', 'java'), join(webviewCopy, 'main'), { recursive: true });
  cpSync(join(webviewSources, 'newarch'), join(webviewCopy, 'newarch'), { recursive: true });
  const chromeClient = join(
    webviewCopy,
    'main',
    'com',
    'reactnativecommunity',
    'webview',
    'RNCWebChromeClient.java',
  );
  const hidden =
    'protected void openFileChooser(ValueCallback<Uri> filePathCallback, String acceptType, String capture)';
  const text = readFileSync(chromeClient, 'utf8');
  if (text.split(hidden).length !== 2) {
    fail(
      `RNCWebChromeClient.java no longer declares "${hidden}"; update copyLibrarySources in ${fileURLToPath(import.meta.url)}.`,
    );
  }
  writeFileSync(chromeClient, text.replace(hidden, hidden.replace('protected', 'public')));
}

if (!existsSync(join(appDir, 'node_modules', 'react-native-webview'))) {
  fail('android/node_modules is missing; run `npm ci` in android/ first.');
}
if (spawnSync('mvn', ['--version'], { stdio: 'ignore' }).error) {
  fail('Maven (mvn) is not on PATH; install it (Debian: apt-get install maven) and try again.');
}
const javaHome = findJavaHome();
if (!javaHome) {
  fail(
    `no JDK ${MIN_JAVA} or newer found (JAVA_HOME, /usr/lib/jvm); install one or set KESTRAVUN_JAVA_HOME to it.`,
  );
}

copyLibrarySources();
generateLibrarySources();

const env = { ...process.env, JAVA_HOME: javaHome };
const mvnArgs = ['-B', '--no-transfer-progress', '-f', join(here, 'pom.xml'), 'test'];
const offline = run('mvn', ['-o', ...mvnArgs], { env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
let status = offline.status;
if (
  status !== 0 &&
  /offline mode|has not been downloaded|Unable to load the mojo|Could not resolve/i.test(
    `${offline.stdout}${offline.stderr}`,
  )
) {
  console.log("test:jvm: Maven's local repository lacks some of the check's artifacts; downloading them.");
  status = run('mvn', mvnArgs, { env }).status;
} else {
  process.stdout.write(offline.stdout);
  process.stderr.write(offline.stderr);
}
if (status !== 0) fail('the native compile check or its JVM tests failed (see above).');
