// Every schema of the database, each as numbered steps applied once each, in order, when the
// database is opened: the one place migrations run. A step is never edited after it shipped: a change
// is a new step. Each schema counts its applied versions in a table of its own. Several processes may
// share a server, so the steps run in one transaction under one advisory lock.
import { AGENT_MIGRATIONS, AGENT_SCHEMA } from '../agent-access/migrations.ts';
import type { Database, Queryable } from './database.ts';

/** A step: its SQL, or (for a change SQL cannot say alike on every server) a function run in the same transaction. */
export interface Migration { version: number; name: string; sql?: string; run?: (tx: Queryable) => Promise<void> }

const MIGRATION_LOCK_KEY = 7317_2501;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'auth users, sessions, refresh tokens, sign-in flows',
    sql: `
      CREATE TABLE auth_users (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        email text NOT NULL UNIQUE CHECK (email = lower(email)),
        password_hash text,
        email_confirmed_at timestamptz,
        user_metadata jsonb NOT NULL DEFAULT '{}'::jsonb,
        created_at timestamptz NOT NULL DEFAULT now(),
        updated_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE TABLE auth_identities (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        provider text NOT NULL,
        identity_data jsonb NOT NULL DEFAULT '{}'::jsonb,
        created_at timestamptz NOT NULL DEFAULT now(),
        UNIQUE (user_id, provider)
      );
      CREATE TABLE auth_sessions (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL DEFAULT now(),
        revoked_at timestamptz
      );
      CREATE TABLE auth_refresh_tokens (
        token_hash text PRIMARY KEY,
        session_id uuid NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL DEFAULT now(),
        used_at timestamptz
      );
      CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens (session_id);
      CREATE TABLE auth_oauth_flows (
        id text PRIMARY KEY,
        provider text NOT NULL,
        redirect_to text NOT NULL,
        scopes text NOT NULL DEFAULT '',
        expires_at timestamptz NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'notes, shows and episodes of signed-in listeners',
    sql: `
      CREATE TABLE reactions (
        reaction_id text PRIMARY KEY,
        client_reaction_id text,
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        reaction_timestamp_ms bigint NOT NULL DEFAULT 0,
        occurred_at timestamptz NOT NULL DEFAULT now(),
        capture_mode text NOT NULL DEFAULT 'manual',
        transcript text NOT NULL DEFAULT '',
        reaction_type text NOT NULL DEFAULT 'OBSERVATION',
        context text,
        research text,
        audio_uri text,
        title text,
        created_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE INDEX reactions_user_occurred ON reactions (user_id, occurred_at DESC);
      CREATE TABLE podcasts (
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        podcast_id text NOT NULL,
        title text NOT NULL DEFAULT '',
        artwork_url text NOT NULL DEFAULT '',
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (user_id, podcast_id)
      );
      CREATE TABLE episodes (
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        episode_id text NOT NULL,
        podcast_id text NOT NULL,
        title text NOT NULL DEFAULT '',
        source_audio_url text NOT NULL DEFAULT '',
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (user_id, episode_id)
      );
    `,
  },
  {
    version: 3,
    name: 'the backend schema: marks and clips enriched on the server',
    // The backend's own schema: it owns these rows, not the cloud service. The owner is
    // "user:<id>" for a signed-in caller, else "session:<device id>"; a repost starts a new run.
    sql: `
      CREATE SCHEMA sorvane_backend;
      CREATE TABLE sorvane_backend.server_reactions (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        owner text NOT NULL,
        client_id text NOT NULL,
        kind text NOT NULL,
        podcast text NOT NULL DEFAULT '',
        episode text NOT NULL DEFAULT '',
        episode_url text NOT NULL DEFAULT '',
        podcast_ts_sec double precision NOT NULL DEFAULT 0,
        excerpt text NOT NULL DEFAULT '',
        transcript text NOT NULL DEFAULT '',
        status text NOT NULL DEFAULT 'processing',
        summary text,
        research text,
        reaction_type text,
        run integer NOT NULL DEFAULT 1,
        created_at timestamptz NOT NULL DEFAULT now(),
        updated_at timestamptz NOT NULL DEFAULT now(),
        UNIQUE (owner, client_id)
      );
      CREATE INDEX server_reactions_owner_created ON sorvane_backend.server_reactions (owner, created_at DESC);
    `,
  },
  {
    version: 4,
    name: 'notes keyed per user',
    // One account writing a note id first must not lock every other account out of it.
    sql: `
      ALTER TABLE reactions DROP CONSTRAINT reactions_pkey;
      ALTER TABLE reactions ADD PRIMARY KEY (user_id, reaction_id);
    `,
  },
  {
    version: 5,
    name: 'e-mail addresses in their compatibility-folded, lower-case form',
    // Sign-up and sign-in now fold what is typed (NFKC, then lower case) before they store or look up,
    // so a stored address in another form is folded too. An address already held in its folded form
    // stays with its holder, and of two that fold alike the older account gets it; the other stays as
    // it is (no typed address reaches it any more).
    run: async (tx) => {
      const users = await tx.query<{ id: string; email: string }>('SELECT id, email FROM auth_users ORDER BY created_at, id');
      const taken = new Set(users.map((u) => u.email));
      for (const u of users) {
        const folded = u.email.normalize('NFKC').toLowerCase().normalize('NFKC');
        if (folded === u.email || taken.has(folded)) continue;
        // The server's own lower case must agree, and nobody may have taken the address meanwhile.
        await tx.query(`UPDATE auth_users SET email = $1::text, updated_at = now()
          WHERE id = $2 AND $1::text = lower($1::text) AND NOT EXISTS (SELECT 1 FROM auth_users WHERE email = $1::text)`, [folded, u.id]);
        taken.add(folded);
      }
    },
  },
];

/** One schema's ordered steps. */
export interface SchemaSteps {
  /** Its name in what `migrate` answers. */
  name: string;
  /**
   * A schema of its own: made when missing, its versions counted in a table inside it. Absent: the
   * default schema, counted in `schema_migrations` there.
   */
  schema?: string;
  steps: readonly Migration[];
}

export const MAIN_SCHEMA = 'main';

/** The schemas in the order they are brought up to date. */
export const SCHEMAS: readonly SchemaSteps[] = [
  // The cloud stand-in's accounts and tables, and the backend's server-side notes.
  { name: MAIN_SCHEMA, steps: MIGRATIONS },
  // Its rows belong to the main schema's users.
  { name: AGENT_SCHEMA, schema: AGENT_SCHEMA, steps: AGENT_MIGRATIONS },
];

/** Applies every step not applied yet, schema by schema; answers the versions applied, by schema name. */
export async function migrate(db: Database, schemas: readonly SchemaSteps[] = SCHEMAS): Promise<Record<string, number[]>> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    const applied: Record<string, number[]> = {};
    for (const s of schemas) applied[s.name] = await migrateSchema(tx, s);
    return applied;
  });
}

async function migrateSchema(tx: Queryable, { schema, steps }: SchemaSteps): Promise<number[]> {
  // A name written in this code, never one from outside.
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
  const table = schema ? `${schema}.schema_migrations` : 'schema_migrations';
  if (schema) await tx.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  await tx.query(`CREATE TABLE IF NOT EXISTS ${table} (
    version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
  const done = new Set((await tx.query<{ version: number }>(`SELECT version FROM ${table}`)).map((r) => Number(r.version)));
  const applied: number[] = [];
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (done.has(step.version)) continue;
    for (const statement of splitStatements(step.sql ?? '')) await tx.query(statement);
    await step.run?.(tx);
    await tx.query(`INSERT INTO ${table} (version, name) VALUES ($1, $2)`, [step.version, step.name]);
    applied.push(step.version);
  }
  return applied;
}

/** The statements of a step (the steps hold no semicolons inside literals or bodies). */
function splitStatements(sql: string): string[] {
  return sql.split(';').map((s) => s.trim()).filter(Boolean);
}
