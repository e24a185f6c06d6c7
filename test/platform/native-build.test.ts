// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { directoryProblem } from '../../scripts/native-target';
import {
  androidManifest,
  buildNumber,
  expectedFiles,
  infoPlist,
  infoPlistStrings,
  ROOT,
} from '../../scripts/native-sync';

describe('the directory address of the phone apps', () => {
  it.each([
    ['https://directory.example/environments.json', false, null],
    ['http://10.0.2.2:8080/directory/environments.json', true, null],
    ['http://127.0.0.1:8080/directory/environments.json', true, null],
    [undefined, false, /not set/],
    ['   ', false, /not set/],
    ['directory/environments.json', false, /not an absolute address/],
    ['http://10.0.2.2:8080/directory/environments.json', false, /debug build only/],
    ['http://directory.example/environments.json', true, /only https: is allowed/],
    ['http://192.168.1.20:8080/directory/environments.json', true, /only https: is allowed/],
    ['ftp://directory.example/environments.json', false, /https: address, not ftp:/],
    ['https://user:secret@directory.example/environments.json', false, /user name or password/],
  ])('%s (debug %s)', (value, debug, problem) => {
    const found = directoryProblem(value, debug);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('the native projects kept in line', () => {
  it('the committed projects are what the sync writes', () => {
    for (const { file, text } of expectedFiles())
      expect(readFileSync(join(ROOT, file), 'utf8'), file).toBe(text);
  });

  it('build numbers grow with the version', () => {
    const order = ['0.1.0', '0.1.1', '0.2.0', '0.10.0', '1.0.0', '1.0.0-rc.1'].map(buildNumber);
    expect(order).toEqual([1000, 1001, 2000, 10000, 1_000_000, 1_000_000]);
    expect(() => buildNumber('1.0')).toThrow(/major.minor.patch/);
  });

  it('the location permissions and prompts follow the brand, both ways', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const plist = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8');
    const on = { manifest: androidManifest(manifest, true), plist: infoPlist(plist, true) };
    expect(on.manifest).toContain('android.permission.ACCESS_FINE_LOCATION');
    expect(on.plist).toContain('<key>NSLocationWhenInUseUsageDescription</key>');
    expect(infoPlistStrings('fr', true)).toContain('"NSLocationWhenInUseUsageDescription" = "Votre position');
    // On twice writes the lines once; off takes every one of them out again.
    expect(androidManifest(on.manifest, true)).toBe(on.manifest);
    expect(androidManifest(on.manifest, false)).toBe(androidManifest(manifest, false));
    expect(infoPlist(on.plist, false)).not.toContain('NSLocation');
    expect(infoPlist(on.plist, false)).toContain('<key>NSCameraUsageDescription</key>');
  });
});
