// The Android and iOS projects, read as their build tools read them (no phone SDK runs here):
// no backup carries the cook's data off the phone, the privacy manifest the Preferences plugin
// needs is in the app's resources, Arabic is a known region, and no 32-bit leftover remains.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(APP, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
const ANDROID = 'http://schemas.android.com/apk/res/android';

/** A property list's top-level dictionary as plain values. */
function plist(path: string): Record<string, unknown> {
  const value = (node: Element): unknown => {
    switch (node.tagName) {
      case 'dict': {
        const entries: [string, unknown][] = [];
        const children = [...node.children];
        for (let at = 0; at < children.length; at += 2) {
          const key = children[at];
          const item = children[at + 1];
          if (key !== undefined && item !== undefined)
            entries.push([key.textContent ?? '', value(item)]);
        }
        return Object.fromEntries(entries);
      }
      case 'array':
        return [...node.children].map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        return node.textContent;
    }
  };
  const root = xml(path).querySelector('plist > dict');
  if (root === null) throw new Error(`${path} holds no dictionary`);
  return value(root) as Record<string, unknown>;
}

describe('the Android shell', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.querySelector('application');
  const attribute = (name: string) => application?.getAttributeNS(ANDROID, name);

  it('keeps the cook’s data out of backups and transfers to another phone', () => {
    expect(attribute('allowBackup')).toBe('false');
    expect(attribute('fullBackupContent')).toBe('false');
    expect(attribute('dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${part} > exclude`)].map((node) =>
        node.getAttribute('domain'),
      );
      expect(excluded).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
      expect(rules.querySelectorAll(`${part} > include`)).toHaveLength(0);
    }
  });

  it('declares exact alarms, which the first timer asks for', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((node) =>
      node.getAttributeNS(ANDROID, 'name'),
    );
    expect(permissions).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(read('src/core/platform/local-notifications.ts')).toContain(
      'changeExactNotificationSetting',
    );
  });
});

describe('the iOS shell', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('knows Arabic as a region and develops in it', () => {
    const regions = /knownRegions = \(([^)]*)\)/
      .exec(project)?.[1]
      ?.split(',')
      .map((r) => r.trim());
    expect(regions).toContain('ar');
    expect(project).toMatch(/developmentRegion = ar;/);
    expect(plist('ios/App/App/Info.plist').CFBundleDevelopmentRegion).toBe('ar');
  });

  it('asks for 64-bit devices only: no armv7 leftover', () => {
    const info = plist('ios/App/App/Info.plist');
    expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64']);
    expect(JSON.stringify(info)).not.toContain('armv7');
  });

  it('ships a privacy manifest giving the reason the Preferences plugin reads user defaults', () => {
    expect(existsSync(join(APP, 'ios/App/App/PrivacyInfo.xcprivacy'))).toBe(true);
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyAccessedAPITypes).toEqual([
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
    ]);
    // In the app's resources, or the archive would leave it out.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
      project,
    )?.[1];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    const buildFile =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w{24})/.exec(
        project,
      );
    expect(project).toContain(
      `${buildFile?.[2]} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference;`,
    );
  });
});
