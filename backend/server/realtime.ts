// Realtime channels over a websocket, in the framing the client library speaks (serializer 2.0.0
// arrays and binary broadcast frames, or 1.0.0 objects when asked): channel joins with row-change
// bindings, row changes of the published tables delivered only to channels whose caller may read
// the row, presence on a channel (track, untrack, state, diffs), broadcasts between the members of
// a store's channel, heartbeats and access-token updates.
//
// A store's channel (`store:<id>`) carries which kitchen screens are up and which tickets they
// show, and cashiers leave paper tickets unprinted on its word. So only callers who reach the
// store join it, private or not; that is checked again on every token change and on a timer, and
// a member who no longer reaches the store is dropped with its presence. A socket silent for
// longer than a heartbeat allows is dead and goes, so a tablet whose network vanished stops
// counting as a kitchen screen within about half a minute. What waits to be sent to one socket is
// capped: a client that does not read is closed rather than let grow the service's memory.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { quoteIdent, type RequestClaims } from '../sqlCall';
import type { Database } from './db';
import { isUuid } from './http';
import { isProjectKey, type Keys } from './keys';

const MAX_CHANNELS = 100;
/** Changes taken from the capture table and delivered together, at most. */
const CHANGES_PER_TAKE = 500;
const JOINS_PER_SECOND = 20;
const MAX_FRAME = 256 * 1024;
/** One tracked presence record, as UTF-8 JSON. */
const MAX_PRESENCE_BYTES = 2048;
/** Presences on one topic; the state a joining member is sent stays below 100 × 2 KB. */
const MAX_PRESENCES_PER_TOPIC = 100;
/** One broadcast payload, as UTF-8 JSON. */
const MAX_BROADCAST_BYTES = 2048;
const BROADCASTS_PER_SECOND = 20;
/**
 * A socket silent for longer is dead: the app's client heartbeats every 10 s and the library's
 * default is 25 s, so 30 s of silence means its network is gone. The sweep runs every 5 s, so a
 * dead socket and its presence go within 35 s.
 */
const IDLE_MS = 30_000;
const SWEEP_MS = 5_000;
/** How often the members of store channels are asked again whether they still reach the store. */
const ACCESS_RECHECK_MS = 30_000;
/** What may wait to be sent to one socket before it counts as a client that does not read. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Messages of one socket waiting to be handled; a client that sends faster than that is closed. */
const MAX_WAITING_MESSAGES = 1000;
/** A slow client's close frame waits behind what it did not read; it is cut off after this. */
const SLOW_CLOSE_GRACE_MS = 1_000;
const STORE_TOPIC = /^store:/;
const BROADCAST_EVENT = /^[\x21-\x7e]{1,64}$/;

/**
 * values holds a single entry for every operator except in, which may hold several.
 */
type Filter = { column: string; op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in'; values: string[] };

/**
 * filter is the client's own text, kept to be echoed in the join reply; parsed is what deliver
 * tests, and null there lets every row of the table through.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  parsed: Filter | null;
}

interface Channel {
  conn: Conn;
  topic: string;
  joinRef: string | null;
  claims: RequestClaims | null;
  bindings: Binding[];
  presence: boolean;
  presenceKey: string;
  tracked: { ref: string; meta: Record<string, unknown> } | null;
  /** Set on a store's channel: the store its caller was found to reach. */
  storeId: string | null;
  /** The client asked to hear its own broadcasts, and to have each one acknowledged. */
  broadcastSelf: boolean;
  broadcastAck: boolean;
  broadcasts: number[];
}

interface Conn {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikey: string;
  channels: Map<string, Channel>;
  joins: number[];
  nextBindingId: number;
  lastSeen: number;
  /** Closed for not reading: nothing more is sent to it. */
  slow: boolean;
  /** Its messages are handled one after the other, in the order they came. */
  inbox: Promise<void>;
  waiting: number;
}

interface TableInfo {
  columns: { name: string; type: string }[];
  primaryKey: string[];
  fullIdentity: boolean;
}

/**
 * Join ref, ref, topic, event and payload, in the order of the 2.0.0 array. 1.0.0 objects are
 * turned into the same tuple, so only decode and push depend on the version.
 */
type Message = [string | null, string | null, string, string, unknown];

/** A captured row change on its way to the channels that listen for it. */
interface RowChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  info: TableInfo;
  record: Record<string, unknown> | null;
  fullOld: Record<string, unknown> | null;
  /** The row a filter is matched against: the new one, or the old one of a deletion. */
  subject: Record<string, unknown>;
  data: Record<string, unknown>;
}

export interface RealtimeOptions {
  /**
   * The store a private topic belongs to; private channels on other topics are refused, and so is
   * every `store:` topic whose store the caller does not reach, private or not.
   */
  privateTopic?: (name: string) => { storeId: string } | null;
}

function storeTopic(name: string): { storeId: string } | null {
  const match = /^store:(.+)$/.exec(name);
  return match && isUuid(match[1]!) ? { storeId: match[1]! } : null;
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly conns = new Set<Conn>();
  /** Every joined channel by topic; presence and broadcasts go to the members of a topic. */
  private readonly members = new Map<string, Set<Channel>>();
  private tables = new Map<string, TableInfo>();
  private refSeq = 0;
  private queue: Promise<void> = Promise.resolve();
  /** Change ids notified and not yet taken, in commit order. */
  private readonly notified: number[] = [];
  private takeScheduled = false;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly accessTimer: NodeJS.Timeout;
  private recheck: Promise<void> | null = null;
  private readonly privateTopic: (name: string) => { storeId: string } | null;

  constructor(
    private readonly db: Database,
    private readonly keys: Keys,
    options: RealtimeOptions = {},
  ) {
    this.privateTopic = options.privateTopic ?? storeTopic;
    this.idleTimer = setInterval(() => {
      const now = Date.now();
      for (const conn of this.conns) if (now - conn.lastSeen > IDLE_MS) conn.ws.terminate();
    }, SWEEP_MS);
    this.idleTimer.unref();
    this.accessTimer = setInterval(() => void this.recheckAccess(), ACCESS_RECHECK_MS);
    this.accessTimer.unref();
  }

  /** Reads which tables are published and their columns; call once the schema is in place. */
  async load(): Promise<void> {
    const rows = await this.db.rows<{ schema: string; table: string }>(
      `select schemaname as schema, tablename as table from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    const tables = new Map<string, TableInfo>();
    for (const { schema, table } of rows) {
      const columns = await this.db.rows<{ name: string; type: string }>(
        `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass and a.attnum > 0 and not a.attisdropped
          order by a.attnum`,
        [schema, table],
      );
      const key = await this.db.rows<{ name: string }>(
        `select a.attname as name from pg_index i
           join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
          where i.indrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass and i.indisprimary`,
        [schema, table],
      );
      const identity = await this.db.rows<{ full: boolean }>(
        `select relreplident = 'f' as full from pg_class where oid = (quote_ident($1) || '.' || quote_ident($2))::regclass`,
        [schema, table],
      );
      tables.set(`${schema}.${table}`, {
        columns,
        primaryKey: key.map((column) => column.name),
        fullIdentity: identity[0]?.full === true,
      });
    }
    this.tables = tables;
  }

  /**
   * Takes a websocket upgrade that carries a project key in its query; gives the status of the
   * answer (101, or 401 for a socket without a key) for the request log.
   */
  handleUpgrade(incoming: IncomingMessage, socket: Duplex, head: Buffer, url: URL): number {
    const apikey = url.searchParams.get('apikey') ?? '';
    if (!isProjectKey(this.keys, apikey)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return 401;
    }
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    this.wss.handleUpgrade(incoming, socket, head, (ws) => this.accept(ws, vsn, apikey));
    return 101;
  }

  /** Ends every connection (the clients reconnect by themselves). */
  dropConnections(): void {
    for (const conn of this.conns) conn.ws.terminate();
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  /** How many channels are joined to a topic (diagnostics and tests). */
  memberCount(topic: string): number {
    return this.members.get(topic)?.size ?? 0;
  }

  /** What waits to be sent, over every socket (diagnostics and tests). */
  get bufferedBytes(): number {
    let sum = 0;
    for (const conn of this.conns) sum += conn.ws.bufferedAmount;
    return sum;
  }

  /**
   * Asks again, for every member of a store's channel, whether its caller still reaches the store
   * (a member removed from the store, an expired token), and drops those who do not. Runs on a
   * timer; one run at a time.
   */
  recheckAccess(): Promise<void> {
    this.recheck ??= this.recheckOnce().finally(() => {
      this.recheck = null;
    });
    return this.recheck;
  }

  close(): void {
    clearInterval(this.idleTimer);
    clearInterval(this.accessTimer);
    for (const conn of this.conns) conn.ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, vsn: Conn['vsn'], apikey: string): void {
    const conn: Conn = {
      ws,
      vsn,
      apikey,
      channels: new Map(),
      joins: [],
      nextBindingId: 1000,
      lastSeen: Date.now(),
      slow: false,
      inbox: Promise.resolve(),
      waiting: 0,
    };
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      if (conn.slow) return;
      if (conn.waiting >= MAX_WAITING_MESSAGES) {
        this.dropSlow(conn, 'too many messages');
        return;
      }
      // A token update must not overtake the join it follows (the client sends it right after),
      // nor a push the join before it: one socket's messages are handled in the order they came.
      conn.waiting += 1;
      conn.inbox = conn.inbox
        .then(() => this.receive(conn, data, isBinary))
        .finally(() => {
          conn.waiting -= 1;
        });
    });
    ws.on('close', () => {
      this.conns.delete(conn);
      this.leaveAll(conn);
    });
    ws.on('error', () => ws.terminate());
  }

  private async receive(conn: Conn, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Promise<void> {
    if (conn.slow) return;
    if (isBinary) {
      this.binaryBroadcast(conn, toBuffer(data));
      return;
    }
    let msg: Message | null = null;
    try {
      msg = this.decode(conn, toBuffer(data).toString());
    } catch {
      msg = null;
    }
    if (!msg) return;
    try {
      await this.handle(conn, msg);
    } catch {
      this.reply(conn, msg, 'error', { reason: 'internal error' });
    }
  }

  private leaveAll(conn: Conn): void {
    for (const channel of conn.channels.values()) this.leave(channel);
    conn.channels.clear();
  }

  private decode(conn: Conn, text: string): Message | null {
    const value = JSON.parse(text) as unknown;
    if (conn.vsn === '2.0.0') {
      if (!Array.isArray(value) || value.length !== 5) return null;
      const [joinRef, ref, topic, event, payload] = value as unknown[];
      if (typeof topic !== 'string' || typeof event !== 'string') return null;
      return [str(joinRef), str(ref), topic, event, payload];
    }
    if (typeof value !== 'object' || value === null) return null;
    const fields = value as Record<string, unknown>;
    if (typeof fields.topic !== 'string' || typeof fields.event !== 'string') return null;
    return [str(fields.join_ref), str(fields.ref), fields.topic, fields.event, fields.payload];
  }

  private push(conn: Conn, msg: Message): void {
    const [joinRef, ref, topic, event, payload] = msg;
    this.send(
      conn,
      conn.vsn === '2.0.0'
        ? JSON.stringify(msg)
        : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload }),
    );
  }

  /**
   * Everything to a socket goes through here. A socket with more waiting than the cap has not read
   * for a long time: it loses its channels (and presences) at once, is closed, and is cut off when
   * its close frame cannot get through either.
   */
  private send(conn: Conn, data: string | Buffer): void {
    if (conn.slow || conn.ws.readyState !== conn.ws.OPEN) return;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (conn.ws.bufferedAmount + size > MAX_BUFFERED_BYTES) {
      this.dropSlow(conn, 'client too slow');
      return;
    }
    conn.ws.send(data, { binary: typeof data !== 'string' });
  }

  /** Its channels and presences go at once; the socket closes, and is cut off if that stalls. */
  private dropSlow(conn: Conn, reason: string): void {
    conn.slow = true;
    this.leaveAll(conn);
    conn.ws.close(1008, reason);
    setTimeout(() => conn.ws.terminate(), SLOW_CLOSE_GRACE_MS).unref();
  }

  /**
   * Repeats the join ref, ref and topic of the request, by which the client pairs the answer with
   * what it sent.
   */
  private reply(conn: Conn, msg: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.push(conn, [msg[0], msg[1], msg[2], 'phx_reply', { status, response }]);
  }

  private async handle(conn: Conn, msg: Message): Promise<void> {
    const [joinRef, , topic, event, payload] = msg;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(conn, msg, 'ok', {});
      return;
    }
    if (event === 'phx_join') return this.join(conn, msg);
    const channel = conn.channels.get(topic);
    if (!channel || (joinRef !== null && channel.joinRef !== null && joinRef !== channel.joinRef)) {
      this.reply(conn, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    const body = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    switch (event) {
      case 'phx_leave':
        conn.channels.delete(topic);
        this.leave(channel);
        this.reply(conn, msg, 'ok', {});
        return;
      case 'access_token': {
        const token = typeof body.access_token === 'string' ? body.access_token : '';
        const checked = await this.keys.verify(token);
        if ('error' in checked) {
          // a channel with a token that no longer holds gets nothing until a valid one arrives
          channel.claims = null;
          this.reply(conn, msg, 'error', { reason: `Invalid token: ${checked.error}` });
          this.push(conn, [
            channel.joinRef,
            null,
            topic,
            'system',
            {
              channel: topic.replace(/^realtime:/, ''),
              extension: 'system',
              message: 'Invalid access token',
              status: 'error',
            },
          ]);
          return;
        }
        if (channel.storeId !== null && !(await this.reaches(checked.claims, channel.storeId))) {
          this.reply(conn, msg, 'error', { reason: 'Unauthorized: the new token does not reach this store' });
          this.revoke(channel);
          return;
        }
        channel.claims = checked.claims;
        this.reply(conn, msg, 'ok', {});
        return;
      }
      case 'presence':
        return this.presence(channel, msg, body);
      case 'broadcast': {
        const verdict = this.broadcast(channel, body.event, body.payload);
        if (verdict === 'ok') this.reply(conn, msg, 'ok', {});
        else this.reply(conn, msg, 'error', { reason: verdict });
        return;
      }
      default:
        this.reply(conn, msg, 'error', { reason: `unknown event ${event}` });
    }
  }

  private async join(conn: Conn, msg: Message): Promise<void> {
    const [joinRef, , topic, , payload] = msg;
    const now = Date.now();
    conn.joins = conn.joins.filter((at) => now - at < 1000);
    if (conn.joins.length >= JOINS_PER_SECOND) {
      this.reply(conn, msg, 'error', { reason: 'Too many joins per second' });
      return;
    }
    conn.joins.push(now);
    const existing = conn.channels.get(topic);
    if (!existing && conn.channels.size >= MAX_CHANNELS) {
      this.reply(conn, msg, 'error', { reason: 'Too many channels' });
      return;
    }
    const body = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    const config = (typeof body.config === 'object' && body.config !== null ? body.config : {}) as Record<
      string,
      unknown
    >;
    const token =
      typeof body.access_token === 'string' && body.access_token ? body.access_token : conn.apikey;
    const checked = await this.keys.verify(token);
    if ('error' in checked) {
      this.reply(conn, msg, 'error', { reason: `Unauthorized: ${checked.error} token` });
      return;
    }
    const claims = checked.claims;
    const name = topic.replace(/^realtime:/, '');
    let storeId: string | null = null;
    if (config.private === true || STORE_TOPIC.test(name)) {
      const target = this.privateTopic(name);
      const allowed = target !== null && (await this.reaches(claims, target.storeId));
      if (!allowed) {
        this.reply(conn, msg, 'error', {
          reason: 'Unauthorized: You do not have permissions to read from this Channel topic',
        });
        return;
      }
      storeId = target.storeId;
    }
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const raw of requested) {
      const binding = this.parseBinding(raw, conn);
      if (typeof binding === 'string') {
        this.reply(conn, msg, 'error', { reason: binding });
        return;
      }
      bindings.push(binding);
    }
    const presenceConfig = (
      typeof config.presence === 'object' && config.presence !== null ? config.presence : {}
    ) as Record<string, unknown>;
    const presence = presenceConfig.enabled === true;
    const broadcastConfig = (
      typeof config.broadcast === 'object' && config.broadcast !== null ? config.broadcast : {}
    ) as Record<string, unknown>;
    const key =
      typeof presenceConfig.key === 'string' && presenceConfig.key !== ''
        ? presenceConfig.key
        : crypto.randomUUID();
    if (existing) {
      conn.channels.delete(topic);
      this.leave(existing);
    }
    const channel: Channel = {
      conn,
      topic,
      joinRef,
      claims,
      bindings,
      presence,
      presenceKey: key.slice(0, 200),
      tracked: null,
      storeId,
      broadcastSelf: broadcastConfig.self === true,
      broadcastAck: broadcastConfig.ack === true,
      broadcasts: [],
    };
    conn.channels.set(topic, channel);
    let members = this.members.get(topic);
    if (!members) {
      members = new Set();
      this.members.set(topic, members);
    }
    members.add(channel);
    this.reply(conn, msg, 'ok', {
      postgres_changes: bindings.map((binding) => ({
        event: binding.event,
        schema: binding.schema,
        table: binding.table,
        ...(binding.filter !== undefined ? { filter: binding.filter } : {}),
        id: binding.id,
      })),
    });
    if (bindings.length > 0) {
      this.push(conn, [
        joinRef,
        null,
        topic,
        'system',
        {
          channel: name,
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      ]);
    }
    if (presence) this.push(conn, [joinRef, null, topic, 'presence_state', this.presenceState(topic)]);
  }

  private parseBinding(raw: unknown, conn: Conn): Binding | string {
    if (typeof raw !== 'object' || raw === null) return 'Invalid postgres_changes binding';
    const requested = raw as Record<string, unknown>;
    const event = typeof requested.event === 'string' ? requested.event : '';
    const schema = typeof requested.schema === 'string' ? requested.schema : '';
    const table = typeof requested.table === 'string' ? requested.table : '';
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase()) || event === '') {
      return `Invalid event for postgres_changes: ${event}`;
    }
    const info = this.tables.get(`${schema}.${table}`);
    if (!info) return `Unable to subscribe to changes of ${schema}.${table}: the table is not published`;
    let parsed: Filter | null = null;
    let filter: string | undefined;
    if (requested.filter !== undefined && requested.filter !== null) {
      if (typeof requested.filter !== 'string') return 'Invalid filter';
      filter = requested.filter;
      const match = /^([a-z_][a-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(requested.filter);
      if (!match) return `Invalid filter: ${requested.filter}`;
      const [, column, op, value] = match as unknown as [string, string, Filter['op'], string];
      if (!info.columns.some((known) => known.name === column))
        return `Invalid filter: unknown column ${column}`;
      const values =
        op === 'in'
          ? value
              .replace(/^\(/, '')
              .replace(/\)$/, '')
              .split(',')
              .map((entry) => entry.trim())
          : [value];
      parsed = { column, op, values };
    }
    return {
      id: conn.nextBindingId++,
      event,
      schema,
      table,
      ...(filter !== undefined ? { filter } : {}),
      parsed,
    };
  }

  /** Whether the caller reaches the store now: a member (or the service), with a token in date. */
  private async reaches(claims: RequestClaims, storeId: string): Promise<boolean> {
    if (typeof claims.exp === 'number' && claims.exp < Date.now() / 1000) return false;
    return this.maySeeStore(claims, storeId);
  }

  private async maySeeStore(claims: RequestClaims, storeId: string): Promise<boolean> {
    if (claims.role === 'service_role') return true;
    if (claims.role !== 'authenticated' || !isUuid(storeId)) return false;
    const rows = await this.db.asCaller(
      claims,
      async (tx) =>
        (await tx.query<{ ok: number }>('select 1 as ok from public.stores where id = $1', [storeId])).rows,
    );
    return rows.length > 0;
  }

  // -------------------------------------------------------------------------------------------
  // Presence

  private presenceState(topic: string): Record<string, { metas: Record<string, unknown>[] }> {
    const state: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const channel of this.members.get(topic) ?? []) {
      if (!channel.tracked) continue;
      const entry = state[channel.presenceKey] ?? { metas: [] };
      state[channel.presenceKey] = entry;
      entry.metas.push({ ...channel.tracked.meta, phx_ref: channel.tracked.ref });
    }
    return state;
  }

  private broadcastDiff(
    topic: string,
    joins: Record<string, unknown>,
    leaves: Record<string, unknown>,
  ): void {
    for (const channel of this.members.get(topic) ?? []) {
      if (!channel.presence) continue;
      this.push(channel.conn, [channel.joinRef, null, topic, 'presence_diff', { joins, leaves }]);
    }
  }

  private presence(channel: Channel, msg: Message, body: Record<string, unknown>): void {
    if (!channel.presence) {
      this.reply(channel.conn, msg, 'error', { reason: 'presence is not enabled on this channel' });
      return;
    }
    const event = body.event;
    if (event === 'track') {
      const meta =
        typeof body.payload === 'object' && body.payload !== null
          ? (body.payload as Record<string, unknown>)
          : {};
      if (Buffer.byteLength(JSON.stringify(meta)) > MAX_PRESENCE_BYTES) {
        this.reply(channel.conn, msg, 'error', { reason: 'presence payload too large' });
        return;
      }
      const previous = channel.tracked;
      if (!previous && this.trackedCount(channel.topic) >= MAX_PRESENCES_PER_TOPIC) {
        this.reply(channel.conn, msg, 'error', { reason: 'too many presences on this channel' });
        return;
      }
      const ref = `F${(++this.refSeq).toString(36)}`;
      channel.tracked = { ref, meta };
      this.reply(channel.conn, msg, 'ok', {});
      // An update goes out as the leave of the old entry, then the join of the new one. In one
      // diff the client would first merge the old entry into the join and strip its ref while
      // reporting the join, and could then never remove it.
      if (previous) {
        this.broadcastDiff(
          channel.topic,
          {},
          {
            [channel.presenceKey]: { metas: [{ ...previous.meta, phx_ref: previous.ref }] },
          },
        );
      }
      this.broadcastDiff(
        channel.topic,
        { [channel.presenceKey]: { metas: [{ ...meta, phx_ref: ref }] } },
        {},
      );
      return;
    }
    if (event === 'untrack') {
      const previous = channel.tracked;
      channel.tracked = null;
      this.reply(channel.conn, msg, 'ok', {});
      if (previous) {
        this.broadcastDiff(
          channel.topic,
          {},
          {
            [channel.presenceKey]: { metas: [{ ...previous.meta, phx_ref: previous.ref }] },
          },
        );
      }
      return;
    }
    this.reply(channel.conn, msg, 'error', { reason: 'unknown presence event' });
  }

  private trackedCount(topic: string): number {
    let count = 0;
    for (const channel of this.members.get(topic) ?? []) if (channel.tracked) count += 1;
    return count;
  }

  private leave(channel: Channel): void {
    const members = this.members.get(channel.topic);
    if (!members?.has(channel)) return;
    members.delete(channel);
    if (members.size === 0) this.members.delete(channel.topic);
    const previous = channel.tracked;
    channel.tracked = null;
    if (previous) {
      this.broadcastDiff(
        channel.topic,
        {},
        {
          [channel.presenceKey]: { metas: [{ ...previous.meta, phx_ref: previous.ref }] },
        },
      );
    }
  }

  // -------------------------------------------------------------------------------------------
  // Access of store channels

  /**
   * The member no longer reaches the store: its channel and presence go (the others hear the
   * leave), and the client is told the channel failed. It rejoins by itself, and is let in again
   * once its token reaches the store.
   */
  private revoke(channel: Channel): void {
    const conn = channel.conn;
    if (conn.channels.get(channel.topic) === channel) conn.channels.delete(channel.topic);
    this.leave(channel);
    this.push(conn, [channel.joinRef, null, channel.topic, 'phx_error', {}]);
  }

  private async recheckOnce(): Promise<void> {
    const verdicts = new Map<string, Promise<boolean>>();
    const checked: { channel: Channel; verdict: Promise<boolean> }[] = [];
    for (const conn of this.conns) {
      for (const channel of conn.channels.values()) {
        const { claims, storeId } = channel;
        if (storeId === null) continue;
        if (!claims) {
          checked.push({ channel, verdict: Promise.resolve(false) });
          continue;
        }
        const who = `${claims.role}:${claims.sub ?? ''}:${claims.exp ?? ''}:${storeId}`;
        let verdict = verdicts.get(who);
        if (!verdict) {
          verdict = this.reaches(claims, storeId).catch(() => true);
          verdicts.set(who, verdict);
        }
        checked.push({ channel, verdict });
      }
    }
    for (const { channel, verdict } of checked) {
      // a channel left or replaced meanwhile is no longer this one's to drop
      if (channel.conn.channels.get(channel.topic) !== channel) continue;
      if (!(await verdict)) this.revoke(channel);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Broadcast

  /**
   * Relays one broadcast to the other members of a store's channel (and to the sender when it
   * asked to hear itself). Only store channels relay: their members were found to reach the store.
   * Gives 'ok' or the reason it was refused.
   */
  private broadcast(channel: Channel, event: unknown, payload: unknown): string {
    if (channel.storeId === null) return 'broadcast is not enabled on this channel';
    const claims = channel.claims;
    if (!claims || (typeof claims.exp === 'number' && claims.exp < Date.now() / 1000)) {
      return 'Unauthorized: the token of this channel is not valid';
    }
    if (typeof event !== 'string' || !BROADCAST_EVENT.test(event)) return 'invalid broadcast event';
    if (channel.topic.length > 255) return 'topic too long for a broadcast';
    const body = JSON.stringify(payload ?? {});
    if (Buffer.byteLength(body) > MAX_BROADCAST_BYTES) return 'broadcast payload too large';
    const now = Date.now();
    channel.broadcasts = channel.broadcasts.filter((at) => now - at < 1000);
    if (channel.broadcasts.length >= BROADCASTS_PER_SECOND) return 'too many broadcasts per second';
    channel.broadcasts.push(now);
    let binary: Buffer | null = null;
    for (const member of this.members.get(channel.topic) ?? []) {
      if (member === channel && !channel.broadcastSelf) continue;
      // a member whose token ran out hears nothing until a fresh one arrives (or the check drops it)
      const exp = member.claims?.exp;
      if (!member.claims || (typeof exp === 'number' && exp < now / 1000)) continue;
      if (member.conn.vsn === '2.0.0') {
        binary ??= encodeUserBroadcast(channel.topic, event, body);
        this.send(member.conn, binary);
      } else {
        this.push(member.conn, [
          null,
          null,
          channel.topic,
          'broadcast',
          { type: 'broadcast', event, payload: JSON.parse(body) as unknown },
        ]);
      }
    }
    return 'ok';
  }

  /** A binary user broadcast push (kind 3) as the client library's serializer 2.0.0 sends it. */
  private binaryBroadcast(conn: Conn, frame: Buffer): void {
    const push = decodeUserBroadcastPush(frame);
    if (!push) return;
    const channel = conn.channels.get(push.topic);
    if (!channel || (push.joinRef !== '' && channel.joinRef !== null && push.joinRef !== channel.joinRef)) {
      return;
    }
    let verdict: string;
    if (push.payload === undefined) verdict = 'broadcast payload is not JSON';
    else verdict = this.broadcast(channel, push.event, push.payload);
    if (!channel.broadcastAck || push.ref === '') return;
    const msg: Message = [push.joinRef || null, push.ref, push.topic, 'broadcast', null];
    if (verdict === 'ok') this.reply(conn, msg, 'ok', {});
    else this.reply(conn, msg, 'error', { reason: verdict });
  }

  // -------------------------------------------------------------------------------------------
  // Row changes

  /**
   * Takes the change with this id from the capture table and delivers it, in commit order. The
   * changes notified while a delivery runs are taken together in the next one: a push of 50 orders
   * costs a few statements, not two for each order and caller.
   */
  notify(payload: string): void {
    const id = Number(payload);
    if (!Number.isSafeInteger(id)) return;
    this.notified.push(id);
    if (this.takeScheduled) return;
    this.takeScheduled = true;
    this.queue = this.queue
      .then(async () => {
        this.takeScheduled = false;
        const ids = this.notified.splice(0);
        for (let at = 0; at < ids.length; at += CHANGES_PER_TAKE) {
          await this.deliver(ids.slice(at, at + CHANGES_PER_TAKE));
        }
      })
      .catch(() => undefined);
  }

  /** Resolves once every change notified so far is delivered. */
  settled(): Promise<void> {
    // This is the tail at the moment of the call, so changes notified afterwards are not waited
    // for.
    return this.queue;
  }

  private async deliver(ids: number[]): Promise<void> {
    const rows = await this.db.rows<{
      id: string;
      schema_name: string;
      table_name: string;
      type: 'INSERT' | 'UPDATE' | 'DELETE';
      record: string | null;
      old_record: string | null;
      at: string;
    }>(
      `delete from local_service.changes where id = any($1::bigint[])
       returning id::text, schema_name, table_name, type, record::text, old_record::text,
                 to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at`,
      [ids],
    );
    const order = new Map(ids.map((id, i) => [String(id), i]));
    rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    const changes: RowChange[] = [];
    for (const row of rows) {
      const info = this.tables.get(`${row.schema_name}.${row.table_name}`);
      if (!info) continue;
      const record = row.record ? (JSON.parse(row.record) as Record<string, unknown>) : null;
      const fullOld = row.old_record ? (JSON.parse(row.old_record) as Record<string, unknown>) : null;
      // without full replica identity an old row carries only its key, as logical decoding gives it
      const oldRecord =
        fullOld && !info.fullIdentity
          ? Object.fromEntries(info.primaryKey.map((k) => [k, fullOld[k]]))
          : fullOld;
      const subject = row.type === 'DELETE' ? oldRecord : record;
      if (!subject) continue;
      changes.push({
        schema: row.schema_name,
        table: row.table_name,
        type: row.type,
        info,
        record,
        fullOld,
        subject,
        data: {
          schema: row.schema_name,
          table: row.table_name,
          commit_timestamp: row.at,
          type: row.type,
          columns: info.columns,
          record: record ?? {},
          ...(row.type !== 'INSERT' ? { old_record: oldRecord ?? {} } : {}),
          errors: null,
        },
      });
    }
    if (changes.length === 0) return;
    // what each caller may read, asked once for all the changes of this take
    const readable = new Map<string, Promise<(change: RowChange) => boolean>>();
    const now = Date.now() / 1000;
    for (const change of changes) {
      for (const conn of this.conns) {
        for (const channel of conn.channels.values()) {
          const claims = channel.claims;
          if (!claims || (typeof claims.exp === 'number' && claims.exp < now)) continue;
          const ids = channel.bindings
            .filter(
              (b) =>
                b.schema === change.schema &&
                b.table === change.table &&
                (b.event === '*' || b.event.toUpperCase() === change.type) &&
                matches(b.parsed, change.subject),
            )
            .map((b) => b.id);
          if (ids.length === 0) continue;
          const who = `${claims.role}:${claims.sub ?? ''}`;
          let verdict = readable.get(who);
          if (!verdict) {
            verdict = this.mayRead(claims, changes);
            readable.set(who, verdict);
          }
          const may = await verdict.catch(() => () => false);
          if (!may(change)) continue;
          this.push(conn, [
            channel.joinRef,
            null,
            channel.topic,
            'postgres_changes',
            { ids, data: change.data },
          ]);
        }
      }
    }
  }

  /** Which of the changed rows the caller's access rules let it read. */
  private async mayRead(
    claims: RequestClaims,
    changes: readonly RowChange[],
  ): Promise<(change: RowChange) => boolean> {
    if (claims.role === 'service_role') return () => true;
    const seen = new Set<string>();
    const stores = new Map<string, Promise<boolean>>();
    // the rows that are still there, by table: one read of each table as the caller
    const wanted = new Map<string, { change: RowChange; key: string[] }[]>();
    for (const change of changes) {
      if (change.type === 'DELETE' || !change.record || change.info.primaryKey.length === 0) continue;
      const key = change.info.primaryKey.map((k) => String(change.record?.[k]));
      const table = `${change.schema}.${change.table}`;
      const list = wanted.get(table);
      if (list) list.push({ change, key });
      else wanted.set(table, [{ change, key }]);
    }
    for (const list of wanted.values()) {
      const { schema, table, info } = list[0]!.change;
      const keys = info.primaryKey;
      // each key as one text: its columns' texts joined by a character no text form of a key holds
      const joined = keys.map((k) => `${quoteIdent(k)}::text`).join(` || E'\\x01' || `);
      const asked = [...new Set(list.map((w) => w.key.join('\x01')))];
      const rows = await this.db.asCaller(
        claims,
        async (q) =>
          (
            await q.query<{ key: string }>(
              `select ${joined} as key from ${quoteIdent(schema)}.${quoteIdent(table)} where ${joined} = any($1::text[])`,
              [asked],
            )
          ).rows,
      );
      for (const row of rows) seen.add(`${schema}.${table}\x01${row.key}`);
    }
    // a deleted row is gone: its store decides, as the read rules of every published table do
    const deletions = new Map<RowChange, boolean>();
    for (const change of changes) {
      if (change.type !== 'DELETE') continue;
      const storeId = change.fullOld?.store_id;
      if (typeof storeId !== 'string') {
        deletions.set(change, false);
        continue;
      }
      let may = stores.get(storeId);
      if (!may) {
        may = this.maySeeStore(claims, storeId);
        stores.set(storeId, may);
      }
      deletions.set(change, await may);
    }
    return (change) => {
      if (change.type === 'DELETE') return deletions.get(change) === true;
      if (!change.record || change.info.primaryKey.length === 0) return false;
      const key = change.info.primaryKey.map((k) => String(change.record?.[k])).join('\x01');
      return seen.has(`${change.schema}.${change.table}\x01${key}`);
    };
  }
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

interface UserBroadcastPush {
  joinRef: string;
  ref: string;
  topic: string;
  event: string;
  /** The JSON payload; undefined when it is not JSON (binary payloads are not relayed). */
  payload: unknown;
}

/**
 * Kind 3: u8 kind, u8 lengths of join_ref, ref, topic, event and metadata, u8 encoding (1 JSON),
 * then those strings and the payload. Anything else is no push and is dropped.
 */
function decodeUserBroadcastPush(frame: Buffer): UserBroadcastPush | null {
  if (frame.length < 7 || frame[0] !== 3) return null;
  const lengths = [frame[1]!, frame[2]!, frame[3]!, frame[4]!, frame[5]!];
  const encoding = frame[6];
  let offset = 7;
  const parts: string[] = [];
  for (const length of lengths) {
    if (offset + length > frame.length) return null;
    parts.push(frame.toString('latin1', offset, offset + length));
    offset += length;
  }
  const [joinRef, ref, topic, event] = parts as [string, string, string, string, string];
  let payload: unknown;
  if (encoding === 1) {
    try {
      payload = JSON.parse(frame.toString('utf8', offset));
    } catch {
      payload = undefined;
    }
  }
  return { joinRef, ref, topic, event, payload };
}

/** Kind 4: u8 kind, u8 lengths of topic, event and metadata (none), u8 encoding (1 JSON), then those. */
function encodeUserBroadcast(topic: string, event: string, json: string): Buffer {
  const topicBytes = Buffer.from(topic, 'latin1');
  const eventBytes = Buffer.from(event, 'latin1');
  const header = Buffer.from([4, topicBytes.length, eventBytes.length, 0, 1]);
  return Buffer.concat([header, topicBytes, eventBytes, Buffer.from(json, 'utf8')]);
}

/**
 * Numeric refs become text, so a join ref sent as 3 equals one sent as '3'; any other type counts
 * as no ref.
 */
function str(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

function matches(filter: Filter | null, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  const raw = row[filter.column];
  if (raw === undefined) return false;
  const value = raw === null ? null : typeof raw === 'object' ? JSON.stringify(raw) : String(raw);
  const first = filter.values[0] ?? '';
  if (filter.op === 'in') return value !== null && filter.values.includes(value);
  if (filter.op === 'eq') return value === first;
  if (filter.op === 'neq') return value !== first;
  if (value === null) return false;
  const asNumber = Number(value);
  const bound = Number(first);
  const order =
    Number.isFinite(asNumber) && Number.isFinite(bound)
      ? asNumber - bound
      : value < first
        ? -1
        : value > first
          ? 1
          : 0;
  if (filter.op === 'lt') return order < 0;
  if (filter.op === 'lte') return order <= 0;
  if (filter.op === 'gt') return order > 0;
  return order >= 0;
}
