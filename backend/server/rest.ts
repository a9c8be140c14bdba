// The REST subset: remote procedures (`POST /rest/v1/rpc/<name>`) and reads of the tables a
// tablet reads directly, with the query-string filters the client library writes. Every statement
// runs as the caller's role with its claims, so the row-level security of the migrations decides
// what is seen. Identifiers reach SQL only after matching the catalog (procedure and argument
// names) or the table's own columns; every value travels as a parameter.
import { type DbError, quoteIdent, type RequestClaims, toDbError } from '../sqlCall';
import type { Database } from './db';
import {
  BodyError,
  type Caller,
  header,
  type Request,
  readJson,
  resolveCaller,
  send,
  sendJson,
} from './http';
import type { Keys } from './keys';

/** The tables that may be read through REST; everything else is not exposed. */
export const READABLE_TABLES = ['stores', 'orders'] as const;

interface RestError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

function restError(code: string, message: string, details: string | null = null, hint: string | null = null) {
  return { code, message, details, hint } satisfies RestError;
}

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

function sendDbError(r: Request, error: unknown, role: string): void {
  const e: DbError = toDbError(error);
  const code = e.code ?? 'XX000';
  const status = statusForSqlState(code, role);
  sendJson(r, status, restError(code, e.message, e.detail ?? null, e.hint ?? null));
}

export function sendCallerError(r: Request, caller: Extract<Caller, { ok: false }>): void {
  switch (caller.reason) {
    case 'no_apikey':
      sendJson(r, 401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
      return;
    case 'bad_apikey':
      sendJson(r, 401, { message: 'Invalid API key', hint: 'Double check your API key.' });
      return;
    case 'expired':
      sendJson(r, 401, restError('PGRST303', 'JWT expired'));
      return;
    default:
      sendJson(r, 401, restError('PGRST301', 'JWT could not be decoded', 'Invalid token'));
      return;
  }
}

function checkProfile(r: Request, name: 'accept-profile' | 'content-profile'): boolean {
  const profile = header(r, name);
  if (profile === undefined || profile === 'public') return true;
  sendJson(r, 406, restError('PGRST106', 'The schema must be one of the following: public', null, null));
  return false;
}

export function restHandler(db: Database, keys: Keys) {
  return async (r: Request): Promise<boolean> => {
    if (!r.path.startsWith('/rest/v1/')) return false;
    const caller = await resolveCaller(r, keys);
    if (!caller.ok) {
      sendCallerError(r, caller);
      return true;
    }
    const rest = r.path.slice('/rest/v1/'.length);
    if (rest.startsWith('rpc/')) {
      const fn = decodeURIComponent(rest.slice(4));
      if (r.method !== 'POST') {
        sendJson(r, 405, restError('PGRST117', `Unsupported HTTP method: ${r.method}`));
        return true;
      }
      if (!checkProfile(r, 'content-profile')) return true;
      await callProcedure(r, db, caller.claims, fn);
      return true;
    }
    const table = decodeURIComponent(rest);
    if (r.method !== 'GET' && r.method !== 'HEAD') {
      sendJson(r, 405, restError('PGRST117', `Unsupported HTTP method: ${r.method}`));
      return true;
    }
    if (!checkProfile(r, 'accept-profile')) return true;
    await readTable(r, db, caller.claims, table);
    return true;
  };
}

async function callProcedure(r: Request, db: Database, claims: RequestClaims, fn: string) {
  let args: unknown;
  try {
    args = await readJson(r);
  } catch (error) {
    if (error instanceof BodyError) {
      const message = error.status === 413 ? error.message : 'Empty or invalid json';
      const details = error.status === 413 ? null : error.message;
      sendJson(r, error.status, restError(error.code, message, details), error.headers);
      return;
    }
    throw error;
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    sendJson(r, 400, restError('PGRST102', 'Empty or invalid json', 'the arguments must be one JSON object'));
    return;
  }
  try {
    const result = await db.asCaller(claims, async (q) => {
      const { sql, params, shape } = await db.procedures.call(q, fn, args as Record<string, unknown>);
      const rows = (await q.query<{ result: string | null }>(sql, params)).rows;
      return { text: rows[0]?.result ?? null, isVoid: shape.type === 'void' && !shape.set };
    });
    // the transaction has committed: only now does the caller learn the outcome
    if (result.isVoid) send(r, 204, null);
    else send(r, 200, result.text ?? 'null');
  } catch (error) {
    sendDbError(r, error, claims.role);
  }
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

class QueryError extends Error {
  constructor(
    readonly status: number,
    readonly body: RestError,
  ) {
    super(body.message);
  }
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

/** `in.(a,"b,c")` list values; double quotes hold commas and parentheses. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badFilter(`in needs a list: ${text}`);
  const inner = text.slice(1, -1);
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(current);
      current = '';
    } else current += ch;
  }
  if (inner.length > 0) out.push(current);
  return out;
}

function badFilter(details: string): QueryError {
  return new QueryError(400, restError('PGRST100', 'failed to parse filter', details));
}

export interface TableQuery {
  sql: string;
  params: unknown[];
  countSql: string;
  countParams: unknown[];
}

/** Builds the read of `table` from the query string, or throws QueryError. */
export function buildTableQuery(table: string, columns: Column[], search: URLSearchParams): TableQuery {
  const known = new Map(columns.map((c) => [c.name, c]));
  const column = (name: string): string => {
    if (!known.has(name)) {
      throw new QueryError(400, restError('42703', `column ${table}.${name} does not exist`, null, null));
    }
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
            if (!/^[a-z_][a-z0-9_]*$/.test(name)) {
              throw new QueryError(400, restError('PGRST100', 'failed to parse select parameter', name));
            }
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
    const col = column(key);
    let text = raw;
    let negate = false;
    if (text.startsWith('not.')) {
      negate = true;
      text = text.slice(4);
    }
    const dot = text.indexOf('.');
    if (dot < 0) throw badFilter(`${key}=${raw}`);
    const op = text.slice(0, dot);
    const value = text.slice(dot + 1);
    let clause: string;
    if (op in FILTER_OPS) {
      const sqlOp = FILTER_OPS[op]!;
      if (op === 'like' || op === 'ilike')
        clause = `${col}::text ${sqlOp} ${param(value.replaceAll('*', '%'))}`;
      else clause = `${col} ${sqlOp} ${param(value)}`;
    } else if (op === 'is') {
      const word = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
      if (!word) throw badFilter(`is takes null, true, false or unknown: ${value}`);
      clause = `${col} is ${word}`;
    } else if (op === 'in') {
      const values = parseList(value);
      clause = values.length === 0 ? 'false' : `${col} in (${values.map((v) => param(v)).join(', ')})`;
    } else {
      throw badFilter(`unknown operator ${op}`);
    }
    where.push(negate ? `not (${clause})` : clause);
  }

  const order: string[] = [];
  const orderText = search.get('order');
  if (orderText) {
    for (const part of orderText.split(',')) {
      const [name, ...mods] = part.split('.');
      let sqlPart = column(name ?? '');
      for (const mod of mods) {
        if (mod === 'asc' || mod === 'desc') sqlPart += ` ${mod}`;
        else if (mod === 'nullsfirst') sqlPart += ' nulls first';
        else if (mod === 'nullslast') sqlPart += ' nulls last';
        else throw new QueryError(400, restError('PGRST100', 'failed to parse order', part));
      }
      order.push(sqlPart);
    }
  }
  const whole = (name: string): number | null => {
    const text = search.get(name);
    if (text === null) return null;
    if (!/^\d{1,9}$/.test(text))
      throw new QueryError(400, restError('PGRST100', `failed to parse ${name}`, text));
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

async function readTable(r: Request, db: Database, claims: RequestClaims, table: string) {
  if (!(READABLE_TABLES as readonly string[]).includes(table)) {
    sendJson(r, 404, restError('PGRST205', `Could not find the table 'public.${table}' in the schema cache`));
    return;
  }
  let query: TableQuery;
  try {
    query = buildTableQuery(table, await columnsOf(db, table), r.url.searchParams);
  } catch (error) {
    if (error instanceof QueryError) {
      sendJson(r, error.status, error.body);
      return;
    }
    throw error;
  }
  const wantCount = /count=exact/.test(header(r, 'prefer') ?? '');
  const single = (header(r, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
  try {
    const result = await db.asCaller(claims, async (q) => {
      const row = (await q.query<{ body: string; n: number }>(query.sql, query.params)).rows[0]!;
      const total = wantCount
        ? (await q.query<{ n: number }>(query.countSql, query.countParams)).rows[0]!.n
        : null;
      return { ...row, total };
    });
    const offset = Number(r.url.searchParams.get('offset') ?? 0);
    const range =
      result.n === 0
        ? `*/${result.total ?? '*'}`
        : `${offset}-${offset + result.n - 1}/${result.total ?? '*'}`;
    if (single) {
      if (result.n !== 1) {
        sendJson(
          r,
          406,
          restError(
            'PGRST116',
            'Cannot coerce the result to a single JSON object',
            `The result contains ${result.n} rows`,
          ),
        );
        return;
      }
      const rows = JSON.parse(result.body) as unknown[];
      send(r, 200, JSON.stringify(rows[0]), { 'Content-Range': range });
      return;
    }
    send(r, 200, result.body, { 'Content-Range': range });
  } catch (error) {
    sendDbError(r, error, claims.role);
  }
}
