// @vitest-environment jsdom
/**
 * The Android project's settings that no build here would catch: it is read as
 * committed, without an Android SDK.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

/**
 * Attributes are looked up by this namespace, not by the "android:" prefix, so it must match the
 * manifest's xmlns declaration exactly.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
// Paths, not URLs: the DOM's URL class, in force in this file, is not the one node:fs takes.
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file's own place, so the working directory of the test run does not matter. A
 * path may climb out of it, as the debug case does with "../debug".
 */
const MAIN = join(HERE, '../../android/app/src/main');

function text(path: string): string {
  return readFileSync(join(MAIN, path), 'utf8');
}

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without this check a broken file would surface later as a confusing missing tag.
 */
function xml(path: string): Document {
  const document = new DOMParser().parseFromString(text(path), 'application/xml');
  const error = document.getElementsByTagName('parsererror')[0];
  if (error !== undefined) throw new Error(`${path} is not well-formed: ${error.textContent ?? ''}`);
  return document;
}

/**
 * Searches all descendants and fails on none as well as on several, so a second activity or
 * provider in the manifest stops the tests that would otherwise read the wrong one.
 */
function only(document: Document | Element, tag: string): Element {
  const found = [...document.getElementsByTagName(tag)];
  if (found.length !== 1) throw new Error(`expected one <${tag}>, found ${found.length}`);
  return found[0] as Element;
}

/**
 * Gives null for an absent attribute, so an expectation on "false" also fails when the attribute
 * is left to its default.
 */
function attr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID, name);
}

/**
 * Read while the tests are being collected: a missing or malformed manifest fails the whole file,
 * not a single case.
 */
const manifest = xml('AndroidManifest.xml');
const application = only(manifest, 'application');
const activity = only(application, 'activity');

describe('the Capacitor config', () => {
  it('names the app and turns on the native HTTP for fetch', () => {
    expect(capacitorConfig.appId).toBe('vn.korvela.emr');
    expect(capacitorConfig.appName).toBe('KORVELA EMR');
    expect(capacitorConfig.webDir).toBe('dist');
    expect(capacitorConfig.plugins?.['CapacitorHttp']).toEqual({ enabled: true });
    // The value must be written out in the config; left undefined, it would fail here too.
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
  });

  it('keeps the bridge from logging plugin calls in any build, Android’s own setting included', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
    // The Android setting overrides the general one, so it may be absent but must not say anything
    // else.
    expect(capacitorConfig.android?.loggingBehavior ?? 'none').toBe('none');
  });
});

describe('AndroidManifest.xml', () => {
  it('bears the app name', () => {
    expect(attr(application, 'label')).toBe('@string/app_name');
    const names = [...xml('res/values/strings.xml').getElementsByTagName('string')];
    expect(names.find((name) => name.getAttribute('name') === 'app_name')?.textContent).toBe('KORVELA EMR');
  });

  it('asks for the internet and for handing packages to the installer, nothing else', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
    // The whole sorted list is compared: the order in the manifest is free, but one more
    // permission fails the test.
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
  });

  it('allows the held orientation only, and MainActivity keeps portrait from turning upside down', () => {
    expect(attr(activity, 'name')).toBe('.MainActivity');
    // "user" follows the rotation lock; "sensor", "fullSensor" and "fullUser" would allow upside down too.
    expect(attr(activity, 'screenOrientation')).toBe('user');
    // The Java source is searched as text, not run, so renaming the guard's class or field means
    // changing these patterns too.
    const main = text('java/vn/korvela/emr/MainActivity.java');
    expect(main).toMatch(/new OrientationGuard\(this\)/);
    expect(main).toMatch(/orientationGuard\.start\(\)/);
  });

  it('has a FileProvider at the authority the file opener asks for, over the app’s cache only', () => {
    const provider = only(application, 'provider');
    expect(attr(provider, 'name')).toBe('androidx.core.content.FileProvider');
    // In single quotes this is literal text, not a template: Gradle fills in the placeholder at
    // build time.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    // FileProvider refuses to start when it is exported or does not grant URI permissions, so both
    // values are needed for opening a file.
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const meta = only(provider, 'meta-data');
    expect(attr(meta, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    expect(attr(meta, 'resource')).toBe('@xml/file_paths');
    // Lists each child element of the paths root, so sharing another place, such as a files-path,
    // fails the comparison.
    const paths = [...only(xml('res/xml/file_paths.xml'), 'paths').children].map((path) => path.tagName);
    expect(paths).toEqual(['cache-path']);
  });

  it('keeps the stores out of backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    // Android 12 and later read the extraction rules, older versions the full backup content. Both
    // are kept beside allowBackup, which from Android 12 on does not stop device-to-device
    // transfers on every device.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    const rules = xml('res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const excluded = [...only(rules, part).getElementsByTagName('exclude')].map(
        (rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`,
      );
      // Further excludes are welcome; these three must be present in both sections.
      expect(excluded).toEqual(expect.arrayContaining(['root:.', 'sharedpref:.', 'device_sharedpref:.']));
      expect(only(rules, part).getElementsByTagName('include')).toHaveLength(0);
    }
    const legacy = [...xml('res/xml/backup_rules.xml').getElementsByTagName('exclude')].map((rule) =>
      rule.getAttribute('domain'),
    );
    expect(legacy).toEqual(expect.arrayContaining(['root', 'sharedpref']));
  });

  // The debug source set's file replaces the main one in debug builds.
  it.each([
    ['release', 'res/xml/network_security_config.xml', [] as string[]],
    ['debug', '../debug/res/xml/network_security_config.xml', ['10.0.2.2', '127.0.0.1', 'localhost']],
  ])(
    'in %s builds refuses cleartext except to the hosts %j, and trusts the system store only',
    (_build, path, hosts) => {
      // From Android 7 on the security config takes precedence over this flag; Android 6 knows
      // only the flag, so both must refuse cleartext.
      expect(attr(application, 'usesCleartextTraffic')).toBe('false');
      expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
      const config = xml(path);
      const base = only(config, 'base-config');
      expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false');
      // Collects the anchors from anywhere in the file, so a "user" source added under a single
      // domain or in debug overrides fails as well.
      const anchors = [...config.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'));
      expect(anchors).toEqual(['system']);
      const domainConfigs = [...config.getElementsByTagName('domain-config')];
      // Android refuses a domain-config without a domain.
      for (const domains of domainConfigs)
        expect(domains.getElementsByTagName('domain').length).toBeGreaterThan(0);
      const cleartext = domainConfigs
        .filter((domains) => domains.getAttribute('cleartextTrafficPermitted') === 'true')
        .flatMap((domains) => [...domains.getElementsByTagName('domain')])
        .map((domain) => domain.textContent?.trim());
      // The found hosts are sorted before comparing, so the expected list in the table must be in
      // sorted order too. For release it is empty: no domain may permit cleartext.
      expect(cleartext.sort()).toEqual(hosts);
    },
  );
});

describe('the native side of the platform layer', () => {
  const main = text('java/vn/korvela/emr/MainActivity.java');

  it('blocks screenshots and the recent-apps preview', () => {
    expect(main).toMatch(/addFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/);
  });

  it("registers the app's plugins before the bridge starts", () => {
    // Position in the source stands for order of execution here. The bridge is built inside
    // super.onCreate from the plugins registered by then.
    const start = main.indexOf('super.onCreate(');
    for (const plugin of ['NetworkInterfacesPlugin', 'InstallPermissionPlugin', 'ServerHttpPlugin']) {
      const registered = main.indexOf(`registerPlugin(${plugin}.class)`);
      // A missing registration gives -1, which would pass the "before" check below, so presence is
      // checked first. A missing super.onCreate makes start -1, and then no position can be below
      // it.
      expect(registered, plugin).toBeGreaterThan(-1);
      expect(registered, plugin).toBeLessThan(start);
    }
  });

  // The two sides are joined only by strings, so a renamed plugin or method would compile on both
  // and fail when it is called.
  it('answers under the names and methods that the TypeScript side calls', () => {
    const plugins: { java: string; ts: string; name: string; methods: string[] }[] = [
      {
        java: 'NetworkInterfacesPlugin',
        ts: 'network_interfaces.ts',
        name: 'NetworkInterfaces',
        methods: ['list'],
      },
      {
        java: 'InstallPermissionPlugin',
        ts: 'installer.ts',
        name: 'InstallPermission',
        methods: ['check', 'request'],
      },
      {
        java: 'ServerHttpPlugin',
        ts: 'native_http.ts',
        name: 'ServerHttp',
        methods: ['request', 'release'],
      },
    ];
    for (const { java, ts, name, methods } of plugins) {
      const source = text(`java/vn/korvela/emr/${java}.java`);
      expect(source).toContain(`@CapacitorPlugin(name = "${name}")`);
      const binding = readFileSync(join(HERE, ts), 'utf8');
      // Expects a type argument and a single-quoted name, as in
      // registerPlugin<SomeType>('ServerHttp').
      expect(binding).toMatch(new RegExp(`registerPlugin<\\w+>\\('${name}'\\)`));
      for (const method of methods) {
        // Only whitespace may stand between the annotation and the method, so an annotation with
        // arguments does not match.
        expect(source, `${java}.${method}`).toMatch(
          new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`),
        );
        // For "list" this accepts "list(): Promise<". The parameters are read up to the first
        // closing parenthesis, so a function type among them would not match.
        expect(binding, `${ts} ${method}`).toMatch(new RegExp(`\\b${method}\\([^)]*\\): Promise<`));
      }
    }
  });
});
