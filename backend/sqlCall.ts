// How an API request runs SQL: one transaction per request, `SET LOCAL ROLE` to the caller's role,
// the caller's claims set for that transaction, and remote procedures found by name and the set of
// argument names sent. Shared by the test harness and the local backend service, so that both call
// the procedures exactly the same way.

/** One statement with parameters; a PGlite transaction and a `pg` client both offer it. */
export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface RequestClaims {
  role: ApiRole;
  sub?: string;
  [claim: string]: unknown;
}

export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isApiRole(value: unknown): value is ApiRole {
  return typeof value === 'string' && (API_ROLES as readonly string[]).includes(value);
}

/** Double-quotes an identifier; callers pass only names they checked against the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Switches the open transaction to the caller: its role (one of the three API roles, never a name
 * taken from the request) and its claims, read by `auth.uid()`, `auth.jwt()` and the policies.
 */
export async function enterRole(tx: Queryable, claims: RequestClaims): Promise<void> {
  if (!isApiRole(claims.role)) throw new Error('not an API role');
  // set_config('role', …) is SET LOCAL ROLE; one statement sets the role and the claims together
  await tx.query(
    `select set_config('role', $4, true), set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true)`,
    [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role, claims.role],
  );
}

export interface ProcedureShape {
  /** declared result type, e.g. `jsonb`, `void`, `text` */
  type: string;
  set: boolean;
  /** argument name -> declared type */
  args: Record<string, string>;
  /** arguments without a default, which every call must name */
  required: string[];
}

const IDENT = /^[a-z_][a-z0-9_]*$/;

/** The procedures of schema `public`, read from the catalog once per name and kept. */
export class ProcedureCatalog {
  private readonly known = new Map<string, ProcedureShape[]>();

  async shapes(tx: Queryable, fn: string): Promise<ProcedureShape[]> {
    const hit = this.known.get(fn);
    if (hit) return hit;
    const rows = (
      await tx.query<{
        type: string;
        set: boolean;
        names: string[] | null;
        types: string[];
        defaults: number;
      }>(
        `select p.prorettype::regtype::text as type, p.proretset as set, p.proargnames as names,
                array(select format_type(a, null) from unnest(p.proargtypes) a) as types,
                p.pronargdefaults as defaults
           from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'`,
        [fn],
      )
    ).rows;
    const shapes = rows.map((found) => {
      const args: Record<string, string> = {};
      const required: string[] = [];
      found.types.forEach((type, index) => {
        const name = found.names?.[index];
        if (!name) return;
        args[name] = type;
        // defaults belong to the last arguments
        if (index < found.types.length - found.defaults) required.push(name);
      });
      return { type: found.type, set: found.set, args, required };
    });
    this.known.set(fn, shapes);
    return shapes;
  }

  /**
   * The SQL and parameters for `public.<fn>` called with named arguments, or a `PGRST202` error
   * when no procedure of that name takes exactly that set of names (defaults may be left out).
   * The result column `result` is the answer as JSON text, or null for `void` and SQL null.
   */
  async call(
    tx: Queryable,
    fn: string,
    args: Record<string, unknown>,
  ): Promise<{ sql: string; params: unknown[]; shape: ProcedureShape }> {
    const names = Object.keys(args);
    const usable = IDENT.test(fn) && names.every((name) => IDENT.test(name));
    const shape = usable
      ? (await this.shapes(tx, fn)).find(
          (candidate) =>
            names.every((name) => name in candidate.args) &&
            candidate.required.every((name) => names.includes(name)),
        )
      : undefined;
    if (!shape) throw missingProcedure(fn, names);
    // Each value is cast to the argument's declared type (a name read from the catalog, never from
    // the request): a `json` list then stays text until the procedure reads it entry by entry, so
    // one entry PostgreSQL cannot store as `jsonb` fails alone, and no other overload of the name
    // can be picked by the type PostgreSQL guesses for an untyped parameter.
    const call = `public.${quoteIdent(fn)}(${names.map((name, index) => `${quoteIdent(name)} => $${index + 1}::${shape.args[name]}`).join(', ')})`;
    const sql = shape.set
      ? `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb)::text as result from ${call} r`
      : shape.type === 'void'
        ? `select null::text as result from (select ${call}) r`
        : `select to_jsonb(${call})::text as result`;
    // a JSON argument is the JSON value itself, a string included
    const params = names.map((name) => {
      const value = args[name];
      const type = shape.args[name];
      if (value === null || value === undefined) return null;
      if (type === 'jsonb' || type === 'json') return JSON.stringify(value);
      if (typeof value === 'object' && !Array.isArray(value)) return JSON.stringify(value);
      return value;
    });
    return { sql, params, shape };
  }
}

function missingProcedure(fn: string, names: string[]): DbError {
  const error: DbError = new Error(
    `Could not find the function public.${fn}(${names.join(', ')}) in the schema cache`,
  );
  error.code = 'PGRST202';
  error.detail = `Searched for the function public.${fn}${names.length ? ` with parameters ${names.join(', ')}` : ' without parameters'}, but no matches were found in the schema cache.`;
  return error;
}

/** A database failure as a plain error carrying SQLSTATE, detail and hint. */
export function toDbError(error: unknown): DbError {
  if (error instanceof Error) {
    const source = error as Error & { code?: string; detail?: string; hint?: string };
    const out: DbError = new Error(source.message);
    if (source.code) out.code = source.code;
    if (source.detail) out.detail = source.detail;
    if (source.hint) out.hint = source.hint;
    return out;
  }
  return new Error(String(error));
}
