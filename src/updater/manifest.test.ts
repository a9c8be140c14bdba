import { describe, expect, it } from 'vitest';
import { manifestUrl, offerFor, parseManifest, type ReleaseManifest } from './manifest';

const FROM = 'https://toko.example.id/storage/v1/object/public/releases/android/latest.json';
const HASH = `${'a'.repeat(32)}${'0123456789abcdef'.repeat(2)}`;
const valid = {
  versionCode: 7,
  versionName: '1.2.0',
  url: 'https://toko.example.id/storage/v1/object/public/releases/android/tamberi-1.2.0.apk',
  sha256: HASH,
  notes: ['Struk lebih rapi'],
  minVersionCode: 3,
};

describe('manifestUrl', () => {
  it.each([
    ['https://toko.example.id', FROM],
    ['https://toko.example.id///', FROM],
    [
      'https://host:8443/base/',
      'https://host:8443/base/storage/v1/object/public/releases/android/latest.json',
    ],
    ['', ''],
  ])('%s', (backend, expected) => {
    expect(manifestUrl(backend)).toBe(expected);
  });
});

describe('parseManifest', () => {
  it('keeps a manifest that holds every rule, and only its known fields', () => {
    expect(parseManifest({ ...valid, extra: true }, FROM)).toEqual(valid);
    expect(parseManifest({ versionCode: 7, versionName: '1.2.0', url: valid.url }, FROM)).toEqual({
      versionCode: 7,
      versionName: '1.2.0',
      url: valid.url,
    });
  });

  it.each<[string, unknown]>([
    ['not an object', [valid]],
    ['null', null],
    ['a versionCode with a fraction', { ...valid, versionCode: 7.5 }],
    ['a versionCode as text', { ...valid, versionCode: '7' }],
    ['a versionCode beyond exact integers', { ...valid, versionCode: 2 ** 60 }],
    ['no versionName', { ...valid, versionName: undefined }],
    ['a versionName that is a number', { ...valid, versionName: 120 }],
    ['a package over http', { ...valid, url: valid.url.replace('https:', 'http:') }],
    ['a package on another origin', { ...valid, url: 'https://elsewhere.example.id/tamberi.apk' }],
    ['a package on another port', { ...valid, url: 'https://toko.example.id:8443/tamberi.apk' }],
    ['a url that is no address', { ...valid, url: 'https://' }],
    ['an uppercase sha256', { ...valid, sha256: HASH.toUpperCase() }],
    ['a sha256 one character short', { ...valid, sha256: HASH.slice(1) }],
    ['a sha256 that is null', { ...valid, sha256: null }],
    ['notes as one text', { ...valid, notes: 'Struk lebih rapi' }],
    ['notes holding a number', { ...valid, notes: ['ok', 2] }],
    ['a minVersionCode as text', { ...valid, minVersionCode: '3' }],
  ])('refuses %s', (_name, manifest) => {
    expect(parseManifest(manifest, FROM)).toBeNull();
  });

  it('takes any https origin when the manifest address is not known', () => {
    const elsewhere = { ...valid, url: 'https://elsewhere.example.id/tamberi.apk' };
    expect(parseManifest(elsewhere)).toEqual(elsewhere);
    expect(parseManifest({ ...elsewhere, url: 'http://elsewhere.example.id/tamberi.apk' })).toBeNull();
  });

  it('compares origins as addresses: the default port and the case of the host do not matter', () => {
    expect(parseManifest({ ...valid, url: 'https://TOKO.example.id:443/x.apk' }, FROM)?.url).toBe(
      'https://TOKO.example.id:443/x.apk',
    );
  });
});

describe('offerFor', () => {
  const release = (extra: Partial<ReleaseManifest> = {}): ReleaseManifest => ({
    versionCode: 7,
    versionName: '1.2.0',
    url: valid.url,
    ...extra,
  });
  it.each<[string, Partial<ReleaseManifest>, string, boolean, boolean | null]>([
    ['a newer build is offered', {}, '6', false, false],
    ['the same build offers nothing', {}, '7', false, null],
    ['an older release offers nothing', {}, '8', false, null],
    ['a minimum above the build makes it required', { minVersionCode: 7 }, '6', false, true],
    ['a minimum equal to the build does not', { minVersionCode: 6 }, '6', false, false],
    ['forced on the crash screen', {}, '6', true, true],
    ['forcing offers no older release', {}, '9', true, null],
    ['a build that is no number offers nothing', {}, '', false, null],
    ['nor one with letters', {}, '6a', false, null],
  ])('%s', (_name, extra, build, force, required) => {
    const offer = offerFor(release(extra), { version: '1.1.0', build }, force);
    expect(offer === null ? null : offer.required).toBe(required);
    if (offer) expect(offer.currentName).toBe('1.1.0');
  });
});
