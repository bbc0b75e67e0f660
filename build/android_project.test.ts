/*
 * Checks the Android project by reading its manifest, Gradle variables and patches as text and
 * comparing them with the packages in node_modules. Paths are relative to the folder above this
 * one. The packages must be installed, with their patches applied, before the tests run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// No Android SDK runs here: what the phone would get from these files is read from them instead.
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}/${path}`, 'utf8');

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it.each([
    ['INTERNET', 'every request'],
    ['ACCESS_NETWORK_STATE', "the web view's navigator.onLine, which the offline texts read"],
    ['ACCESS_FINE_LOCATION', 'the clock-in position'],
    ['CAMERA', 'photos and capturing file inputs'],
    ['REQUEST_INSTALL_PACKAGES', 'handing a downloaded update to the installer'],
  ])('asks for %s, for %s', (permission) => {
    // The whole element is matched as text, so an added attribute or other spacing fails too.
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it("gives every plugin one Kotlin, no older than any plugin's own default", () => {
    const pinned = /kotlin_version = '([\d.]+)'/.exec(read('android/variables.gradle'))?.[1];
    const defaults: string[] = [];
    for (const scope of ['@capacitor', '@capawesome', '@capawesome-team', '@capgo', '@capacitor-community']) {
      for (const name of readdirSync(`${root}/node_modules/${scope}`)) {
        let gradle: string;
        try {
          gradle = read(`node_modules/${scope}/${name}/android/build.gradle`);
        } catch {
          continue;
        }
        // Takes the fallback after the colon: a line ending in ": '1.9.25'" gives 1.9.25.
        const own = /kotlin_version\s*=.*:\s*'([\d.]+)'/.exec(gradle)?.[1];
        if (own) defaults.push(own);
      }
    }
    // Numeric collation compares the parts as numbers, so 1.10.0 counts as newer than 1.9.25;
    // plain string order would reverse them.
    const newer = (a: string, b: string) => a.localeCompare(b, undefined, { numeric: true }) > 0;
    // Without this, a pattern that matched nothing would leave an empty list and the last check
    // would pass unnoticed.
    expect(defaults.length).toBeGreaterThan(1);
    expect(pinned).toBeDefined();
    expect(defaults.filter((own) => newer(own, pinned!))).toEqual([]);
  });

  it('runs one Capacitor: the native part is the version of the web part', () => {
    const version = (name: string) =>
      (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
    expect(version('@capacitor/android')).toBe(version('@capacitor/core'));
  });

  it('has every patch of patches/ applied to the installed plugins', () => {
    const missing: string[] = [];
    for (const patch of readdirSync(`${root}/patches`)) {
      let file = '';
      // A file's header comes before its added lines, so "file" carries over to them. Added lines
      // are looked for anywhere in that file, not at their place.
      for (const line of read(`patches/${patch}`).split('\n')) {
        if (line.startsWith('+++ b/')) file = line.slice('+++ b/'.length);
        else if (line.startsWith('+') && line.trim() !== '+' && !read(file).includes(line.slice(1))) {
          missing.push(`${file}: ${line.slice(1).trim()}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
