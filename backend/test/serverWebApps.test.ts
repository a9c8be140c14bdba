import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../server/service';
import { startTestService } from './serverHarness';

let service: Service;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamberi-webapp-'));
  mkdirSync(join(dir, 'built', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'built', 'index.html'), '<!doctype html><title>halaman</title>');
  writeFileSync(join(dir, 'built', 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  service = await startTestService({
    seed: false,
    webApps: [
      { prefix: '/pesan', dir: join(dir, 'built'), buildHint: 'build it first' },
      { prefix: '/dashboard', dir: join(dir, 'missing'), buildHint: 'run the dashboard build' },
    ],
  });
});

afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${service.url}${path}`, { redirect: 'manual' });

describe('built web apps', () => {
  it('serves files, and the index for the app routes, never framed', async () => {
    const asset = await get('/pesan/assets/app-1a2b.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('content-type')).toContain('javascript');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const route = await get('/pesan/meja/5?toko=x');
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('halaman');
    expect(route.headers.get('cache-control')).toBe('no-cache');
    expect(route.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it.each([
    ['/pesan/%2e%2e/secret.txt', 404],
    ['/pesan/..%2fsecret.txt', 404],
    ['/pesan/missing.js', 404],
    ['/pesan/%E0%A4%A', 400],
  ])('%s stays inside the build folder (%i)', async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain('outside');
  });

  it('moves the bare prefix under its folder, keeping the query', async () => {
    const answer = await get('/pesan?toko=abc');
    expect(answer.status).toBe(308);
    expect(answer.headers.get('location')).toBe('/pesan/?toko=abc');
  });

  it('says how to build an app that is not built', async () => {
    const answer = await get('/dashboard/');
    expect(answer.status).toBe(503);
    expect(await answer.text()).toBe('run the dashboard build');
  });

  it('takes no writes', async () => {
    expect((await fetch(`${service.url}/pesan/`, { method: 'POST', body: 'x' })).status).toBe(405);
  });
});
