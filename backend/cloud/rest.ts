// The cloud's table routes for the notes, shows and episodes of signed-in listeners, read the way the
// page sends them: eq. filters, select, order and limit on reads; on_conflict and Prefer on writes.
// Every row belongs to the bearer's user: reads are filtered by that user whatever the query asks, a
// row naming another user is refused, and another user's row is never overwritten. Column names come
// only from the table lists below; every value is bound.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../body.ts';
import type { Queryable, Row } from '../db/database.ts';
import { sendJson } from '../json.ts';
import { checkBearer, type CloudContext } from './auth-routes.ts';

type ColumnType = 'text' | 'uuid' | 'bigint' | 'timestamptz';
interface Table { columns: Record<string, ColumnType>; key: readonly string[] }

export const TABLES: Record<string, Table> = {
  reactions: {
    columns: {
      reaction_id: 'text', client_reaction_id: 'text', user_id: 'uuid', reaction_timestamp_ms: 'bigint', occurred_at: 'timestamptz',
      capture_mode: 'text', transcript: 'text', reaction_type: 'text', context: 'text', research: 'text', audio_uri: 'text',
      title: 'text', created_at: 'timestamptz',
    },
    key: ['reaction_id'],
  },
  podcasts: {
    columns: { user_id: 'uuid', podcast_id: 'text', title: 'text', artwork_url: 'text', created_at: 'timestamptz' },
    key: ['user_id', 'podcast_id'],
  },
  episodes: {
    columns: { user_id: 'uuid', episode_id: 'text', podcast_id: 'text', title: 'text', source_audio_url: 'text', created_at: 'timestamptz' },
    key: ['user_id', 'episode_id'],
  },
};

export const REST_BODY_MAX_BYTES = 8 * 1024 * 1024;
/** Rows one read answers at most, whatever its limit. */
export const REST_MAX_ROWS = 5000;
/** Rows one write may carry (each row binds one parameter per column). */
export const REST_MAX_WRITE_ROWS = 2000;

type RestError = Error & { status: number; code: string };
const restError = (status: number, code: string, message: string): RestError => Object.assign(new Error(message), { status, code });
const isRestError = (e: unknown): e is RestError => e instanceof Error && typeof (e as RestError).status === 'number';

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const quote = (name: string) => `"${name}"`;

function column(table: Table, name: string, tableName: string): string {
  if (!has(table.columns, name)) throw restError(400, '42703', `column ${tableName}.${name} does not exist`);
  return name;
}

export interface ReadQuery {
  columns: string[];
  filters: Array<[string, string]>;
  order: Array<{ column: string; desc: boolean; nulls: '' | 'first' | 'last' }>;
  limit: number;
}

/** The read a query string asks for; unknown columns, operators or forms are refused. */
export function parseRead(tableName: string, params: URLSearchParams): ReadQuery {
  const table = TABLES[tableName];
  const q: ReadQuery = { columns: Object.keys(table.columns), filters: [], order: [], limit: REST_MAX_ROWS };
  for (const [name, value] of params) {
    if (name === 'select') {
      const picked = value.split(',').map((s) => s.trim()).filter(Boolean);
      if (!picked.length) throw restError(400, 'PGRST100', 'select names no column');
      q.columns = picked.includes('*') ? Object.keys(table.columns) : picked.map((c) => column(table, c, tableName));
    } else if (name === 'order') {
      for (const part of value.split(',').map((s) => s.trim()).filter(Boolean)) {
        const [col, ...mods] = part.split('.');
        const item = { column: column(table, col, tableName), desc: false, nulls: '' as '' | 'first' | 'last' };
        for (const m of mods) {
          if (m === 'desc' || m === 'asc') item.desc = m === 'desc';
          else if (m === 'nullsfirst' || m === 'nullslast') item.nulls = m === 'nullsfirst' ? 'first' : 'last';
          else throw restError(400, 'PGRST100', 'order takes asc, desc, nullsfirst or nullslast');
        }
        q.order.push(item);
      }
    } else if (name === 'limit') {
      if (!/^\d{1,9}$/.test(value)) throw restError(400, 'PGRST100', 'limit must be a whole number');
      q.limit = Math.min(Number(value), REST_MAX_ROWS);
    } else {
      column(table, name, tableName);
      if (!value.startsWith('eq.')) throw restError(400, 'PGRST100', 'only eq. filters are served');
      q.filters.push([name, value.slice(3)]);
    }
  }
  return q;
}

export interface Prefer { resolution: '' | 'merge-duplicates' | 'ignore-duplicates'; returnRows: boolean }

export function parsePrefer(header: unknown): Prefer {
  const p: Prefer = { resolution: '', returnRows: false };
  for (const token of String(header ?? '').split(',').map((s) => s.trim())) {
    if (token === 'resolution=merge-duplicates' || token === 'resolution=ignore-duplicates') p.resolution = token.slice('resolution='.length) as Prefer['resolution'];
    else if (token === 'return=representation') p.returnRows = true;
  }
  return p;
}

/** The conflict columns: the table's key, named whole or without its user column. */
export function conflictTarget(tableName: string, onConflict: string | null): readonly string[] {
  const table = TABLES[tableName];
  if (onConflict == null) return table.key;
  const named = onConflict.split(',').map((s) => s.trim()).filter(Boolean);
  for (const c of named) column(table, c, tableName);
  const without = table.key.filter((k) => k !== 'user_id');
  const same = (a: readonly string[]) => a.length === named.length && a.every((c) => named.includes(c));
  if (same(table.key) || same(without)) return table.key;
  throw restError(400, '42P10', 'on_conflict names no unique key of this table');
}

function checkValue(type: ColumnType, name: string, v: unknown): void {
  if (v === null) return;
  const ok = type === 'bigint' ? typeof v === 'number' && Number.isSafeInteger(v) : typeof v === 'string';
  if (!ok) throw restError(400, '22P02', `invalid input for column ${name}`);
}

/** The rows to write, each checked and given the bearer's user; a row naming another user is refused. */
export function rowsToWrite(tableName: string, body: unknown, userId: string): { columns: string[]; rows: Record<string, unknown>[] } {
  const table = TABLES[tableName];
  const list = Array.isArray(body) ? body : [body];
  if (list.length > REST_MAX_WRITE_ROWS) throw restError(413, 'PGRST413', `at most ${REST_MAX_WRITE_ROWS} rows per request`);
  const used = new Set<string>(['user_id']);
  const rows = list.map((r) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw restError(400, 'PGRST102', 'every row must be a JSON object');
    const row = r as Record<string, unknown>;
    for (const [k, v] of Object.entries(row)) {
      if (!has(table.columns, k)) throw restError(400, 'PGRST204', `Could not find the '${k}' column of '${tableName}' in the schema cache`);
      checkValue(table.columns[k], k, v);
      used.add(k);
    }
    if (has(row, 'user_id') && String(row.user_id).toLowerCase() !== userId.toLowerCase()) {
      throw restError(403, '42501', `new row violates row-level security policy for table "${tableName}"`);
    }
    return { ...row, user_id: userId };
  });
  return { columns: Object.keys(table.columns).filter((c) => used.has(c)), rows };
}

async function readRows(db: Queryable, tableName: string, q: ReadQuery, userId: string): Promise<Row[]> {
  const params: unknown[] = [userId];
  const where = ['"user_id" = $1', ...q.filters.map(([c, v]) => { params.push(v); return `${quote(c)} = $${params.length}`; })];
  const order = q.order.map((o) => `${quote(o.column)} ${o.desc ? 'DESC' : 'ASC'}${o.nulls ? ` NULLS ${o.nulls.toUpperCase()}` : ''}`);
  params.push(q.limit);
  const sql = `SELECT ${q.columns.map(quote).join(', ')} FROM ${quote(tableName)} WHERE ${where.join(' AND ')}`
    + (order.length ? ` ORDER BY ${order.join(', ')}` : '') + ` LIMIT $${params.length}`;
  return db.query(sql, params);
}

async function writeRows(db: Queryable, tableName: string, columns: string[], rows: Record<string, unknown>[],
  target: readonly string[], prefer: Prefer): Promise<Row[]> {
  const params: unknown[] = [];
  const values = rows.map((r) => '(' + columns.map((c) => {
    if (!has(r, c)) return 'DEFAULT';
    params.push(r[c]);
    return `$${params.length}`;
  }).join(', ') + ')');
  let conflict = '';
  if (prefer.resolution === 'ignore-duplicates') {
    conflict = ` ON CONFLICT (${target.map(quote).join(', ')}) DO NOTHING`;
  } else if (prefer.resolution === 'merge-duplicates') {
    // Only the columns sent change, so what other writers filled in stays.
    const changed = columns.filter((c) => c !== 'user_id' && !target.includes(c));
    const set = (changed.length ? changed : [target[0]]).map((c) => `${quote(c)} = EXCLUDED.${quote(c)}`).join(', ');
    conflict = ` ON CONFLICT (${target.map(quote).join(', ')}) DO UPDATE SET ${set} WHERE ${quote(tableName)}."user_id" = EXCLUDED."user_id"`;
  }
  const sql = `INSERT INTO ${quote(tableName)} (${columns.map(quote).join(', ')}) VALUES ${values.join(', ')}${conflict} RETURNING *`;
  const written = await db.query(sql, params);
  // A merge that skipped a row hit a row of another user.
  if (prefer.resolution === 'merge-duplicates' && written.length < rows.length) {
    throw restError(403, '42501', `new row violates row-level security policy for table "${tableName}"`);
  }
  return written;
}

/** The database's refusals of what was sent, as the answers a client can act on. */
function fromDatabaseError(err: unknown): RestError | null {
  const code = String((err as { code?: unknown })?.code ?? '');
  if (code === '23505') return restError(409, code, 'duplicate key value violates unique constraint');
  if (/^(22|23|21)/.test(code) || code === '42804') return restError(400, code, 'the database refused a value');
  return null;
}

function sendError(res: ServerResponse, e: RestError): void {
  sendJson(res, e.status, { code: e.code, message: e.message, details: null, hint: null });
}

async function readJsonArrayOrObject(req: IncomingMessage): Promise<unknown> {
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw restError(415, 'PGRST107', 'Content-Type must be application/json');
  const raw = await readBody(req, REST_BODY_MAX_BYTES);
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** GET and POST /rest/v1/<table>. */
export async function handleRest(req: IncomingMessage, res: ServerResponse, url: URL, ctx: CloudContext): Promise<void> {
  const tableName = url.pathname.slice('/rest/v1/'.length);
  try {
    if (!has(TABLES, tableName)) throw restError(404, '42P01', 'Could not find the table in the schema cache');
    const who = await checkBearer(req, ctx);
    if (!who.ok) throw restError(401, 'PGRST301', who.msg);
    const userId = who.user.id;
    if (req.method === 'GET') {
      const rows = await readRows(ctx.db, tableName, parseRead(tableName, url.searchParams), userId);
      sendJson(res, 200, rows);
      return;
    }
    if (req.method !== 'POST') throw restError(405, 'PGRST117', 'Unsupported HTTP method');
    const prefer = parsePrefer(req.headers.prefer);
    const target = conflictTarget(tableName, url.searchParams.get('on_conflict'));
    const { columns, rows } = rowsToWrite(tableName, await readJsonArrayOrObject(req), userId);
    const written = rows.length ? await ctx.db.transaction((tx) => writeRows(tx, tableName, columns, rows, target, prefer)) : [];
    if (prefer.returnRows) sendJson(res, 201, written);
    else res.writeHead(201, { 'cache-control': 'no-store' }).end();
  } catch (err) {
    const e = isRestError(err) ? err : fromDatabaseError(err);
    if (!e) throw err;
    sendError(res, e);
  }
}
