// What the generated Android project promises for a release build, read from its files: the
// permissions after merging the libraries' manifests, backups, orientation, cleartext traffic, and
// the package name and version. Pure apart from XML parsing, so fixtures test it.
import { inflateRawSync } from 'node:zlib';

import { XML } from 'expo/config-plugins';

type Attributes = Record<string, string>;
interface XmlElement {
  $?: Attributes;
  [child: string]: unknown;
}

export interface ReleaseExpectations {
  applicationId: string;
  versionCode: number;
  versionName: string;
  permissions: readonly string[];
}

export interface NativeProjectFiles {
  /** android/app/src/main/AndroidManifest.xml */
  appManifest: string;
  /** Manifests of the native libraries the build links, by a name for messages. */
  libraryManifests: { name: string; xml: string }[];
  /** android/app/build.gradle */
  appBuildGradle: string;
  /** android/gradle.properties */
  gradleProperties: string;
  /** The target SDK the build uses when gradle.properties sets none. */
  defaultTargetSdk: number;
}

export interface ReleaseFacts {
  permissions: string[];
  allowBackup: string | undefined;
  orientations: (string | undefined)[];
  cleartext: string[];
  applicationId: string | undefined;
  versionCode: number | undefined;
  versionName: string | undefined;
  targetSdk: number;
}

function children(element: XmlElement, name: string): XmlElement[] {
  const value = element[name];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
}

async function manifestRoot(xml: string, name: string): Promise<XmlElement> {
  const parsed = (await XML.parseXMLAsync(xml)) as { manifest?: XmlElement };
  if (parsed.manifest === undefined) throw new Error(`${name} has no <manifest> element`);
  return parsed.manifest;
}

const PERMISSION_ELEMENTS = ['uses-permission', 'uses-permission-sdk-23'];

function permissionEntries(manifest: XmlElement): { name: string; node?: string }[] {
  return PERMISSION_ELEMENTS.flatMap((element) =>
    children(manifest, element).map((entry) => ({
      name: entry.$?.['android:name'] ?? '',
      node: entry.$?.['tools:node'],
    })),
  );
}

/** The app's own application element and its activities' attributes, and every library's. */
function applications(manifest: XmlElement): XmlElement[] {
  return children(manifest, 'application');
}

function gradleValue(gradle: string, pattern: RegExp): string | undefined {
  return pattern.exec(gradle)?.[1];
}

function propertyValue(properties: string, key: string): string | undefined {
  for (const line of properties.split('\n')) {
    const match = /^\s*([^#=\s]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match !== null && match[1] === key) return match[2];
  }
  return undefined;
}

export async function releaseFacts(files: NativeProjectFiles): Promise<ReleaseFacts> {
  const app = await manifestRoot(files.appManifest, 'the app manifest');
  const libraries = await Promise.all(
    files.libraryManifests.map(async ({ name, xml }) => ({
      name,
      root: await manifestRoot(xml, name),
    })),
  );

  // As the manifest merger does: the app's tools:node="remove" drops a permission from every
  // library; everything else adds up.
  const appEntries = permissionEntries(app);
  const removed = new Set(appEntries.filter((e) => e.node === 'remove').map((e) => e.name));
  const permissions = new Set<string>();
  for (const entry of [...appEntries, ...libraries.flatMap((l) => permissionEntries(l.root))]) {
    if (entry.node !== 'remove' && !removed.has(entry.name)) permissions.add(entry.name);
  }

  const appApplication = applications(app)[0] ?? {};
  const cleartext: string[] = [];
  for (const { name, root } of [{ name: 'the app manifest', root: app }, ...libraries]) {
    for (const application of applications(root)) {
      if (application.$?.['android:usesCleartextTraffic'] === 'true') {
        cleartext.push(`${name} sets usesCleartextTraffic="true"`);
      }
      if (application.$?.['android:networkSecurityConfig'] !== undefined) {
        cleartext.push(`${name} sets a networkSecurityConfig`);
      }
    }
  }
  if (propertyValue(files.gradleProperties, 'android.usesCleartextTraffic') === 'true') {
    cleartext.push('gradle.properties sets android.usesCleartextTraffic=true');
  }

  const versionCode = gradleValue(files.appBuildGradle, /\bversionCode\s+(\d+)/);
  const targetSdk = propertyValue(files.gradleProperties, 'android.targetSdkVersion');
  return {
    permissions: [...permissions].sort(),
    allowBackup: appApplication.$?.['android:allowBackup'],
    orientations: children(appApplication, 'activity')
      .filter((activity) => activity.$?.['android:name'] === '.MainActivity')
      .map((activity) => activity.$?.['android:screenOrientation']),
    cleartext,
    applicationId: gradleValue(files.appBuildGradle, /\bapplicationId\s+['"]([^'"]+)['"]/),
    versionCode: versionCode === undefined ? undefined : Number(versionCode),
    versionName: gradleValue(files.appBuildGradle, /\bversionName\s+['"]([^'"]+)['"]/),
    targetSdk: targetSdk === undefined ? files.defaultTargetSdk : Number(targetSdk),
  };
}

/** Every way the release build differs from what it should be; empty when it is right. */
export function releaseProblems(facts: ReleaseFacts, expected: ReleaseExpectations): string[] {
  const problems: string[] = [];
  const wanted = [...expected.permissions].sort();
  const extra = facts.permissions.filter((p) => !wanted.includes(p));
  const missing = wanted.filter((p) => !facts.permissions.includes(p));
  if (extra.length > 0) problems.push(`permissions not allowed: ${extra.join(', ')}`);
  if (missing.length > 0) problems.push(`permissions missing: ${missing.join(', ')}`);
  if (facts.allowBackup !== 'false') {
    problems.push(`allowBackup is ${JSON.stringify(facts.allowBackup)}, not "false"`);
  }
  if (facts.orientations.length !== 1 || facts.orientations[0] !== 'landscape') {
    problems.push(`the main activity's orientation is ${JSON.stringify(facts.orientations)}`);
  }
  problems.push(...facts.cleartext);
  // From API level 28 on, cleartext traffic is off unless the manifest turns it on.
  if (!(facts.targetSdk >= 28)) problems.push(`target SDK ${facts.targetSdk} allows cleartext`);
  if (facts.applicationId !== expected.applicationId) {
    problems.push(`applicationId ${facts.applicationId}, expected ${expected.applicationId}`);
  }
  if (facts.versionCode !== expected.versionCode) {
    problems.push(`versionCode ${facts.versionCode}, expected ${expected.versionCode}`);
  }
  if (facts.versionName !== expected.versionName) {
    problems.push(`versionName ${facts.versionName}, expected ${expected.versionName}`);
  }
  return problems;
}

/** The AndroidManifest.xml inside an .aar (a zip archive), or null when it has none. */
export function manifestInAar(archive: Buffer): string | null {
  // End of central directory: signature, then the directory's size and offset.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('not a zip archive');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = archive.readUInt16LE(at + 10);
    const compressedSize = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localHeader = archive.readUInt32LE(at + 42);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === 'AndroidManifest.xml') {
      const dataStart =
        localHeader +
        30 +
        archive.readUInt16LE(localHeader + 26) +
        archive.readUInt16LE(localHeader + 28);
      const data = archive.subarray(dataStart, dataStart + compressedSize);
      if (method === 0) return data.toString('utf8');
      if (method === 8) return inflateRawSync(data).toString('utf8');
      throw new Error(`AndroidManifest.xml is stored with method ${method}`);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}
