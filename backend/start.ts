// `npm start`: the local backend and the cloud stand-in, two listeners in one process sharing one
// database (an embedded data folder belongs to one process).
import { join, resolve } from 'node:path';
import type { CloudLink } from './cloud-link.ts';
import { startCloud, type RunningCloud } from './cloud/server.ts';
import { cloudSettingsFromEnv, type CloudSettings } from './cloud/settings.ts';
import { checkDataFolder, dataFolderOf } from './data-folder.ts';
import { openDatabase, type Database } from './db/database.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';

/** The data folder of `npm start` unless SORVANE_DATA_DIR names another. */
export const CHECKOUT_DATA_DIR = resolve(import.meta.dirname, '..', '.data');

export interface StartAllOptions extends ServerOptions {
  cloudPort?: number;
  /** Database server URL; absent: the embedded database in the data folder (or in memory when `memoryDb`). */
  databaseUrl?: string;
  memoryDb?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Changes to the settings read from the environment (tests). */
  cloudSettings?: Partial<CloudSettings>;
  cloudLog?: (line: string) => void;
}

export interface RunningAll extends RunningServer {
  cloud: RunningCloud;
  db: Database;
}

/** Both servers; without a data folder, in a fresh temporary one removed on close (never the checkout's). */
export async function startAll(opts: StartAllOptions = {}): Promise<RunningAll> {
  const env = opts.env ?? process.env;
  const { dir: dataDir, drop: dropOwnDataDir } = dataFolderOf(opts.dataDir);
  const databaseUrl = opts.databaseUrl ?? env.DATABASE_URL;
  let db: Database;
  try {
    checkDataFolder(dataDir);
    db = await openDatabase({ databaseUrl, dataDir: opts.memoryDb ? undefined : join(dataDir, 'pg') });
  } catch (err) {
    dropOwnDataDir();
    throw err;
  }
  let link: CloudLink | null = null;
  let app: RunningServer | null = null;
  try {
    app = await startServer({ ...opts, dataDir, db, cloud: () => link });
    const host = new URL(app.url).hostname;
    const appOrigins = [app.url, ...(host === '127.0.0.1' ? [`http://localhost:${app.port}`] : [])];
    const settings = { ...cloudSettingsFromEnv(env, dataDir, appOrigins), ...opts.cloudSettings };
    const cloudPort = opts.cloudPort ?? (env.SORVANE_CLOUD_PORT ? Number(env.SORVANE_CLOUD_PORT) : 0);
    const cloud = await startCloud({ db, settings, port: cloudPort, host: opts.host, log: opts.cloudLog });
    link = { url: cloud.url, anonKey: cloud.anonKey, serviceKey: cloud.serviceKey };
    const server = app;
    return {
      ...server, cloud, db,
      close: async () => {
        try {
          await Promise.all([server.close(), cloud.close()]);
          await db.close();
        } finally {
          dropOwnDataDir();
        }
      },
    };
  } catch (err) {
    await app?.close().catch(() => {});
    await db.close().catch(() => {});
    dropOwnDataDir();
    throw err;
  }
}

export async function startAllFromEnv(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const cloudPort = Number(process.env.SORVANE_CLOUD_PORT ?? port + 1);
  const all = await startAll({ port, cloudPort, host: process.env.HOST ?? '127.0.0.1', dataDir: process.env.SORVANE_DATA_DIR ?? CHECKOUT_DATA_DIR });
  console.log(`Sorvane is running at ${all.url}/`);
  console.log(`Cloud sign-in stand-in at ${all.cloud.url}/ (database: ${all.db.kind === 'server' ? 'PostgreSQL server' : 'embedded'})`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    all.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
