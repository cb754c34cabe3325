// The one shape of a route handler on both servers: the request, its response, and the server's
// context record for this request (its URL among it). The router refuses what it can before a
// handler runs and answers what a handler throws.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudLink } from './cloud-link.ts';
import type { Database } from './db/database.ts';
import type { BackendLimits, Gate } from './limits.ts';
import type { RelayPolicy } from './relay.ts';
import type { SpeechTools } from './speech.ts';
import type { AgentAccessSettings } from './agent-access/settings.ts';

export type Handler<Context> = (req: IncomingMessage, res: ServerResponse, ctx: Context) => Promise<void>;

/** What the local backend's routes share: made once at start. */
export interface BackendContext {
  policy: RelayPolicy;
  distDir: string;
  dataDir: string;
  transcribeEpisodes: boolean;
  limits: BackendLimits;
  recognisers: Gate;
  feedRelays: Gate;
  speechTools: SpeechTools;
  /** The cloud auth service (asked on every use: it may start after this server). */
  cloud: () => CloudLink | null;
  db: Database | null;
  agentAccess: AgentAccessSettings;
}

/** The backend's context for one request. */
export interface RouteContext extends BackendContext {
  url: URL;
  /** The origin this request reached, one of the backend's own names (never the request's Host as sent). */
  origin: string;
}
