// The service listens beyond this machine only with credentials of its own: the development
// signing key and the seeded accounts' published password work on loopback and nowhere else.
// Every refusal here comes before anything listens.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, SEED_EMAILS } from '../seed/seed';
import { DEV_JWT_SECRET } from '../server/keys';
import {
  exposureRefusal,
  isLoopback,
  type ServiceOptions,
  StartRefused,
  startService,
} from '../server/service';
import { startTestService, until } from './serverHarness';

const SECRET = 'k'.repeat(40);
const dirs: string[] = [];

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('which settings may listen where', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['kasir.local', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it.each([
    ['loopback with every default', '127.0.0.1', {}, null],
    ['the network with every default', '0.0.0.0', {}, /TAMBERI_JWT_SECRET/],
    [
      'the network with the development key named',
      '0.0.0.0',
      { jwtSecret: DEV_JWT_SECRET },
      /TAMBERI_JWT_SECRET/,
    ],
    ['the network with a short key', '192.168.1.20', { jwtSecret: 'rahasia' }, /at least 32/],
    [
      'the network seeding with the published password',
      '0.0.0.0',
      { jwtSecret: SECRET },
      /TAMBERI_SEED_PASSWORD/,
    ],
    [
      'the network seeding with it named',
      '::',
      { jwtSecret: SECRET, seedPassword: DEMO_PASSWORD },
      /TAMBERI_SEED_PASSWORD/,
    ],
    [
      'the network with a key and a password of its own',
      '0.0.0.0',
      { jwtSecret: SECRET, seedPassword: 'kopi-tubruk-7' },
      null,
    ],
    ['the network without seeding', '0.0.0.0', { jwtSecret: SECRET, seed: false }, null],
  ] as const)('%s: %s', (_name, host, options, refusal) => {
    const answer = exposureRefusal(host, options);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });
});

describe('starting', () => {
  /** Why the service would not start; one that starts after all is stopped at once. */
  async function refusal(options: ServiceOptions): Promise<unknown> {
    try {
      await (await startService(options)).stop();
      return null;
    } catch (error) {
      return error;
    }
  }

  it('refuses the network with the development key, before listening or opening a database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamberi-start-'));
    dirs.push(dataDir);
    expect(await refusal({ host: '0.0.0.0', port: 0, dataDir })).toBeInstanceOf(StartRefused);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('refuses the network over a data folder seeded earlier with the published password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamberi-start-'));
    dirs.push(dataDir);
    const first = await startTestService({ memory: false, dataDir });
    await first.stop();
    // seeding never runs twice, so a password set now would not reach the accounts of the folder
    for (const options of [{ seed: false }, { seedPassword: 'kopi-tubruk-7' }]) {
      const refused = await refusal({ host: '0.0.0.0', port: 0, dataDir, jwtSecret: SECRET, ...options });
      expect(refused).toBeInstanceOf(StartRefused);
      expect((refused as Error).message).toContain(SEED_EMAILS.owner);
      expect((refused as Error).message).toContain(DEMO_PASSWORD);
    }
  }, 60_000);
});

describe('npm run backend beyond loopback', () => {
  /**
   * The command's exit code and what it wrote to its error output. A service that starts after
   * all is stopped at once, so that a failing test leaves nothing listening.
   */
  function run(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts', '--memory'], {
        env: { ...process.env, PORT: '0', TAMBERI_JWT_SECRET: '', TAMBERI_SEED_PASSWORD: '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Local backend ready')) child.kill('SIGKILL');
      });
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      child.once('exit', (code) => resolve({ code, stderr }));
    });
  }

  it.each([
    ['the development key', { TAMBERI_HOST: '0.0.0.0' }, 'set TAMBERI_JWT_SECRET'],
    [
      'the published password',
      { TAMBERI_HOST: '0.0.0.0', TAMBERI_JWT_SECRET: SECRET },
      'set TAMBERI_SEED_PASSWORD',
    ],
  ])(
    'stops with a clear message on %s',
    async (_name, env, message) => {
      const { code, stderr } = await run(env);
      expect(code).toBe(1);
      expect(stderr).toContain(message);
      // the message alone, no stack trace
      expect(stderr).not.toMatch(/\n\s+at /);
    },
    60_000,
  );
});

describe("the commands' flags", () => {
  /** What a command did with these arguments: its exit code and both outputs. */
  function runCommand(
    script: string,
    args: string[],
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
        env: { ...process.env, PORT: '0', APP_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // it started after all: stopped at once, so that a failing test leaves nothing running
        if (/Local backend ready|building/.test(stdout)) child.kill('SIGKILL');
      });
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      child.once('exit', (code) => resolve({ code, stdout, stderr }));
    });
  }

  const MAIN = 'backend/server/main.ts';
  const STORE = 'backend/server/startStore.ts';
  it.each([
    ['npm run backend', ['--memory', '--bogus'], "Unknown option '--bogus'", MAIN],
    ['npm run backend', ['--port'], "'--port <value>' argument missing", MAIN],
    ['npm run backend', ['--port', 'lima'], 'not a port number: lima', MAIN],
    ['npm run backend', ['memory'], "Unexpected argument 'memory'", MAIN],
    ['npm run start:store', ['--no-seed'], "Unknown option '--no-seed'", STORE],
  ])(
    '%s -- %j is refused with the usage line',
    async (command, args, complaint, script) => {
      const { code, stderr } = await runCommand(script, args);
      expect(code).toBe(1);
      expect(stderr).toContain(complaint);
      expect(stderr).toContain(`usage: ${command} -- [--memory] [--reset]`);
      expect(stderr).not.toMatch(/\n\s+at /);
    },
    60_000,
  );
});

describe('npm run backend', () => {
  it('logs one line per request on the error output, without the console key its address carries', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts', '--memory'], {
      env: { ...process.env, PORT: '0', TAMBERI_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const exited = new Promise((done) => child.once('exit', done));
    try {
      const consoleUrl = await until(() => /^console: (\S+)$/m.exec(stdout)?.[1], 60_000);
      await until(() => stdout.includes(`account: ${SEED_EMAILS.owner}`), 10_000);
      expect((await fetch(consoleUrl)).status).toBe(200);
      // on the error output: the standard output holds only what programs starting it read
      const printed = await until(() => /^GET \/console 200 [\d.]+ms$/m.exec(stderr)?.[0], 10_000);
      expect(stderr).not.toContain(new URL(consoleUrl).searchParams.get('key')!);
      expect(printed).toBeTruthy();
      expect(stdout).not.toMatch(/^GET \/console /m);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 90_000);
});
