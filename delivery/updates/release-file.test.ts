/*
 * Checks the helpers of the update check with tables of cases: reading a release file, deciding
 * whether the notes open, and preparing and measuring the download. One further test reads the
 * shipped version.json from disk and compares it with the app's own configuration.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { QV_CONFIG } from '../../core/global-config.ts';
import { cacheBusted, downloadPercent, notesDue, readReleaseFile } from './release-file.ts';

describe('the release file', () => {
  // Unusable values fall back instead of throwing: 58.5 is no whole number and becomes 0, and an
  // empty version counts as absent. The text '59' is converted to the number.
  it.each([
    [
      'complete',
      { version: '5.1.0', versionCode: 58, apkUrl: 'https://x/a.apk', changelog: 'A' },
      { version: '5.1.0', versionCode: 58, apkUrl: 'https://x/a.apk', changelog: 'A' },
    ],
    [
      'no build number: 0',
      { version: '5.1.0' },
      { version: '5.1.0', versionCode: 0, apkUrl: '', changelog: '' },
    ],
    [
      'a build number as text',
      { versionCode: '59' },
      { version: undefined, versionCode: 59, apkUrl: '', changelog: '' },
    ],
    [
      'a build number that is not whole',
      { versionCode: 58.5, version: '' },
      { version: undefined, versionCode: 0, apkUrl: '', changelog: '' },
    ],
  ])('%s', (_, file, read) => {
    expect(readReleaseFile(file)).toEqual(read);
  });

  // Each row is an array of arguments, so [[]] passes one empty array.
  it.each([[null], [[]], ['58']])('refuses %j', (file) => {
    expect(() => readReleaseFile(file)).toThrow();
  });

  it('the shipped version.json names this build', () => {
    const shipped = readReleaseFile(
      JSON.parse(readFileSync(path.join(import.meta.dirname, '../../public/static/version.json'), 'utf8')),
    );
    // Version and build in the configuration must change together with version.json, or this
    // fails.
    expect([shipped.version, shipped.versionCode]).toEqual([QV_CONFIG.version, QV_CONFIG.build]);
    expect(shipped.apkUrl).toMatch(/\/releases\/qorvane\.apk$/);
  });
});

describe('when the notes open', () => {
  // The mark is stored as text and compared as a number: 57 is below 58, so the notes open, while
  // 58 and 60 are not.
  it.each([
    ['a manual check, notes of this build already seen', true, '58', 58, true],
    ['automatic, none seen on this device', false, null, 57, true],
    ['automatic, an unreadable mark counts as none', false, 'x', 57, true],
    ['automatic, an older build seen', false, '57', 58, true],
    ['automatic, this build seen', false, '58', 58, false],
    ['automatic, a newer build seen', false, '60', 58, false],
  ])('%s', (_, manual, seen, code, due) => {
    expect(notesDue(manual, seen, code)).toBe(due);
  });
});

describe('the download', () => {
  it.each([
    ['https://h/r/qorvane.apk', 'https://h/r/qorvane.apk?t=5'],
    ['https://h/r/qorvane.apk?token=a', 'https://h/r/qorvane.apk?token=a&t=5'],
  ])('asks for %s past any cache', (address, asked) => {
    expect(cacheBusted(address, 5)).toBe(asked);
  });

  // One of three bytes is 33.3, rounded to 33, and two are 66.7, rounded to 67. Five of three
  // would give 167 and is capped at 100.
  it.each([
    [0, 0, undefined],
    [10, -1, undefined],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [5, 3, 100],
  ])('%i of %i bytes: %s %', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});
