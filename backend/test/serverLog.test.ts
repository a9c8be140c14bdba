// The request log: one line per request (method, path, status, milliseconds), never a key, a token,
// a password or a query that carries one. `npm run backend` prints it (serverStart.test.ts); a
// service started by a test logs nothing unless asked, as here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PASSWORD, SEED_EMAILS } from '../seed/seed';
import type { Service } from '../server/service';
import { startTestService, until } from './serverHarness';

let service: Service;
const lines: string[] = [];

beforeAll(async () => {
  service = await startTestService({ log: (line) => lines.push(line) });
});

afterAll(async () => {
  await service?.stop();
});

const LINE = /^[A-Z]+ \S+ (\d{3}|-) \d+\.\dms$/;

describe('the request log', () => {
  it('writes one line per request, and no secret it carried', async () => {
    const key = service.keys.anonKey;
    const consoleKey = new URL(service.consoleUrl).searchParams.get('key')!;
    const json = { apikey: key, 'content-type': 'application/json' };
    const signIn = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: SEED_EMAILS.owner, password: DEMO_PASSWORD }),
    });
    const session = (await signIn.json()) as { access_token: string; refresh_token: string };
    const refreshed = (await (
      await fetch(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      })
    ).json()) as { refresh_token: string };
    await fetch(`${service.url}/rest/v1/stores?select=id`, {
      headers: { apikey: key, authorization: `Bearer ${session.access_token}` },
    });
    await fetch(service.consoleUrl);
    const state = 's'.repeat(43);
    await fetch(`${service.url}/auth/v1/callback?state=${state}&code=c0de-from-the-provider`, {
      redirect: 'manual',
    });
    await fetch(`${service.url}/rest/v1/rpc/push_%zz?apikey=${key}`, { method: 'POST' });
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}`);
    await new Promise((opened) => socket.once('open', opened));
    socket.close();

    await until(() => lines.length >= 7);
    expect(lines).toHaveLength(7);
    for (const line of lines) expect(line).toMatch(LINE);
    expect(lines.map((line) => line.replace(/ [\d.]+ms$/, ''))).toEqual(
      expect.arrayContaining([
        'POST /auth/v1/token 200',
        'GET /rest/v1/stores 200',
        'GET /console 200',
        'GET /auth/v1/callback 302',
        'POST /rest/v1/rpc/push_%zz 400',
        'GET /realtime/v1/websocket 101',
      ]),
    );
    const secrets = [
      key,
      consoleKey,
      DEMO_PASSWORD,
      session.access_token,
      session.refresh_token,
      refreshed.refresh_token,
      state,
      'c0de',
    ];
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });
});
