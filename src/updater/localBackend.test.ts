// The updater against the local backend service (`npm run backend`): over https with a throw-away
// certificate its sample release is offered; over plain http the same manifest is refused, since
// its package would not come over https.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform';
import { type LocalBackend, startLocalBackend } from '../sync/testing';
import { createUpdaterPart, type Updater } from './environment';
import { answeringFetch, selfSignedCertificate, trustingFetch } from './testing';
import { createUpdater } from './updater';

let folder: string;
let ca: string;
let secure: LocalBackend;
let plain: LocalBackend;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tamberi-tls-'));
  const certificate = await selfSignedCertificate();
  ca = certificate.cert;
  writeFileSync(join(folder, 'cert.pem'), certificate.cert);
  writeFileSync(join(folder, 'key.pem'), certificate.key);
  [secure, plain] = await Promise.all([
    startLocalBackend({
      env: { TAMBERI_TLS_CERT: join(folder, 'cert.pem'), TAMBERI_TLS_KEY: join(folder, 'key.pem') },
    }),
    startLocalBackend(),
  ]);
});

afterAll(async () => {
  await Promise.all([secure?.stop(), plain?.stop()]);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A tablet's updater over this backend. */
function tablet(backend: LocalBackend, fetch: ReturnType<typeof trustingFetch>): Updater {
  const platform = fakePlatform({
    native: true,
    config: { backendUrl: `${backend.url}/`, backendKey: backend.key },
    appInfo: { version: '0.1.0', build: '1' },
  });
  return createUpdater(createUpdaterPart({ platform, fetch }));
}

describe('the updater against the local backend', () => {
  it('offers the sample release over https, with a package that matches its hash', async () => {
    expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const fetch = trustingFetch(ca);
    const updater = tablet(secure, fetch);
    const offer = await updater.checkForUpdate();
    expect(offer).toMatchObject({ currentName: '0.1.0', required: false, release: { versionName: '0.1.1' } });
    const url = offer!.release.url;
    expect(new URL(url).origin).toBe(secure.url);
    const pkg = Buffer.from(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
    expect(createHash('sha256').update(pkg).digest('hex')).toBe(offer!.release.sha256);
  });

  it('refuses the same sample over plain http', async () => {
    const fetch = answeringFetch((url) => globalThis.fetch(url, { cache: 'no-store' }));
    expect(await tablet(plain, fetch).checkForUpdate()).toBeNull();
    const manifest = (await (await globalThis.fetch(fetch.calls[0]!.url)).json()) as { url: string };
    expect(manifest.url.startsWith(`${plain.url}/`)).toBe(true);
  });
});
