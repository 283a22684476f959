// Generates the Android project in a temporary copy of the app (expo prebuild, no install) and
// checks what a release build of it would contain. Exits non-zero with the reasons when it is wrong.
//   node --import tsx scripts/check_native_project.ts [--keep]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  manifestInAar,
  releaseFacts,
  releaseProblems,
  type NativeProjectFiles,
} from './native_project';

// The whole permission set of a release. Adding one means changing this list on purpose.
const RELEASE_PERMISSIONS = [
  // The REST server and the game pages.
  'android.permission.INTERNET',
  // The network check before sign-in, games and the calendar (NetInfo).
  'android.permission.ACCESS_NETWORK_STATE',
  // Showing the daily training reminder (asked when the reminder is switched on).
  'android.permission.POST_NOTIFICATIONS',
  // Planning the week's reminders again after the tablet restarts (expo-notifications).
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * Resolved from the script's own location, so the check works from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Names that don't exist in the app are skipped when copying, so both config variants can stand
 * here. A file that the app config loads by relative path has to be listed too, or the copy cannot
 * find it.
 */
const COPIED = ['app.json', 'app.config.ts', 'app.config.js', 'package.json', 'index.ts', 'assets'];

/**
 * Blocks until the command ends and returns its standard output alone, because two callers parse
 * that as JSON and warnings on standard error would break it. Both streams go into the error when
 * the command fails.
 */
function run(command: string, args: string[], cwd: string): string {
  // Node's default output limit is 1 MiB; a child that exceeds the limit is killed, so the limit
  // is raised to 64 MiB.
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the command could not start or was killed, and that counts as failure
  // too.
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

function readIfPresent(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/**
 * The part of the autolinking output that is read below. The JSON is cast, not validated. A
 * publication names a prebuilt archive in a Maven repository.
 */
interface ExpoModule {
  packageName: string;
  projects: {
    sourceDir: string;
    publication?: { groupId: string; artifactId: string; version: string; repository: string };
  }[];
}

/** The manifests of every native library the app links, sources and prebuilt archives alike. */
function libraryManifests(project: string): NativeProjectFiles['libraryManifests'] {
  // Duplicates are kept: permissions are merged into a set later, so a library found both as
  // source and as archive adds each permission once.
  const found: NativeProjectFiles['libraryManifests'] = [];
  const add = (name: string, xml: string | null) => {
    if (xml !== null) found.push({ name, xml });
  };

  // Autolinking runs inside the copy, so package.json and the node_modules link must already be
  // there.
  const expoModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
  ) as { modules: ExpoModule[] };
  for (const module of expoModules.modules) {
    for (const { sourceDir, publication } of module.projects) {
      add(module.packageName, readIfPresent(path.join(sourceDir, 'src/main/AndroidManifest.xml')));
      if (publication === undefined) continue;
      const { groupId, artifactId, version, repository } = publication;
      // Maven layout: group a.b, artifact c and version 1.0 give a/b/c/1.0/c-1.0.aar under the
      // repository, which is taken relative to the parent of sourceDir.
      const aar = path.join(
        path.dirname(sourceDir),
        repository,
        ...groupId.split('.'),
        artifactId,
        version,
        `${artifactId}-${version}.aar`,
      );
      if (fs.existsSync(aar)) add(`${artifactId}.aar`, manifestInAar(fs.readFileSync(aar)));
    }
  }

  // This listing is an object keyed by package name, and its android entry may be null or absent,
  // hence the optional access.
  const community = JSON.parse(
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      project,
    ),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) add(name, readIfPresent(path.join(sourceDir, 'src/main/AndroidManifest.xml')));
  }
  add(
    'react-native',
    readIfPresent(
      path.join(root, 'node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml'),
    ),
  );
  return found;
}

function defaultTargetSdk(): number {
  const catalog = fs.readFileSync(
    path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  // A line such as targetSdk = "36" gives 36. A catalog without one throws, so that no made-up
  // default reaches the cleartext check.
  const match = /^targetSdk\s*=\s*"(\d+)"/m.exec(catalog);
  if (match === null) throw new Error('no targetSdk in the React Native version catalog');
  return Number(match[1]);
}

/**
 * Returns the exit code instead of exiting, since process.exit in here would skip the finally
 * block and leave the copy behind.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'native-project-'));
  try {
    for (const name of COPIED) {
      if (fs.existsSync(path.join(root, name))) {
        fs.cpSync(path.join(root, name), path.join(project, name), { recursive: true });
      }
    }
    // A link avoids copying the packages, and the recursive removal at the end deletes the link,
    // not what it points to.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);

    const android = path.join(project, 'android');
    const files: NativeProjectFiles = {
      appManifest: fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
      libraryManifests: libraryManifests(project),
      appBuildGradle: fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
      gradleProperties: fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
      defaultTargetSdk: defaultTargetSdk(),
    };
    // Expectations come from app.json while the facts come from the generated files, so a value
    // changed on the way through prebuild shows up as a problem.
    const app = (
      JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as {
        expo: { version: string; android: { package: string; versionCode: number } };
      }
    ).expo;
    const facts = await releaseFacts(files);
    const problems = releaseProblems(facts, {
      applicationId: app.android.package,
      versionCode: app.android.versionCode,
      versionName: app.version,
      permissions: RELEASE_PERMISSIONS,
    });

    console.log(`native project: ${files.libraryManifests.length} library manifests merged`);
    console.log(`  permissions  ${facts.permissions.join(', ')}`);
    console.log(
      `  allowBackup  ${facts.allowBackup}; orientation ${facts.orientations.join(', ')}`,
    );
    console.log(
      `  package      ${facts.applicationId} ${facts.versionName} (${facts.versionCode})`,
    );
    console.log(
      `  target SDK   ${facts.targetSdk}; ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    if (problems.length === 0) return 0;
    console.error('\nThe release build would be wrong:');
    for (const problem of problems) console.error(`  - ${problem}`);
    return 1;
  } finally {
    // Runs after a failure as well, so --keep also preserves a project whose prebuild or checks
    // threw.
    if (process.argv.includes('--keep')) console.log(`kept ${project}`);
    else fs.rmSync(project, { recursive: true, force: true });
  }
}

// A thrown error and a list of problems both end in exit code 1; only the printed text tells them
// apart.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
