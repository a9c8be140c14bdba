// The REST subset: remote procedures (`POST /rest/v1/rpc/<name>`) and reads of the tables a
// tablet reads directly, with the query-string filters the client library writes. Every statement
// runs as the caller's role with its claims, so the row-level security of the migrations decides
// what is seen. Identifiers reach SQL only after matching the catalog (procedure and argument
// names) or the table's own columns; every value travels as a parameter.
import { quoteIdent, type RequestClaims, toDbError } from '../sqlCall';
import type { Database } from './db';
import {
  type Caller,
  type ErrorFormat,
  HttpError,
  header,
  readJson,
  resolveCaller,
  type ServiceRequest,
  send,
} from './http';
import type { Keys } from './keys';

/** The tables that may be read through REST; everything else is not exposed. */
const READABLE_TABLES = ['stores', 'orders'] as const;

/** Errors as PostgREST writes them. */
export const restErrors: ErrorFormat = (error) => ({
  body: {
    code: error.code,
    message: error.message,
    details: error.options.details ?? null,
    hint: error.options.hint ?? null,
  },
});

/**
 * HTTP status of a database failure, as the client library expects it. The backend's own codes
 * (`RF412`, `QR429`, `PO413`, `PO503`, …) answer 400 as every custom SQLSTATE does on the hosted
 * service; the tablet decides by `code`. `PO503` arrives inside a push answer's `rejected` list;
 * should a whole call raise it, 400 keeps it from looking like the service being down.
 */
export function statusForSqlState(code: string | undefined, role: string): number {
  if (!code) return 500;
  if (code === 'PGRST202') return 404;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '53400') return 500;
  if (/^(08|53)/.test(code)) return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (/^(P0|40|XX|F0|HV|38|39|2D|3B|25|54|55|57|58|09)/.test(code) && code !== 'P0001') return 500;
  return 400;
}

/** A database failure as the answer the caller gets: its SQLSTATE, text, detail and hint. */
function databaseRefusal(error: unknown, role: string): HttpError {
  const failure = toDbError(error);
  const code = failure.code ?? 'XX000';
  return new HttpError(statusForSqlState(code, role), code, failure.message, {
    details: failure.detail ?? null,
    hint: failure.hint ?? null,
  });
}

function callerRefusal(caller: Extract<Caller, { ok: false }>): HttpError {
  switch (caller.reason) {
    case 'no_apikey':
      return new HttpError(401, 'no_apikey', 'No API key found in request', {
        body: {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
      });
    case 'bad_apikey':
      return new HttpError(401, 'bad_apikey', 'Invalid API key', {
        body: { message: 'Invalid API key', hint: 'Double check your API key.' },
      });
    case 'expired':
      return new HttpError(401, 'PGRST303', 'JWT expired');
    default:
      return new HttpError(401, 'PGRST301', 'JWT could not be decoded', { details: 'Invalid token' });
  }
}

async function callerClaims(request: ServiceRequest, keys: Keys): Promise<RequestClaims> {
  const caller = await resolveCaller(request, keys);
  if (!caller.ok) throw callerRefusal(caller);
  return caller.claims;
}

function requireMethod(request: ServiceRequest, ...methods: string[]): void {
  if (!methods.includes(request.method)) {
    throw new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}

function requireProfile(request: ServiceRequest, name: 'accept-profile' | 'content-profile'): void {
  const profile = header(request, name);
  if (profile !== undefined && profile !== 'public') {
    throw new HttpError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/** The two REST routes: `rpc/<name>` and `<table>` (the route table gives each its path). */
export function createRest(db: Database, keys: Keys) {
  async function procedure(request: ServiceRequest): Promise<void> {
    const claims = await callerClaims(request, keys);
    requireMethod(request, 'POST');
    requireProfile(request, 'content-profile');
    const args = await readJson(request);
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new HttpError(400, 'PGRST102', 'Empty or invalid json', {
        details: 'the arguments must be one JSON object',
      });
    }
    const name = decodeURIComponent(request.params['*'] ?? '');
    let result: { text: string | null; isVoid: boolean };
    try {
      result = await db.asCaller(claims, async (tx) => {
        const { sql, params, shape } = await db.procedures.call(tx, name, args as Record<string, unknown>);
        const rows = (await tx.query<{ result: string | null }>(sql, params)).rows;
        return { text: rows[0]?.result ?? null, isVoid: shape.type === 'void' && !shape.set };
      });
    } catch (error) {
      throw databaseRefusal(error, claims.role);
    }
    // the transaction has committed: only now does the caller learn the outcome
    if (result.isVoid) send(request, 204, null);
    else send(request, 200, result.text ?? 'null');
  }

  async function table(request: ServiceRequest): Promise<void> {
    const claims = await callerClaims(request, keys);
    requireMethod(request, 'GET', 'HEAD');
    requireProfile(request, 'accept-profile');
    await readTable(request, db, claims, decodeURIComponent(request.params['*'] ?? ''));
  }

  return { procedure, table };
}

// ---------------------------------------------------------------------------------------------
// Table reads

type Column = { name: string; type: string };
const columnCache = new WeakMap<Database, Map<string, Column[]>>();

async function columnsOf(db: Database, table: string): Promise<Column[]> {
  let known = columnCache.get(db);
  if (!known) {
    known = new Map();
    columnCache.set(db, known);
  }
  const hit = known.get(table);
  if (hit) return hit;
  const rows = await db.rows<Column>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_attribute a
      where a.attrelid = ('public.' || quote_ident($1))::regclass and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [table],
  );
  known.set(table, rows);
  return rows;
}

const FILTER_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'columns', 'on_conflict']);

function unparsable(what: string, details: string): HttpError {
  return new HttpError(400, 'PGRST100', `failed to parse ${what}`, { details });
}

const badFilter = (details: string) => unparsable('filter', details);

/** `in.(a,"b,c")` list values; double quotes hold commas and parentheses. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badFilter(`in needs a list: ${text}`);
  const inner = text.slice(1, -1);
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let at = 0; at < inner.length; at++) {
    const char = inner[at]!;
    if (quoted) {
      if (char === '\\' && at + 1 < inner.length) current += inner[++at];
      else if (char === '"') quoted = false;
      else current += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      out.push(current);
      current = '';
    } else current += char;
  }
  if (inner.length > 0) out.push(current);
  return out;
}

interface TableQuery {
  sql: string;
  params: unknown[];
  countSql: string;
  countParams: unknown[];
}

/** Builds the read of `table` from the query string; a query it cannot read is a 400 HttpError. */
function buildTableQuery(table: string, columns: Column[], search: URLSearchParams): TableQuery {
  const known = new Set(columns.map((entry) => entry.name));
  const column = (name: string): string => {
    if (!known.has(name)) throw new HttpError(400, '42703', `column ${table}.${name} does not exist`);
    return quoteIdent(name);
  };
  const params: unknown[] = [];
  const param = (value: unknown): string => {
    params.push(value);
    return `$${params.length}`;
  };

  const selectText = (search.get('select') ?? '*').replace(/\s+/g, '');
  const selected =
    selectText === '*' || selectText === ''
      ? '*'
      : selectText
          .split(',')
          .map((name) => {
            if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw unparsable('select parameter', name);
            return column(name);
          })
          .join(', ');

  const where: string[] = [];
  for (const [key, raw] of search) {
    if (RESERVED.has(key)) {
      if (key === 'or' || key === 'and' || key === 'columns' || key === 'on_conflict') {
        throw badFilter(`${key} is not supported here`);
      }
      continue;
    }
    const filtered = column(key);
    let text = raw;
    let negate = false;
    if (text.startsWith('not.')) {
      negate = true;
      text = text.slice(4);
    }
    const dot = text.indexOf('.');
    if (dot < 0) throw badFilter(`${key}=${raw}`);
    const operator = text.slice(0, dot);
    const value = text.slice(dot + 1);
    let clause: string;
    if (operator in FILTER_OPS) {
      const sqlOperator = FILTER_OPS[operator]!;
      if (operator === 'like' || operator === 'ilike')
        clause = `${filtered}::text ${sqlOperator} ${param(value.replaceAll('*', '%'))}`;
      else clause = `${filtered} ${sqlOperator} ${param(value)}`;
    } else if (operator === 'is') {
      const word = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
      if (!word) throw badFilter(`is takes null, true, false or unknown: ${value}`);
      clause = `${filtered} is ${word}`;
    } else if (operator === 'in') {
      const values = parseList(value);
      clause =
        values.length === 0 ? 'false' : `${filtered} in (${values.map((entry) => param(entry)).join(', ')})`;
    } else {
      throw badFilter(`unknown operator ${operator}`);
    }
    where.push(negate ? `not (${clause})` : clause);
  }

  const order: string[] = [];
  const orderText = search.get('order');
  if (orderText) {
    for (const part of orderText.split(',')) {
      const [name, ...modifiers] = part.split('.');
      let sqlPart = column(name ?? '');
      for (const modifier of modifiers) {
        if (modifier === 'asc' || modifier === 'desc') sqlPart += ` ${modifier}`;
        else if (modifier === 'nullsfirst') sqlPart += ' nulls first';
        else if (modifier === 'nullslast') sqlPart += ' nulls last';
        else throw unparsable('order', part);
      }
      order.push(sqlPart);
    }
  }
  const whole = (name: string): number | null => {
    const text = search.get(name);
    if (text === null) return null;
    if (!/^\d{1,9}$/.test(text)) throw unparsable(name, text);
    return Number(text);
  };
  const limit = whole('limit');
  const offset = whole('offset');

  const from = `from public.${quoteIdent(table)}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  const countParams = [...params];
  const inner =
    `select ${selected} ${from}` +
    (order.length ? ` order by ${order.join(', ')}` : '') +
    (limit !== null ? ` limit ${param(limit)}` : '') +
    (offset !== null ? ` offset ${param(offset)}` : '');
  return {
    sql: `select coalesce(jsonb_agg(to_jsonb(t)), '[]'::jsonb)::text as body, count(*)::int as n from (${inner}) t`,
    params,
    countSql: `select count(*)::int as n ${from}`,
    countParams,
  };
}

async function readTable(request: ServiceRequest, db: Database, claims: RequestClaims, table: string) {
  if (!(READABLE_TABLES as readonly string[]).includes(table)) {
    throw new HttpError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
  }
  const query = buildTableQuery(table, await columnsOf(db, table), request.url.searchParams);
  const wantCount = /count=exact/.test(header(request, 'prefer') ?? '');
  const single = (header(request, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
  let result: { body: string; n: number; total: number | null };
  try {
    result = await db.asCaller(claims, async (tx) => {
      const row = (await tx.query<{ body: string; n: number }>(query.sql, query.params)).rows[0]!;
      const total = wantCount
        ? (await tx.query<{ n: number }>(query.countSql, query.countParams)).rows[0]!.n
        : null;
      return { ...row, total };
    });
  } catch (error) {
    throw databaseRefusal(error, claims.role);
  }
  const offset = Number(request.url.searchParams.get('offset') ?? 0);
  const range =
    result.n === 0 ? `*/${result.total ?? '*'}` : `${offset}-${offset + result.n - 1}/${result.total ?? '*'}`;
  if (!single) {
    send(request, 200, result.body, { 'Content-Range': range });
    return;
  }
  if (result.n !== 1) {
    throw new HttpError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', {
      details: `The result contains ${result.n} rows`,
    });
  }
  const rows = JSON.parse(result.body) as unknown[];
  send(request, 200, JSON.stringify(rows[0]), { 'Content-Range': range });
}
