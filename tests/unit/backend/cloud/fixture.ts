// A running cloud stand-in for the backend tests: on the embedded database in memory, and on a
// PostgreSQL server when SORVANE_TEST_DATABASE_URL names one (each run gets its own database there).
import { randomBytes } from 'node:crypto';
import { openDatabase, type Database } from '../../../../backend/db/database.ts';
import type { SchemaSteps } from '../../../../backend/db/migrations.ts';
import { startCloud, type RunningCloud } from '../../../../backend/cloud/server.ts';
import type { CloudSettings } from '../../../../backend/cloud/settings.ts';

export const APP_ORIGIN = 'http://127.0.0.1:5999';
export const SECRET = 'test-secret-' + 'x'.repeat(40);

export const DATABASES: Array<['embedded' | 'server', string | undefined]> = [['embedded', undefined]];
if (process.env.SORVANE_TEST_DATABASE_URL) DATABASES.push(['server', process.env.SORVANE_TEST_DATABASE_URL]);

/** A new, empty database on the test server, by its URL, and how to drop it (after every user of it closed). */
export async function freshServerDatabaseUrl(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = 'sorvane_t_' + randomBytes(6).toString('hex');
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const u = new URL(serverUrl);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.end();
    },
  };
}

/** A fresh database: in memory, or a new database on the test server dropped by `drop`; only `schemas` when given. */
export async function freshDatabase(serverUrl: string | undefined, schemas?: readonly SchemaSteps[]): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (!serverUrl) {
    const db = await openDatabase({ schemas });
    return { db, drop: () => db.close() };
  }
  const fresh = await freshServerDatabaseUrl(serverUrl);
  const db = await openDatabase({ databaseUrl: fresh.url, schemas });
  return { db, drop: async () => { await db.close(); await fresh.drop(); } };
}

export function testSettings(over: Partial<CloudSettings> = {}): CloudSettings {
  return {
    jwtSecret: SECRET, accessTokenTtlSec: 3600, confirmEmail: false, disabledProviders: [],
    allowedOrigins: [APP_ORIGIN], redirectAllowList: [APP_ORIGIN + '/'], autoConsent: '', autoConsentEmail: 'auto@example.com',
    ...over,
  };
}

export interface CloudFixture {
  cloud: RunningCloud;
  db: Database;
  logs: string[];
  /** A request with the public key and the app's origin unless told otherwise. */
  call: (path: string, init?: RequestInit & { key?: string | null; origin?: string | null }) => Promise<Response>;
  post: (path: string, body: unknown, init?: RequestInit & { key?: string | null; origin?: string | null }) => Promise<Response>;
  close: () => Promise<void>;
}

export async function startCloudFixture(serverUrl: string | undefined, over: Partial<CloudSettings> = {}): Promise<CloudFixture> {
  const { db, drop } = await freshDatabase(serverUrl);
  const logs: string[] = [];
  const cloud = await startCloud({ db, settings: testSettings(over), log: (l) => logs.push(l) });
  const call: CloudFixture['call'] = (path, init = {}) => {
    const headers = new Headers(init.headers);
    const key = init.key === undefined ? cloud.anonKey : init.key;
    if (key !== null) headers.set('apikey', key);
    const origin = init.origin === undefined ? APP_ORIGIN : init.origin;
    if (origin !== null) headers.set('origin', origin);
    return fetch(cloud.url + path, { ...init, headers, redirect: 'manual' });
  };
  return {
    cloud, db, logs, call,
    post: (path, body, init = {}) => call(path, {
      ...init, method: 'POST', body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string> | undefined) },
    }),
    close: async () => { await cloud.close(); await drop(); },
  };
}
