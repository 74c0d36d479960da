// The Android project cannot be built here (no SDK), so its network settings are checked by
// reading the files: a debug build reaches a plain-HTTP sandbox, a release build speaks HTTPS only.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssColor, OrvelTheme } from '../src/theme';

const root = resolve(import.meta.dirname, '../..');
const app = join(root, 'android/app/src');
const ANDROID = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(join(app, path), 'utf8'), 'text/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** The cleartext setting of the base config and of every domain config, in order. */
function cleartext(path: string): string[] {
  const doc = xml(path);
  return ['base-config', 'domain-config'].flatMap((tag) =>
    Array.from(doc.getElementsByTagName(tag), (e) => `${tag}=${e.getAttribute('cleartextTrafficPermitted')}`),
  );
}

function bool(path: string, name: string): string | null {
  const e = Array.from(xml(path).getElementsByTagName('bool')).find((b) => b.getAttribute('name') === name);
  return e?.textContent?.trim() ?? null;
}

describe('Android network settings', () => {
  it('the manifest takes its clear-text rule from the network security config only', () => {
    const application = xml('main/AndroidManifest.xml').getElementsByTagName('application')[0];
    expect(application.getAttributeNS(ANDROID, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(application.hasAttributeNS(ANDROID, 'usesCleartextTraffic')).toBe(false);
  });

  it('release refuses clear text and mixed content; debug allows both', () => {
    expect(cleartext('main/res/xml/network_security_config.xml')).toEqual(['base-config=false']);
    expect(cleartext('debug/res/xml/network_security_config.xml')).toEqual(['base-config=true']);
    expect(bool('main/res/values/backend.xml', 'plain_http_backend')).toBe('false');
    expect(bool('debug/res/values/backend.xml', 'plain_http_backend')).toBe('true');
    // Nothing of the debug set leaks into release.
    expect(existsSync(join(app, 'release'))).toBe(false);
  });

  it('the activity opens the WebView to ws:// and http:// only under the debug flag', () => {
    const java = readFileSync(join(app, 'main/java/kz/orvel/driver/MainActivity.java'), 'utf8');
    const guarded =
      /if \(bridge != null && getResources\(\)\.getBoolean\(R\.bool\.plain_http_backend\)\) \{\s*bridge\.getWebView\(\)\.getSettings\(\)\.setMixedContentMode\(WebSettings\.MIXED_CONTENT_ALWAYS_ALLOW\);\s*\}/;
    expect(java).toMatch(guarded);
    expect(java.match(/setMixedContentMode/g)).toHaveLength(1);
  });

  it('the Capacitor config allows no mixed content, clear text or http scheme in any build', () => {
    const configs = [join(root, 'capacitor.config.json'), join(app, 'main/assets/capacitor.config.json')];
    for (const path of configs.filter((p) => existsSync(p))) {
      const c = JSON.parse(readFileSync(path, 'utf8')) as {
        android?: { allowMixedContent?: boolean };
        server?: { cleartext?: boolean; androidScheme?: string };
      };
      expect(c.android?.allowMixedContent ?? false).toBe(false);
      expect(c.server?.cleartext ?? false).toBe(false);
      expect(c.server?.androidScheme ?? 'https').toBe('https');
    }
  });
});

describe('Android system bars', () => {
  const colours = (dir: string): Record<string, string> =>
    Object.fromEntries(
      Array.from(xml(`main/res/${dir}/system_bars.xml`).getElementsByTagName('*'))
        .filter((e) => e.hasAttribute('name'))
        .map((e) => [e.getAttribute('name'), e.textContent?.trim() ?? '']),
    );

  it('the app theme takes its window and bars from colours that the night resources replace', () => {
    const style = Array.from(xml('main/res/values/styles.xml').getElementsByTagName('style')).find(
      (s) => s.getAttribute('name') === 'AppTheme.NoActionBar',
    );
    expect(style?.getAttribute('parent')).toBe('Theme.AppCompat.DayNight.NoActionBar');
    const items = Object.fromEntries(
      Array.from(style?.getElementsByTagName('item') ?? [], (i) => [
        i.getAttribute('name'),
        i.textContent?.trim(),
      ]),
    );
    expect(items).toMatchObject({
      'android:windowBackground': '@color/window_background',
      'android:statusBarColor': '@color/system_bar',
      'android:windowLightStatusBar': '@bool/light_system_bars',
      'android:forceDarkAllowed': 'false',
    });
    const day = colours('values');
    const night = colours('values-night');
    expect(Object.keys(night).sort()).toEqual(Object.keys(day).sort());
    expect(day.light_system_bars).toBe('true');
    expect(night.light_system_bars).toBe('false');
    // The same colours as the page's themes: the window under the page, the bars beside the app bar.
    for (const [res, theme] of [
      [day, OrvelTheme.light()],
      [night, OrvelTheme.dark()],
    ] as const) {
      expect(res.window_background.toLowerCase()).toBe(cssColor(theme.pageBackground));
      expect(res.system_bar.toLowerCase()).toBe(cssColor(theme.appBar.background));
    }
  });
});

describe('Android HTTP plugin', () => {
  const java = (name: string) => readFileSync(join(app, 'main/java/kz/orvel/driver', name), 'utf8');

  it('the activity registers the text HTTP plugin before the bridge is built', () => {
    const activity = java('MainActivity.java');
    const registered = activity.indexOf('registerPlugin(TextHttpPlugin.class);');
    expect(registered).toBeGreaterThan(-1);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
  });

  it('the plugin answers under the name the transport asks for, and hands every body over as text', () => {
    const plugin = java('TextHttpPlugin.java');
    const transport = readFileSync(join(root, 'core/src/platform/http_capacitor.ts'), 'utf8');
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    expect(name).toBeDefined();
    expect(transport).toContain(`registerPlugin<NativeHttp>('${name}')`);
    // Capacitor's reader would parse JSON replies again.
    expect(plugin).not.toMatch(/readData|parseJSON/);
  });
});
