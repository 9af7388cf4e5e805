/*
 * Generates the Android project in a temporary copy of the app, then checks the generated files
 * and the native code that autolinking picks up. The before hook prepares that copy once, and the
 * tests just read it, so they don't depend on each other's order. Text patterns check the
 * manifest, Gradle and resource files, while the linking checks ask Expo's autolinking command for
 * JSON and follow the source folders it names.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { removeFolder, runExpo, temporaryCopyOfApp } from './expo_cli.mjs';

let project;
/**
 * Reads project when called, not when defined, so it works only once the before hook has set the
 * folder.
 */
const native = (...parts) => readFileSync(path.join(project, 'android', ...parts), 'utf8');

before(() => {
  project = temporaryCopyOfApp();
  runExpo(['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
});

after(() => removeFolder(project));

/**
 * Works on text, one opening tag at a time, so both attributes are found in whatever order they
 * stand. The word boundary also lets uses-permission-sdk-23 elements through, and an element
 * without android:name gives an undefined name.
 */
function declaredPermissions(manifest) {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => ({
    name: /android:name="([^"]+)"/.exec(element)?.[1],
    removed: /tools:node="remove"/.test(element),
  }));
}

describe('the generated Android project', () => {
  test('shows the label KESTRAVUN', () => {
    assert.match(
      native('app', 'src', 'main', 'res', 'values', 'strings.xml'),
      /<string name="app_name">KESTRAVUN<\/string>/,
    );
    assert.match(
      native('app', 'src', 'main', 'AndroidManifest.xml'),
      /<application [^>]*android:label="@string\/app_name"/,
    );
  });

  // A device backup would carry the web view's cookies and so the user's session to another device.
  test('keeps the app out of device backups', () => {
    // Narrowed to the opening tag, so the attribute can't be matched on some other element; a
    // missing tag becomes an empty string, which fails the match below.
    const application =
      /<application [^>]*>/.exec(native('app', 'src', 'main', 'AndroidManifest.xml'))?.[0] ?? '';
    assert.match(application, /android:allowBackup="false"/);
  });

  test('is the package example.kestravun.app', () => {
    const gradle = native('app', 'build.gradle');
    assert.match(gradle, /applicationId 'example\.kestravun\.app'/);
    assert.match(gradle, /namespace 'example\.kestravun\.app'/);
  });

  test('asks for INTERNET alone and removes every other permission', () => {
    const permissions = declaredPermissions(native('app', 'src', 'main', 'AndroidManifest.xml'));
    // Compares the whole list, so a second INTERNET entry fails as much as a foreign permission
    // does.
    assert.deepEqual(
      permissions.filter(({ removed }) => !removed).map(({ name }) => name),
      ['android.permission.INTERNET'],
    );
  });

  // Library manifests are merged into the app's at build time, so a permission the app never
  // mentions can still reach the APK. If a library declares CAMERA, this passes only when the
  // app's manifest names CAMERA with tools:node="remove".
  test('removes every permission a linked library declares, but INTERNET', () => {
    const removed = new Set(
      declaredPermissions(native('app', 'src', 'main', 'AndroidManifest.xml'))
        .filter((permission) => permission.removed)
        .map(({ name }) => name),
    );
    // Keeps the manifest path beside each name, so that a failure shows which library brought the
    // permission in.
    const libraryPermissions = linkedAndroidFolders(project)
      .flatMap(manifestsUnder)
      .flatMap((manifest) =>
        declaredPermissions(readFileSync(manifest, 'utf8')).map(({ name }) => ({ name, manifest })),
      );
    const kept = libraryPermissions.filter(
      ({ name }) => name !== 'android.permission.INTERNET' && !removed.has(name),
    );
    assert.deepEqual(kept, []);
  });

  test('builds for arm64-v8a only', () => {
    // With the m flag the anchors hold for a single line, so a longer list such as
    // arm64-v8a,x86_64 fails.
    assert.match(native('gradle.properties'), /^reactNativeArchitectures=arm64-v8a$/m);
  });

  test('resizes its window for the keyboard', () => {
    // The pattern needs android:name to come before android:windowSoftInputMode within the same
    // tag.
    assert.match(
      native('app', 'src', 'main', 'AndroidManifest.xml'),
      /<activity [^>]*android:name="\.MainActivity"[^>]*android:windowSoftInputMode="adjustResize"/,
    );
  });

  test('follows the system theme from a light default', () => {
    assert.match(
      native('app', 'src', 'main', 'res', 'values', 'strings.xml'),
      /name="expo_system_ui_user_interface_style"[^>]*>automatic</,
    );
    // The parent's closing quote is left out of the pattern, so variants such as
    // Theme.AppCompat.DayNight.NoActionBar match too.
    assert.match(
      native('app', 'src', 'main', 'res', 'values', 'styles.xml'),
      /name="AppTheme" parent="Theme\.AppCompat\.DayNight/,
    );
  });
});

describe('the linked native code', () => {
  test("registers the local module package in place of react-native-webview's", () => {
    const config = JSON.parse(
      runExpo(
        ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
        project,
      ),
    );
    // The optional chaining lets an unlinked library reach the assertion below and its message
    // instead of ending in a TypeError.
    const webView = config.dependencies['react-native-webview']?.platforms?.android;
    assert.ok(webView, 'react-native-webview should still be linked: the local module builds on its classes');
    assert.equal(webView.packageImportPath, 'import example.kestravun.webview.FailClosedWebViewPackage;');
    assert.equal(webView.packageInstance, 'new FailClosedWebViewPackage()');
  });

  test("builds the local module, whose package subclasses the library's and keeps its component name", () => {
    const sourceFolder = localModuleSourceFolder(project);
    const kotlin = path.join(sourceFolder, 'src', 'main', 'java', 'example', 'kestravun', 'webview');
    assert.match(
      readFileSync(path.join(kotlin, 'FailClosedWebViewPackage.kt'), 'utf8'),
      /class FailClosedWebViewPackage : RNCWebViewPackage\(\)/,
    );
    const manager = readFileSync(path.join(kotlin, 'FailClosedWebViewManager.kt'), 'utf8');
    assert.match(manager, /class FailClosedWebViewManager : RNCWebViewManager\(\)/);
    // The JavaScript side finds the view by the name the manager inherits; an override here could
    // leave it without a native counterpart.
    assert.doesNotMatch(manager, /fun getName\(/, "the manager must keep the library's component name");
    assert.match(
      readFileSync(path.join(sourceFolder, 'build.gradle'), 'utf8'),
      /implementation project\(':react-native-webview'\)/,
    );
  });
});

function expoModules(projectRoot) {
  return JSON.parse(
    runExpo(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], projectRoot),
  ).modules;
}

function localModuleSourceFolder(projectRoot) {
  const local = expoModules(projectRoot).find((module) => module.packageName === 'fail-closed-web-view');
  assert.ok(local, 'the local module fail-closed-web-view should be autolinked');
  // Just the first project's folder is returned, so a second one would go unnoticed without this
  // check.
  assert.equal(local.projects.length, 1);
  return local.projects[0].sourceDir;
}

/**
 * Joins two listings, React Native's dependencies and Expo's modules, since either may link a
 * library that brings its own manifest.
 */
function linkedAndroidFolders(projectRoot) {
  const reactNative = JSON.parse(
    runExpo(
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      projectRoot,
    ),
  );
  const reactNativeFolders = Object.values(reactNative.dependencies).map(
    (dependency) => dependency.platforms.android.sourceDir,
  );
  const expoFolders = expoModules(projectRoot).flatMap((module) =>
    module.projects.map((project) => project.sourceDir),
  );
  return [...reactNativeFolders, ...expoFolders];
}

/**
 * Takes in variants such as AndroidManifestNew.xml beside the usual name, and gives an empty list
 * for a folder without src/main.
 */
function manifestsUnder(androidFolder) {
  const main = path.join(androidFolder, 'src', 'main');
  if (!existsSync(main)) {
    return [];
  }
  return readdirSync(main)
    .filter((name) => /^AndroidManifest.*\.xml$/.test(name))
    .map((name) => path.join(main, name));
}
