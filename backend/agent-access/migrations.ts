// The agent-access records in a schema of their own beside the cloud stand-in's tables: agent
// tokens (kept only as hashes), the mixes agents pushed, audio they uploaded and the imports waiting
// for the listener. Every record belongs to one listener and goes with their account. The steps run
// with every other schema's, from db/migrations.ts.
import type { Migration } from '../db/migrations.ts';

export const AGENT_SCHEMA = 'agent_access';

export const AGENT_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'agent tokens, hosted mixes, uploads and imports',
    sql: `
      CREATE TABLE agent_access.tokens (
        id text PRIMARY KEY,
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        name text NOT NULL,
        scopes text[] NOT NULL,
        hash_prefix text NOT NULL,
        token_hash text NOT NULL UNIQUE,
        created_at timestamptz NOT NULL DEFAULT now(),
        last_used_at timestamptz,
        revoked_at timestamptz
      );
      CREATE INDEX tokens_hash_prefix ON agent_access.tokens (hash_prefix);
      CREATE INDEX tokens_user ON agent_access.tokens (user_id, created_at DESC);
      CREATE TABLE agent_access.mixes (
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        mix_id text NOT NULL,
        payload jsonb NOT NULL,
        queued boolean NOT NULL DEFAULT false,
        created_at timestamptz NOT NULL DEFAULT now(),
        updated_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (user_id, mix_id)
      );
      CREATE INDEX mixes_user_created ON agent_access.mixes (user_id, created_at DESC);
      CREATE TABLE agent_access.uploads (
        id text PRIMARY KEY,
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        sha256 text NOT NULL,
        size_bytes bigint NOT NULL,
        mime text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE TABLE agent_access.imports (
        id text PRIMARY KEY,
        user_id uuid NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        title text NOT NULL DEFAULT '',
        mime text NOT NULL,
        source_label text NOT NULL DEFAULT '',
        sha256 text NOT NULL,
        size_bytes bigint NOT NULL,
        chapters jsonb NOT NULL DEFAULT '[]'::jsonb,
        transcript_body text,
        transcript_type text,
        created_at timestamptz NOT NULL DEFAULT now(),
        picked_up_at timestamptz,
        picked_up_by text
      );
      CREATE INDEX imports_user_pending ON agent_access.imports (user_id, created_at DESC) WHERE picked_up_at IS NULL
    `,
  },
];
