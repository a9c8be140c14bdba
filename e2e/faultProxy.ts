// A TCP proxy between the tablets' browsers and the backend that breaks connections on purpose:
// it cuts them, stalls them, black-holes them, resets them, and resets a push just after the
// server committed it (the answer has started, so the transaction is done, and the tablet never
// hears of it). Which connection meets which fault follows from a seed and the connection's
// place in the order of arrival, so a run with the same seed replays the same schedule (timing
// jitter aside). HTTP requests and the realtime WebSocket go through it alike.
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { seededRandom } from '../src/domain/testing';

/** A seed of its own for stream `stream` of `seed`, so that streams do not follow each other. */
export function subSeed(seed: number, stream: number): number {
  let h = (seed ^ Math.imul(stream + 1, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

export const FAULT_KINDS = ['clean', 'cut', 'stall', 'blackhole', 'reset', 'pushReset'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** What happens to one connection, and when: so many ms after it opened, or as answer n begins. */
export interface FaultPlan {
  kind: FaultKind;
  at: { ms: number } | { answer: number };
  /** How long a stall holds the data back. */
  holdMs: number;
}

export const DEFAULT_WEIGHTS: Readonly<Record<FaultKind, number>> = {
  clean: 52,
  cut: 10,
  stall: 12,
  blackhole: 4,
  reset: 10,
  pushReset: 12,
};

/** The plan of the connection at `index` (0 for the first one) under `seed`. */
export function faultPlan(
  seed: number,
  index: number,
  weights: Readonly<Record<FaultKind, number>> = DEFAULT_WEIGHTS,
): FaultPlan {
  const random = seededRandom(subSeed(seed, index));
  const total = FAULT_KINDS.reduce((sum, kind) => sum + weights[kind], 0);
  let pick = random() * total;
  let kind: FaultKind = 'clean';
  for (const k of FAULT_KINDS) {
    pick -= weights[k];
    if (pick < 0) {
      kind = k;
      break;
    }
  }
  const byAnswer = random() < 0.5;
  const at = byAnswer ? { answer: 1 + Math.floor(random() * 3) } : { ms: Math.floor(random() * 4000) };
  // most stalls stay under the app's shortest deadline (8 s), some outlast it
  const holdMs = 300 + Math.floor(random() * (random() < 0.8 ? 5000 : 14_000));
  return { kind, at, holdMs };
}

export function describePlan(plan: FaultPlan): string {
  const when = 'ms' in plan.at ? `after ${plan.at.ms} ms` : `at answer ${plan.at.answer}`;
  if (plan.kind === 'clean') return 'clean';
  if (plan.kind === 'pushReset') return 'reset as the first push answer begins';
  return plan.kind === 'stall' ? `stall ${plan.holdMs} ms ${when}` : `${plan.kind} ${when}`;
}

export interface FaultProxyOptions {
  /** The backend's port on 127.0.0.1. */
  targetPort: number;
  seed: number;
  weights?: Readonly<Record<FaultKind, number>>;
  /** Listen here (0 or absent: a free port). */
  port?: number;
}

export interface FaultProxy {
  /** The backend's address through the proxy. */
  readonly url: string;
  readonly port: number;
  /**
   * Faults on or off for the connections opened from now on. Off also calms the open ones: a
   * stall lets go, a planned fault is dropped, and a black-holed connection is ended, so that
   * its browser opens a fresh one at once.
   */
  inject(on: boolean): void;
  /**
   * The next time the server begins to answer a push (it has committed it), that connection is
   * reset, so its tablet never hears the answer, and `fn` runs. Gives the function that takes
   * the wish back.
   */
  onNextPushAnswer(fn: () => void): () => void;
  /** How many connections met each fault, and how many pushes were cut off after the commit. */
  counts(): Record<FaultKind | 'connections' | 'pushesCommittedUnheard' | 'refused', number>;
  /** The first plans handed out, in order of arrival, for a failure message. */
  schedule(limit?: number): string[];
  /**
   * The latest requests and faults, oldest first: ms since the proxy started, the connection's
   * place in the order of arrival, and what happened on it.
   */
  trace(limit?: number): string[];
  close(): Promise<void>;
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/;
const PUSH_PATH = '/rest/v1/rpc/push_orders';

interface Pair {
  /** Place in the order of arrival (-1 while no faults are injected). */
  index: number;
  client: Socket;
  upstream: Socket;
  plan: FaultPlan;
  timer?: ReturnType<typeof setTimeout>;
  /** Data held back by a stall, per direction. */
  held?: { up: Buffer[]; down: Buffer[] };
  blackholed: boolean;
  ended: boolean;
  answers: number;
  /** A request was sent and its answer has not begun yet. */
  waiting: boolean;
  waitingPush: boolean;
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const weights = options.weights ?? DEFAULT_WEIGHTS;
  const pairs = new Set<Pair>();
  const plans: string[] = [];
  const counts: Record<string, number> = { connections: 0, pushesCommittedUnheard: 0, refused: 0 };
  for (const kind of FAULT_KINDS) counts[kind] = 0;
  let injecting = true;
  let index = 0;
  let pushWatchers: (() => void)[] = [];
  const began = Date.now();
  const events: string[] = [];
  const note = (pair: Pair, what: string) => {
    events.push(`${Date.now() - began} #${pair.index} ${what}`);
    if (events.length > 4000) events.splice(0, 1000);
  };

  const end = (pair: Pair, how: 'close' | 'reset') => {
    if (pair.ended) return;
    pair.ended = true;
    note(pair, how === 'reset' ? 'reset' : 'closed');
    clearTimeout(pair.timer);
    pairs.delete(pair);
    if (how === 'reset' && !pair.client.destroyed) pair.client.resetAndDestroy();
    else pair.client.destroy();
    pair.upstream.destroy();
  };

  const release = (pair: Pair) => {
    const held = pair.held;
    if (!held) return;
    pair.held = undefined;
    for (const chunk of held.up) pair.upstream.write(chunk);
    for (const chunk of held.down) pair.client.write(chunk);
  };

  const strike = (pair: Pair) => {
    if (pair.ended) return;
    note(pair, `strikes: ${describePlan(pair.plan)}`);
    switch (pair.plan.kind) {
      case 'cut':
        end(pair, 'close');
        break;
      case 'reset':
        end(pair, 'reset');
        break;
      case 'blackhole':
        pair.blackholed = true;
        break;
      case 'stall':
        pair.held = { up: [], down: [] };
        pair.timer = setTimeout(() => release(pair), pair.plan.holdMs);
        break;
      default:
        break;
    }
  };

  const server = createServer((client) => {
    const plan: FaultPlan = injecting
      ? faultPlan(options.seed, index, weights)
      : { kind: 'clean', at: { ms: 0 }, holdMs: 0 };
    const place = injecting ? index : -1;
    if (injecting) {
      if (plans.length < 400) plans.push(`#${index} ${describePlan(plan)}`);
      index += 1;
    }
    counts.connections = (counts.connections ?? 0) + 1;
    counts[plan.kind] = (counts[plan.kind] ?? 0) + 1;
    const upstream = connect(options.targetPort, '127.0.0.1');
    const pair: Pair = {
      index: place,
      client,
      upstream,
      plan,
      blackholed: false,
      ended: false,
      answers: 0,
      waiting: false,
      waitingPush: false,
    };
    pairs.add(pair);
    if ('ms' in plan.at && plan.kind !== 'clean' && plan.kind !== 'pushReset') {
      pair.timer = setTimeout(() => strike(pair), plan.at.ms);
    }

    client.on('data', (chunk: Buffer) => {
      if (pair.ended || pair.blackholed) return;
      const line = REQUEST_LINE.exec(chunk.subarray(0, 512).toString('latin1'));
      if (line && !pair.waiting) {
        note(pair, `${line[1]} ${(line[2] ?? '').split('?')[0]}`);
        pair.waiting = true;
        pair.waitingPush = line[1] === 'POST' && (line[2] ?? '').startsWith(PUSH_PATH);
      }
      if (pair.held) pair.held.up.push(chunk);
      else upstream.write(chunk);
    });

    upstream.on('data', (chunk: Buffer) => {
      if (pair.ended || pair.blackholed) return;
      if (pair.waiting) {
        // the server begins to answer: for a push, its transaction has committed
        pair.waiting = false;
        pair.answers += 1;
        const push = pair.waitingPush;
        pair.waitingPush = false;
        const watchers = push ? pushWatchers : [];
        if (watchers.length > 0) pushWatchers = [];
        for (const watcher of watchers) watcher();
        if (push && (pair.plan.kind === 'pushReset' || watchers.length > 0)) {
          counts.pushesCommittedUnheard = (counts.pushesCommittedUnheard ?? 0) + 1;
          note(pair, 'the push committed, its answer cut');
          end(pair, 'reset');
          return;
        }
        if ('answer' in pair.plan.at && pair.plan.at.answer === pair.answers) {
          strike(pair);
          if (pair.ended || pair.blackholed) return;
        }
      }
      if (pair.held) pair.held.down.push(chunk);
      else client.write(chunk);
    });

    // the client's close ends the pair; the server's reaches a black-holed client never
    const clientGone = () => end(pair, 'close');
    const serverGone = () => {
      if (pair.blackholed) return;
      end(pair, 'close');
    };
    client.on('close', clientGone);
    client.on('error', clientGone);
    upstream.on('close', serverGone);
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') counts.refused = (counts.refused ?? 0) + 1;
      // nobody answers (the backend is down): the browser sees its connection reset
      if (!pair.blackholed) end(pair, 'reset');
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    inject(on) {
      injecting = on;
      if (on) return;
      for (const pair of [...pairs]) {
        clearTimeout(pair.timer);
        if (pair.blackholed) {
          end(pair, 'close');
          continue;
        }
        pair.plan = { kind: 'clean', at: { ms: 0 }, holdMs: 0 };
        release(pair);
      }
    },
    onNextPushAnswer(fn) {
      pushWatchers.push(fn);
      return () => {
        pushWatchers = pushWatchers.filter((watcher) => watcher !== fn);
      };
    },
    counts() {
      return { ...counts } as ReturnType<FaultProxy['counts']>;
    },
    schedule(limit = 40) {
      return plans.slice(0, limit);
    },
    trace(limit = 200) {
      return events.slice(-limit);
    },
    async close() {
      for (const pair of [...pairs]) end(pair, 'close');
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
