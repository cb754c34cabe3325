// The cloud's table routes for the notes, shows and episodes of signed-in listeners, read the way the
// page sends them: eq. filters, select, order and limit on reads; on_conflict and Prefer on writes.
// Every row belongs to the bearer's user: every key holds the user, reads are filtered by that user
// whatever the query asks, and a row naming another user is refused, so one account's rows never touch
// another's request or show in its answers. Every text column is capped, and a read is bounded in rows
// and bytes, streamed out in batches, a few at a time. Column names come only from the table lists
// below; every value is bound.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CLOUD_TEXT_MAX_CHARS } from '../../account/sync-rules.ts';
import { FOLLOWED_TEXT_MAX_CHARS, FOLLOWED_URL_MAX_CHARS } from '../../catalog/follow-rules.ts';
import { isBodyError, isBodyTooLarge, mediaType, readJson } from '../body.ts';
import type { Queryable, Row } from '../db/database.ts';
import { JSON_HEADERS, sendJson } from '../json.ts';
import { BUSY_RETRY_AFTER_SEC, takeSlot, type Gate } from '../limits.ts';
import { checkBearer, type CloudContext, type CloudRequest } from './auth-routes.ts';

type ColumnType = 'text' | 'uuid' | 'bigint' | 'timestamptz';
/** A column, and for text the most characters a row may hold in it. */
interface Column { type: ColumnType; maxChars?: number }
interface Table { columns: Record<string, Column>; key: readonly string[] }

// Each text column holds at most what the page keeps of it: a note's texts are cut to
// CLOUD_TEXT_MAX_CHARS when they come back, its id to 200; a show's or episode's name and its
// addresses as the followed shows keep them. Ids of shows and episodes are a prefix and the slug of a
// name, which lower case may lengthen.
const NOTE_ID_MAX_CHARS = 200;
const WORD_MAX_CHARS = 40;
const SLUG_ID_MAX_CHARS = 2 * FOLLOWED_TEXT_MAX_CHARS + 8;
const text = (maxChars: number): Column => ({ type: 'text', maxChars });
const USER: Column = { type: 'uuid' };
const TIME: Column = { type: 'timestamptz' };

export const TABLES: Record<string, Table> = {
  reactions: {
    columns: {
      reaction_id: text('rx_'.length + NOTE_ID_MAX_CHARS), client_reaction_id: text(NOTE_ID_MAX_CHARS), user_id: USER,
      reaction_timestamp_ms: { type: 'bigint' }, occurred_at: TIME, capture_mode: text(WORD_MAX_CHARS),
      transcript: text(CLOUD_TEXT_MAX_CHARS), reaction_type: text(WORD_MAX_CHARS), context: text(CLOUD_TEXT_MAX_CHARS),
      research: text(CLOUD_TEXT_MAX_CHARS), audio_uri: text(CLOUD_TEXT_MAX_CHARS), title: text(CLOUD_TEXT_MAX_CHARS), created_at: TIME,
    },
    // Every key holds the user: one account's ids never meet another's.
    key: ['user_id', 'reaction_id'],
  },
  podcasts: {
    columns: {
      user_id: USER, podcast_id: text(SLUG_ID_MAX_CHARS), title: text(FOLLOWED_TEXT_MAX_CHARS), artwork_url: text(FOLLOWED_URL_MAX_CHARS),
      created_at: TIME,
    },
    key: ['user_id', 'podcast_id'],
  },
  episodes: {
    columns: {
      user_id: USER, episode_id: text(SLUG_ID_MAX_CHARS), podcast_id: text(SLUG_ID_MAX_CHARS), title: text(FOLLOWED_TEXT_MAX_CHARS),
      source_audio_url: text(FOLLOWED_URL_MAX_CHARS), created_at: TIME,
    },
    key: ['user_id', 'episode_id'],
  },
};

/**
 * Bytes one write may carry: the page's whole live list of notes, and room for a hundred notes at the
 * longest; each body held at once costs several times its size while it becomes rows.
 */
export const REST_BODY_MAX_BYTES = 2 * 1024 * 1024;
/** Rows one read answers at most, whatever its limit (the page reads 500 notes, or every note id at sign-out). */
export const REST_MAX_ROWS = 5000;
/** Bytes one read answers at most: the rows that fit, the first in its order kept (written out as they come). */
export const REST_READ_MAX_BYTES = 8 * 1024 * 1024;
/** Rows fetched from the database at a time while a read is written out: few when rows are big, more when small. */
const READ_BATCH = { minRows: 8, maxRows: 500, targetChars: 512 * 1024 };
/** A client that takes no more of an answer for this long is cut off (it holds a read slot). */
const READ_STALL_MS = 20_000;
/** Reads answered at once, reads waiting for a slot, and how long one waits before a 503. */
export const TABLE_READS = { slots: 4, queue: 64, waitMs: 10_000 };
/** Writes taken in at once: each holds its body, the text of it and the rows made from it. */
export const TABLE_WRITES = { slots: 2, queue: 64, waitMs: 10_000 };
/** Rows one write may carry (each row binds one parameter per column). */
export const REST_MAX_WRITE_ROWS = 2000;
/** Characters of text one insert statement carries, about (a row over it goes alone). */
const WRITE_STATEMENT_MAX_CHARS = 64 * 1024;

type RestError = Error & { status: number; code: string };
const restError = (status: number, code: string, message: string): RestError => Object.assign(new Error(message), { status, code });
// A body refusal is the router's to answer.
const isRestError = (e: unknown): e is RestError => e instanceof Error && typeof (e as RestError).status === 'number' && !isBodyError(e);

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

function checkValue(tableName: string, col: Column, name: string, v: unknown): void {
  if (v === null) return;
  const ok = col.type === 'bigint' ? typeof v === 'number' && Number.isSafeInteger(v) : typeof v === 'string';
  if (!ok) throw restError(400, '22P02', `invalid input for column ${name}`);
  if (col.maxChars !== undefined && (v as string).length > col.maxChars) {
    throw restError(400, '22001', `value too long for column ${tableName}.${name}: at most ${col.maxChars} characters`);
  }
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
      checkValue(tableName, table.columns[k], k, v);
      used.add(k);
    }
    if (has(row, 'user_id') && String(row.user_id).toLowerCase() !== userId.toLowerCase()) {
      throw restError(403, '42501', `new row violates row-level security policy for table "${tableName}"`);
    }
    return { ...row, user_id: userId };
  });
  return { columns: Object.keys(table.columns).filter((c) => used.has(c)), rows };
}

/** The one column besides the user that names a row. */
const rowKey = (table: Table) => table.key.find((k) => k !== 'user_id')!;
const KEY_ALIAS = '_row_key';

/** The keys of the rows a read answers, in its order (the key breaks ties, so the order is whole). */
async function readKeys(db: Queryable, tableName: string, q: ReadQuery, userId: string): Promise<string[]> {
  const key = rowKey(TABLES[tableName]);
  const params: unknown[] = [userId];
  const where = ['"user_id" = $1', ...q.filters.map(([c, v]) => { params.push(v); return `${quote(c)} = $${params.length}`; })];
  const order = [...q.order.map((o) => `${quote(o.column)} ${o.desc ? 'DESC' : 'ASC'}${o.nulls ? ` NULLS ${o.nulls.toUpperCase()}` : ''}`), `${quote(key)} ASC`];
  params.push(q.limit);
  const sql = `SELECT ${quote(key)} AS ${KEY_ALIAS} FROM ${quote(tableName)} WHERE ${where.join(' AND ')}`
    + ` ORDER BY ${order.join(', ')} LIMIT $${params.length}`;
  return (await db.query<{ _row_key: string }>(sql, params)).map((r) => r._row_key);
}

/** The rows of some keys, in the keys' order; a text longer than its cap (kept from before the caps) comes cut. */
async function readBatch(db: Queryable, tableName: string, columns: string[], userId: string, keys: string[]): Promise<Row[]> {
  const table = TABLES[tableName];
  const key = rowKey(table);
  const list = columns.map((c) => {
    const max = table.columns[c].maxChars;
    return max === undefined ? quote(c) : `left(${quote(c)}, ${max}) AS ${quote(c)}`;
  });
  const rows = await db.query(
    `SELECT ${quote(key)} AS ${KEY_ALIAS}, ${list.join(', ')} FROM ${quote(tableName)} WHERE "user_id" = $1 AND ${quote(key)} = ANY($2::text[])`,
    [userId, keys]);
  const byKey = new Map(rows.map((r) => [r[KEY_ALIAS] as string, r]));
  return keys.flatMap((k) => {
    const r = byKey.get(k);
    if (!r) return []; // gone since the keys were read
    delete r[KEY_ALIAS];
    return [r];
  });
}

/** Writes a chunk, waiting while the client is behind; false once the client has left or stalled too long. */
function writeOut(res: ServerResponse, chunk: string): Promise<boolean> | boolean {
  if (res.destroyed) return false;
  if (res.write(chunk)) return true;
  return new Promise((resolve) => {
    const done = (ok: boolean) => { clearTimeout(timer); res.off('drain', onDrain); res.off('close', onClose); resolve(ok); };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    const timer = setTimeout(() => { done(false); res.destroy(); }, READ_STALL_MS);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/**
 * A JSON array of rows, written out as they come (never a second whole copy of the answer); it ends
 * before the row that would take it past `maxBytes`.
 */
async function sendRows(res: ServerResponse, status: number, batches: AsyncIterable<Row[]>, maxBytes = Infinity): Promise<void> {
  res.writeHead(status, JSON_HEADERS);
  let bytes = 2; // the brackets
  let count = 0;
  if (!await writeOut(res, '[')) return;
  outer: for await (const rows of batches) {
    for (const row of rows) {
      const chunk = (count ? ',' : '') + JSON.stringify(row);
      const size = Buffer.byteLength(chunk);
      if (bytes + size > maxBytes) break outer;
      if (!await writeOut(res, chunk)) return;
      bytes += size;
      count++;
    }
  }
  res.end(']');
}

const textChars = (rows: Row[]) => rows.reduce((n, r) => n + Object.values(r).reduce<number>((m, v) => m + (typeof v === 'string' ? v.length : 8), 0), 0);

async function* batchesOf(db: Queryable, tableName: string, q: ReadQuery, userId: string, keys: string[]): AsyncGenerator<Row[]> {
  let size = READ_BATCH.minRows;
  for (let i = 0; i < keys.length;) {
    const part = keys.slice(i, i + size);
    i += part.length;
    const rows = await readBatch(db, tableName, q.columns, userId, part);
    const perRow = rows.length ? textChars(rows) / rows.length : 0;
    yield rows;
    size = Math.max(READ_BATCH.minRows, Math.min(READ_BATCH.maxRows, Math.floor(READ_BATCH.targetChars / Math.max(perRow, 1))));
  }
}

/** A slot of `gate`, or the 503 that says to come back. */
async function slotOf(gate: Gate, res: ServerResponse, what: string): Promise<() => void> {
  const release = await takeSlot(gate, res);
  if (release) return release;
  res.setHeader('retry-after', String(BUSY_RETRY_AFTER_SEC));
  throw restError(503, 'PGRST503', `Too many ${what} at once; try again shortly`);
}

/** A read, once one of the few read slots is free: the rows stream out in batches, within the row and byte bounds. */
async function answerRead(res: ServerResponse, ctx: CloudContext, tableName: string, q: ReadQuery, userId: string): Promise<void> {
  const release = await slotOf(ctx.tableReads, res, 'reads');
  try {
    const keys = await readKeys(ctx.db, tableName, q, userId);
    await sendRows(res, 200, batchesOf(ctx.db, tableName, q, userId, keys), REST_READ_MAX_BYTES);
  } finally {
    release();
  }
}

/** Rows of one write, split so that no statement carries much more text than this (one row at least). */
function statementsOf(rows: Record<string, unknown>[]): Record<string, unknown>[][] {
  const out: Record<string, unknown>[][] = [];
  let chars = Infinity;
  for (const r of rows) {
    const size = Object.values(r).reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : 8), 0);
    if (chars + size > WRITE_STATEMENT_MAX_CHARS) { out.push([]); chars = 0; }
    out[out.length - 1].push(r);
    chars += size;
  }
  return out;
}

/**
 * Writes the rows in one transaction, in statements of modest size: a statement's text is copied
 * several times on its way to the database, and small copies are the cheap ones to throw away.
 */
async function writeRows(db: Queryable, tableName: string, columns: string[], rows: Record<string, unknown>[],
  target: readonly string[], prefer: Prefer): Promise<Row[]> {
  let conflict = '';
  if (prefer.resolution === 'ignore-duplicates') {
    conflict = ` ON CONFLICT (${target.map(quote).join(', ')}) DO NOTHING`;
  } else if (prefer.resolution === 'merge-duplicates') {
    // Only the columns sent change, so what other writers filled in stays. The key holds the user,
    // so a merge only ever meets the bearer's own row.
    const changed = columns.filter((c) => !target.includes(c));
    const set = (changed.length ? changed : [target[target.length - 1]]).map((c) => `${quote(c)} = EXCLUDED.${quote(c)}`).join(', ');
    conflict = ` ON CONFLICT (${target.map(quote).join(', ')}) DO UPDATE SET ${set}`;
  }
  const written: Row[] = [];
  for (const part of statementsOf(rows)) {
    const params: unknown[] = [];
    const values = part.map((r) => '(' + columns.map((c) => {
      if (!has(r, c)) return 'DEFAULT';
      params.push(r[c]);
      return `$${params.length}`;
    }).join(', ') + ')');
    const sql = `INSERT INTO ${quote(tableName)} (${columns.map(quote).join(', ')}) VALUES ${values.join(', ')}${conflict}`
      + (prefer.returnRows ? ' RETURNING *' : '');
    written.push(...await db.query(sql, params));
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

/** The rows of a write: one JSON object or an array of them, decoded as the body arrives (no second whole copy). */
async function readWriteBody(req: IncomingMessage): Promise<unknown> {
  if (mediaType(req) !== 'application/json') throw restError(415, 'PGRST107', 'Content-Type must be application/json');
  try {
    return await readJson(req, REST_BODY_MAX_BYTES);
  } catch (err) {
    if (isBodyError(err) && !isBodyTooLarge(err)) throw restError(400, 'PGRST102', 'Empty or invalid json');
    throw err;
  }
}

/** GET and POST /rest/v1/<table>. */
export async function handleRest(req: IncomingMessage, res: ServerResponse, ctx: CloudRequest): Promise<void> {
  const { url } = ctx;
  const tableName = url.pathname.slice('/rest/v1/'.length);
  try {
    if (!has(TABLES, tableName)) throw restError(404, '42P01', 'Could not find the table in the schema cache');
    const who = await checkBearer(req, ctx);
    if (!who.ok) throw restError(401, 'PGRST301', who.msg);
    const userId = who.user.id;
    if (req.method === 'GET') {
      await answerRead(res, ctx, tableName, parseRead(tableName, url.searchParams), userId);
      return;
    }
    if (req.method !== 'POST') throw restError(405, 'PGRST117', 'Unsupported HTTP method');
    const prefer = parsePrefer(req.headers.prefer);
    const target = conflictTarget(tableName, url.searchParams.get('on_conflict'));
    const release = await slotOf(ctx.tableWrites, res, 'writes');
    try {
      const { columns, rows } = rowsToWrite(tableName, await readWriteBody(req), userId);
      const written = rows.length ? await ctx.db.transaction((tx) => writeRows(tx, tableName, columns, rows, target, prefer)) : [];
      if (prefer.returnRows) await sendRows(res, 201, (async function* () { yield written; })());
      else res.writeHead(201, { 'cache-control': 'no-store' }).end();
    } finally {
      release();
    }
  } catch (err) {
    const e = isRestError(err) ? err : fromDatabaseError(err);
    if (!e || res.headersSent) throw err;
    sendError(res, e);
  }
}
