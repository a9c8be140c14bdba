// What `npm run backend` and `npm run start:store` share: their flags read with parseArgs (an
// unknown flag or a stray argument stops the command with its usage line), the settings both take
// from the environment, the request log they print, and a clean stop on Ctrl+C.
import { parseArgs } from 'node:util';
import type { ServiceOptions } from './service';

type Flags = Record<string, { type: 'boolean' | 'string' }>;

/** What a command's flags were given: text for a flag with a value, true for a switch. */
type FlagValues<T extends Flags> = {
  [Name in keyof T]?: T[Name]['type'] extends 'string' ? string : boolean;
};

/** The first sentence of a parseArgs complaint (the rest suggests `--` tricks nobody needs here). */
function firstSentence(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(/\.\s/)[0]!.replace(/\.$/, '');
}

/**
 * The command's flags, or an exit: with the usage line and 0 for `--help`, with what was wrong
 * and the usage line and 1 for a flag it does not know, a missing value or an argument.
 */
export function readFlags<const T extends Flags>(
  usage: string,
  flags: T,
  args = process.argv.slice(2),
): FlagValues<T> {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args,
      options: { ...flags, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }).values as Record<string, string | boolean | undefined>;
  } catch (error) {
    console.error(`${firstSentence(error)}\n${usage}`);
    process.exit(1);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  return values as FlagValues<T>;
}

/** A port from a flag or the environment, or an exit with the usage line. */
export function portOf(text: string | undefined, usage: string, fallback = 54321): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`not a port number: ${text}\n${usage}`);
    process.exit(1);
  }
  return port;
}

/** The settings both commands read from the environment (the ones only one of them reads aside). */
export function environmentOptions(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const chargeTtl = Number(env.TAMBERI_CHARGE_TTL_MS);
  return {
    ...(Number.isFinite(chargeTtl) && chargeTtl > 0 ? { chargeTtlMs: chargeTtl } : {}),
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    ...(env.TAMBERI_DATA_DIR ? { dataDir: env.TAMBERI_DATA_DIR } : {}),
    ...(env.TAMBERI_JWT_SECRET ? { jwtSecret: env.TAMBERI_JWT_SECRET } : {}),
    ...(env.TAMBERI_SEED_PASSWORD ? { seedPassword: env.TAMBERI_SEED_PASSWORD } : {}),
    ...(env.TAMBERI_PUBLIC_URL ? { publicUrl: env.TAMBERI_PUBLIC_URL } : {}),
  };
}

/**
 * The request log of the commands: one line per request on the error output. The standard output
 * carries only what is printed at start (the settings to paste, the addresses, the accounts),
 * which is what programs that start the service read from it.
 */
export function printRequest(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** Stops once on Ctrl+C or SIGTERM, then exits. */
export function stopOnSignals(stop: () => Promise<unknown>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void stop().then(() => process.exit(0));
    });
  }
}
