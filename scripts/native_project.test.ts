/*
 * Exercises the release checks on small hand-written manifests, Gradle text and zip archives,
 * without running Expo. A base project that passes is changed for each failing case, then goes
 * through releaseFacts and releaseProblems, and must yield exactly the one message named. The
 * archive tests build their own zip bytes and hand them to manifestInAar.
 */
import { deflateRawSync } from 'node:zlib';

import {
  manifestInAar,
  releaseFacts,
  releaseProblems,
  type NativeProjectFiles,
} from './native_project';

const A = 'android.permission.';
/**
 * Matches what the unchanged fixtures yield. ACCESS_NETWORK_STATE is declared only by the library,
 * so it is found only if the manifests are merged.
 */
const EXPECTED = {
  applicationId: 'com.example.pad',
  versionCode: 7,
  versionName: '1.2.3',
  permissions: [A + 'INTERNET', A + 'ACCESS_NETWORK_STATE'],
};

/**
 * Attributes are looked up by their literal prefixed names, such as android:name, so the fixtures
 * must use exactly these prefixes.
 */
const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

/**
 * The defaults pass. The removal entry cancels the VIBRATE that the library asks for, so a case
 * that replaces the permissions has to repeat it or get a second problem.
 */
function appManifest({
  permissions = `<uses-permission android:name="${A}INTERNET"/>
    <uses-permission android:name="${A}VIBRATE" tools:node="remove"/>`,
  application = 'android:allowBackup="false"',
  orientation = 'landscape',
} = {}) {
  return `<manifest ${NS}>${permissions}
    <application android:name=".MainApplication" ${application}>
      <activity android:name=".MainActivity" android:screenOrientation="${orientation}"/>
    </application></manifest>`;
}

const NETWORK_LIBRARY = `<manifest ${NS} package="lib.net">
  <uses-permission android:name="${A}ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="${A}VIBRATE"/></manifest>`;

/**
 * One value is in single quotes and one in double quotes, which covers both forms that the Gradle
 * patterns accept.
 */
const GRADLE = `android {
  defaultConfig {
    applicationId 'com.example.pad'
    versionCode 7
    versionName "1.2.3"
  }
}`;

/**
 * Changes replace whole fields: a case that sets libraryManifests must list lib.net again, or
 * ACCESS_NETWORK_STATE goes missing.
 */
function project(changes: Partial<NativeProjectFiles> = {}): NativeProjectFiles {
  return {
    appManifest: appManifest(),
    libraryManifests: [{ name: 'lib.net', xml: NETWORK_LIBRARY }],
    appBuildGradle: GRADLE,
    gradleProperties: 'hermesEnabled=true\n',
    defaultTargetSdk: 36,
    ...changes,
  };
}

async function problemsOf(files: NativeProjectFiles) {
  return releaseProblems(await releaseFacts(files), EXPECTED);
}

test('a release as it should be: library permissions merged, removed ones gone', async () => {
  const facts = await releaseFacts(project());
  // The order is fixed because releaseFacts sorts the merged set; the app's INTERNET comes first
  // before sorting.
  expect(facts.permissions).toEqual([A + 'ACCESS_NETWORK_STATE', A + 'INTERNET']);
  expect(releaseProblems(facts, EXPECTED)).toEqual([]);
});

// Each row holds the title, the fields to replace and the single problem they must cause.
test.each<[string, Partial<NativeProjectFiles>, string]>([
  [
    'a library that asks for one more permission',
    {
      libraryManifests: [
        { name: 'lib.net', xml: NETWORK_LIBRARY },
        {
          name: 'lib.cam',
          xml: `<manifest ${NS}><uses-permission-sdk-23 android:name="${A}CAMERA"/></manifest>`,
        },
      ],
    },
    `permissions not allowed: ${A}CAMERA`,
  ],
  [
    'the app itself asking for one more',
    {
      appManifest: appManifest({
        permissions: `<uses-permission android:name="${A}INTERNET"/>
          <uses-permission android:name="${A}SYSTEM_ALERT_WINDOW"/>
          <uses-permission android:name="${A}VIBRATE" tools:node="remove"/>`,
      }),
    },
    `permissions not allowed: ${A}SYSTEM_ALERT_WINDOW`,
  ],
  [
    'a needed permission blocked',
    {
      appManifest: appManifest({
        permissions: `<uses-permission android:name="${A}INTERNET"/>
          <uses-permission android:name="${A}ACCESS_NETWORK_STATE" tools:node="remove"/>
          <uses-permission android:name="${A}VIBRATE" tools:node="remove"/>`,
      }),
    },
    `permissions missing: ${A}ACCESS_NETWORK_STATE`,
  ],
  [
    'backups allowed',
    { appManifest: appManifest({ application: 'android:allowBackup="true"' }) },
    'allowBackup is "true", not "false"',
  ],
  [
    'backups left to the default',
    { appManifest: appManifest({ application: '' }) },
    'allowBackup is undefined, not "false"',
  ],
  [
    'a portrait activity',
    { appManifest: appManifest({ orientation: 'portrait' }) },
    `the main activity's orientation is ["portrait"]`,
  ],
  [
    'a library turning cleartext traffic on',
    {
      libraryManifests: [
        {
          name: 'lib.net',
          xml: NETWORK_LIBRARY.replace(
            '</manifest>',
            '<application android:usesCleartextTraffic="true"/></manifest>',
          ),
        },
      ],
    },
    'lib.net sets usesCleartextTraffic="true"',
  ],
  [
    'a network security config on the app',
    {
      appManifest: appManifest({
        application: 'android:allowBackup="false" android:networkSecurityConfig="@xml/n"',
      }),
    },
    'the app manifest sets a networkSecurityConfig',
  ],
  [
    'an old target SDK, where cleartext is on by default',
    { gradleProperties: 'android.targetSdkVersion=27\n' },
    'target SDK 27 allows cleartext',
  ],
  [
    'another version code',
    { appBuildGradle: GRADLE.replace('versionCode 7', 'versionCode 8') },
    'versionCode 8, expected 7',
  ],
  [
    'another package',
    { appBuildGradle: GRADLE.replace("'com.example.pad'", "'com.example.other'") },
    'applicationId com.example.other, expected com.example.pad',
  ],
])('%s fails the check', async (_name, changes, problem) => {
  // Comparing the whole list also catches a change that sets off a second, unintended problem.
  expect(await problemsOf(project(changes))).toEqual([problem]);
});

/** A zip archive with the given entries, stored or deflated, as an .aar is. */
function zip(entries: { name: string; text: string; deflate: boolean }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header starts. A stored classes.jar holding "not a manifest" takes 30 +
  // 11 + 14 bytes, so the entry after it starts at 55.
  let offset = 0;
  for (const { name, text, deflate } of entries) {
    const raw = Buffer.from(text);
    // Zip entries hold raw deflate data without a zlib header, which is what inflateRawSync
    // expects.
    const data = deflate ? deflateRawSync(raw) : raw;
    const nameBytes = Buffer.from(name);
    // The fixed part of a local header. Buffer.alloc zeroes the fields not set here, such as the
    // checksum, which the reader never looks at, and the extra length, which it adds to the data
    // start.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    // The directory entry repeats the method and sizes, and manifestInAar takes those from here
    // rather than from the local header.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be written before offset moves on, since it points back to this entry's own local
    // header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // The end record has no trailing comment, so it is exactly 22 bytes. The reader searches
  // backwards for its signature, then takes the entry count and directory position from it.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset equals the length of all local entries, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

// The manifest comes second, so the reader has to step over another directory entry to reach it.
test.each([true, false])('the manifest is read out of an archive (deflated: %s)', (deflate) => {
  const archive = zip([
    { name: 'classes.jar', text: 'not a manifest', deflate },
    { name: 'AndroidManifest.xml', text: NETWORK_LIBRARY, deflate },
  ]);
  expect(manifestInAar(archive)).toBe(NETWORK_LIBRARY);
  // An archive without a manifest gives null rather than an error, and the caller then leaves that
  // library out.
  expect(manifestInAar(zip([{ name: 'R.txt', text: '', deflate }]))).toBeNull();
});
