// One PostgreSQL access layer for the stand-ins: the embedded PGlite by default (its data folder
// belongs to this one process), or a PostgreSQL server when a connection URL is given. Both run the
// same SQL; every value is bound as a parameter, never spliced into the text.
import { mkdirSync } from 'node:fs';
import { migrate, SCHEMAS, type SchemaSteps } from './migrations.ts';

export type Row = Record<string, unknown>;

export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Database extends Queryable {
  kind: 'embedded' | 'server';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL server (postgres://…); when absent the embedded database is used. */
  databaseUrl?: string;
  /** The embedded database's folder; absent means in memory (tests). */
  dataDir?: string;
  /** The schemas and steps to apply: all of them unless a test of a later step wants the database before it. */
  schemas?: readonly SchemaSteps[];
}

// The embedded database lives in this process's memory: a buffer cache of 16 MB (not PostgreSQL's 128)
// keeps it to about half the resident size, and the stand-ins' tables are small.
const EMBEDDED_SHARED_BUFFERS = '16MB';

async function openEmbedded(dataDir: string | undefined): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const options = { startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${EMBEDDED_SHARED_BUFFERS}`] };
  const pg = dataDir ? new PGlite(dataDir, options) : new PGlite(options);
  try {
    await pg.waitReady;
  } catch (err) {
    // PGlite says only that it "failed to initialize properly".
    throw new Error(`the embedded database in ${dataDir ?? 'memory'} could not be opened (${(err as Error).message}); `
      + 'check that its folder is writable and that no other process has it open');
  }
  return {
    kind: 'embedded',
    async query(sql, params = []) { return (await pg.query(sql, params)).rows as never; },
    transaction(fn) {
      return pg.transaction((tx) => fn({ async query(sql, params = []) { return (await tx.query(sql, params)).rows as never; } }));
    },
    close: () => pg.close(),
  };
}

async function openServer(databaseUrl: string): Promise<Database> {
  const { default: pg } = await import('pg');
  // bigint columns come back as numbers, as the embedded database gives them.
  pg.types.setTypeParser(20, (v: string) => Number(v));
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 8 });
  pool.on('error', (err) => console.error('[db] idle connection failed:', err.message));
  await pool.query('SELECT 1');
  return {
    kind: 'server',
    async query(sql, params = []) { return (await pool.query(sql, params as unknown[])).rows; },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const out = await fn({ async query(sql, params = []) { return (await client.query(sql, params as unknown[])).rows; } });
        await client.query('COMMIT');
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Opens the database and brings every schema up to date. */
export async function openDatabase(opts: DatabaseOptions = {}): Promise<Database> {
  const db = opts.databaseUrl ? await openServer(opts.databaseUrl) : await openEmbedded(opts.dataDir);
  try {
    await migrate(db, opts.schemas ?? SCHEMAS);
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}
