// DELETE /api/delete-account: the signed-in listener's whole account. The bearer is checked with the
// cloud service; the account's server-side notes (and this device's), its agent tokens, hosted mixes
// and agents' imports with their audio files go first, then the account itself through the cloud's
// admin route, so a failure part-way leaves the account to try again with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkCloudBearer, deleteCloudUser } from './cloud-link.ts';
import { sendJson } from './json.ts';
import { deleteServerNotes, sessionIdOf } from './reactions.ts';
import type { RouteContext } from './route.ts';
import { deleteAgentAccessOf } from './agent-access/imports.ts';

const UNREACHABLE = { error: 'cloud_unreachable', detail: 'The cloud service could not be reached' };

export async function handleDeleteAccount(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const { db, dataDir } = ctx;
  const link = ctx.cloud();
  const who = await checkCloudBearer(req, link);
  if (who.kind === 'refused') return sendJson(res, 401, { error: 'invalid_token', detail: 'Your session has ended — sign in again' });
  if (who.kind === 'unreachable') return sendJson(res, 502, UNREACHABLE);
  const session = sessionIdOf(req);
  if (db) {
    await deleteServerNotes(db, [`user:${who.user.id}`, ...(session ? [`session:${session}`] : [])]);
    await deleteAgentAccessOf(db, dataDir, who.user.id);
  }
  const outcome = await deleteCloudUser(link, who.user.id);
  if (outcome === 'deleted' || outcome === 'missing') return sendJson(res, 200, { deleted: true });
  if (outcome === 'unreachable') return sendJson(res, 502, UNREACHABLE);
  console.error('[delete-account] the cloud refused the account deletion:', outcome);
  sendJson(res, 502, { error: 'cloud_refused', detail: 'The cloud service refused to delete the account' });
}
