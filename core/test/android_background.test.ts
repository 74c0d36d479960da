// The background streaming of the Android build rests on files that cannot be built here (no
// SDK): the manifest's permissions, the plugin's registration in the Gradle files that
// `cap sync` writes, the bridge setting and the notification's resources. They are read.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const android = join(root, 'android');
const main = join(android, 'app/src/main');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const PLUGIN = '@capgo/background-geolocation';

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

function elements(doc: Document, tag: string): Element[] {
  return Array.from(doc.getElementsByTagName(tag));
}

/** Each uses-permission by name, with its tools:node ("remove") when set. */
function permissions(doc: Document): Map<string, string | null> {
  return new Map(
    elements(doc, 'uses-permission').map((e) => [
      e.getAttributeNS(ANDROID, 'name') ?? '',
      e.getAttributeNS(TOOLS, 'node'),
    ]),
  );
}

function strings(path: string): Map<string, string> {
  return new Map(
    elements(xml(path), 'string').map((e) => [e.getAttribute('name') ?? '', e.textContent?.trim() ?? '']),
  );
}

describe('Android background streaming', () => {
  const manifest = xml(join(main, 'AndroidManifest.xml'));

  it('declares background location, the location foreground service and notifications', () => {
    const declared = permissions(manifest);
    for (const name of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
    ]) {
      expect(declared.get(`android.permission.${name}`), name).toBeNull();
    }
    // The plugin's geofence re-arming at boot is not wanted, nor its permission.
    expect(declared.get('android.permission.RECEIVE_BOOT_COMPLETED')).toBe('remove');
    const boot = elements(manifest, 'receiver').find((r) =>
      r.getAttributeNS(ANDROID, 'name')?.endsWith('.GeofenceBootReceiver'),
    );
    expect(boot?.getAttributeNS(TOOLS, 'node')).toBe('remove');
    // GPS stays optional although the plugin asks for it.
    const gps = elements(manifest, 'uses-feature').find(
      (f) => f.getAttributeNS(ANDROID, 'name') === 'android.hardware.location.gps',
    );
    expect(gps?.getAttributeNS(ANDROID, 'required')).toBe('false');
    expect(gps?.getAttributeNS(TOOLS, 'replace')).toBe('android:required');
  });

  it('merges a private location foreground service from the installed plugin', () => {
    const plugin = xml(join(root, 'node_modules', PLUGIN, 'android/src/main/AndroidManifest.xml'));
    const service = elements(plugin, 'service').find((s) =>
      s.getAttributeNS(ANDROID, 'name')?.endsWith('.BackgroundGeolocationService'),
    );
    expect(service?.getAttributeNS(ANDROID, 'foregroundServiceType')).toBe('location');
    expect(service?.getAttributeNS(ANDROID, 'exported')).toBe('false');
  });

  it('registers every Capacitor plugin of package.json in the Gradle files, as cap sync writes them', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(pkg.dependencies).filter((name) =>
      existsSync(join(root, 'node_modules', name, 'android/build.gradle')),
    );
    expect(plugins).toContain(PLUGIN);
    const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
    const build = readFileSync(join(android, 'app/capacitor.build.gradle'), 'utf8');
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings).toContain(
        `include ':${project}'\nproject(':${project}').projectDir = new File('../node_modules/${name}/android')`,
      );
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });

  it('keeps plugin callbacks flowing to a backgrounded WebView (legacy bridge)', () => {
    const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as {
      android?: { useLegacyBridge?: boolean };
    };
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it('gives the notification a channel name in both languages, a white truck icon and the brand colour', () => {
    const en = strings(join(main, 'res/values/background_location.xml'));
    const ru = strings(join(main, 'res/values-ru/background_location.xml'));
    expect(en.get('capacitor_background_geolocation_notification_channel_name')).toBe('Online status');
    expect(ru.get('capacitor_background_geolocation_notification_channel_name')).toBe('Статус «на линии»');
    expect(en.get('capacitor_background_geolocation_notification_color')).toBe('#00AFCA');
    const icon = en.get('capacitor_background_geolocation_notification_icon') ?? '';
    expect(icon).toMatch(/^drawable\/\w+$/);
    const vector = xml(join(main, 'res', `${icon}.xml`));
    const fills = elements(vector, 'path').map((p) => p.getAttributeNS(ANDROID, 'fillColor'));
    expect(fills.length).toBeGreaterThan(0);
    // A status bar icon is drawn from its alpha only: anything but opaque white misleads.
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  });
});
