// Audio that outside agents leave for the listener: uploaded as raw bytes (kept in the data folder
// under their SHA-256), then filed as an import with its title, label, chapters and optional
// transcript. The listener's app lists pending imports with signed download addresses, fetches
// them, and reports each one picked up.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { AUDIO_MEDIA_TYPE_RE, isBodyTooLarge, mediaType, readJsonObject, streamBody } from '../body.ts';
import { randomId } from '../cloud/crypto.ts';
import { isStorageError, storageCause } from '../data-folder.ts';
import type { Database, Queryable } from '../db/database.ts';
import { sendJson } from '../json.ts';
import { stripBidiControls } from '../text-rules.ts';
import { authorise } from './principal.ts';
import type { RouteContext } from '../route.ts';
import { checkImportUrl, signImportUrl } from './signed-urls.ts';

/**
 * Uploads, the sweep and downloads all find stored audio through this name, so changing it would
 * strand files kept under the old one.
 */
export const AGENT_AUDIO_DIR = 'agent-audio';
/**
 * Covers chapters and transcript only, as the audio went up earlier under its own cap. 2,097,152
 * bytes hold a full transcript of 1,000,000 ASCII characters, but one of three-byte characters
 * meets this limit first.
 */
export const IMPORT_BODY_MAX_BYTES = 2 * 1024 * 1024;
export const TRANSCRIPT_MAX_CHARS = 1_000_000;
export const CHAPTERS_MAX = 500;
/**
 * Counted on the list as serialised again, so spacing in the request is free. A full list of 500
 * chapters has about 131 characters for each.
 */
export const CHAPTERS_MAX_CHARS = 64 * 1024;
export const TITLE_MAX_CHARS = 200;
export const LABEL_MAX_CHARS = 80;
export const PICKED_UP_BY_MAX_CHARS = 40;
/** Pending imports listed at once, newest first. */
export const IMPORTS_LISTED = 50;
/** An upload never filed as an import is let go after a day. */
const UPLOAD_KEEP_SQL = "interval '1 day'";
/** Audio is kept under its SHA-256; an upload streams into a temporary file first. */
const AUDIO_FILE_RE = /^[0-9a-f]{64}$/;
/**
 * No name with this prefix can match AUDIO_FILE_RE, so the sweep never takes a half-written upload
 * for stored audio.
 */
const UPLOAD_TMP_PREFIX = '.upload-';

const audioDir = (dataDir: string) => join(dataDir, AGENT_AUDIO_DIR);
/**
 * The cut comes last, so the cap counts cleaned text: "  A\n\tB " becomes "A B", three characters.
 */
const oneLine = (v: string, max: number) => stripBidiControls(v).replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, max);

/** Streams the body into the data folder, hashing as it goes; a body over the cap is refused and left nowhere. */
async function saveUpload(req: IncomingMessage, dir: string, maxBytes: number): Promise<{ sha256: string; size: number }> {
  // The temporary file sits in the same folder as the final one, so the rename below stays on one
  // file system. The random part keeps simultaneous uploads apart.
  const tmp = join(dir, `${UPLOAD_TMP_PREFIX}${randomId(9)}`);
  const out = createWriteStream(tmp, { mode: 0o600 });
  // Stream errors arrive as events, not as rejections of the awaits below. This promise never
  // resolves; it only rejects, and racing it against each step turns a failed open or write into a
  // normal throw.
  const outFailed = new Promise<never>((_, reject) => out.on('error', reject));
  const hash = createHash('sha256');
  let size = 0;
  let stopped = false;
  try {
    await Promise.race([outFailed, streamBody(req, maxBytes, (chunk) => {
      // After a failure the request is resumed only to empty it, and chunks that still arrive must
      // not reach the destroyed file stream.
      if (stopped) return;
      size += chunk.length;
      hash.update(chunk);
      // A false return means the file stream's buffer is full. Pausing the request until it drains
      // keeps a fast sender from piling the audio up in memory.
      if (!out.write(chunk)) { req.pause(); out.once('drain', () => req.resume()); }
    })]);
    // The end callback comes after the last bytes are written; renaming earlier could publish an
    // incomplete file.
    await Promise.race([outFailed, new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))]);
    const sha256 = hash.digest('hex');
    // The file appears under its hash only when whole. A second upload of the same audio replaces
    // it with identical bytes, so one file may serve several rows.
    await rename(tmp, join(dir, sha256));
    return { sha256, size };
  } catch (err) {
    // Set before the request is resumed below, so that no late chunk is hashed or written.
    stopped = true;
    out.destroy();
    // The rest of the body is read and dropped, so the refusal still reaches the caller.
    req.resume();
    // With force, a temporary file that was never created raises no second error to hide the
    // first.
    await rm(tmp, { force: true });
    throw err;
  }
}

/** Files no upload or import names any more; the names of those removed. */
async function dropUnusedFiles(db: Queryable, dir: string, hashes: string[]): Promise<string[]> {
  const dropped: string[] = [];
  for (const sha of new Set(hashes)) {
    // One file can back many uploads and imports, of different listeners too, so it goes only when
    // neither table names it. Callers delete their own rows first, or those rows would still count
    // as use.
    const used = await db.query(
      'SELECT 1 FROM agent_access.imports WHERE sha256 = $1 UNION ALL SELECT 1 FROM agent_access.uploads WHERE sha256 = $1 LIMIT 1', [sha]);
    // The pattern check keeps anything but a plain 64-digit hash out of the path. A file that was
    // already gone is still reported as dropped.
    if (!used.length && AUDIO_FILE_RE.test(sha)) { await rm(join(dir, sha), { force: true }); dropped.push(sha); }
  }
  return dropped;
}

/**
 * Run at start, before any upload can be under way: drops uploads never filed in time, the
 * temporary files an interrupted upload left, and audio no row names. Returns what it removed.
 */
export async function sweepAgentAudio(db: Queryable, dataDir: string): Promise<string[]> {
  // The rows go before the files are checked, so an expired upload no longer protects its audio.
  const stale = await db.query<{ sha256: string }>(
    `DELETE FROM agent_access.uploads WHERE created_at < now() - ${UPLOAD_KEEP_SQL} RETURNING sha256`);
  const dir = audioDir(dataDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    // The folder is first made by an upload, so its absence just means there are no files to
    // sweep.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const temporary = names.filter((n) => n.startsWith(UPLOAD_TMP_PREFIX));
  for (const name of temporary) await rm(join(dir, name), { force: true });
  // The hashes of expired rows are mostly in the listing already, and the set merges the two.
  // Names that fit neither pattern are left alone.
  const audio = [...new Set([...names.filter((n) => AUDIO_FILE_RE.test(n)), ...stale.map((r) => r.sha256)])];
  return [...temporary, ...await dropUnusedFiles(db, dir, audio)];
}

/** Everything agents may do or left for one listener: tokens, hosted mixes, uploads and imports with their audio. */
export async function deleteAgentAccessOf(db: Database, dataDir: string, userId: string): Promise<void> {
  // Files are removed only after the transaction has finished, because a rollback could restore
  // the rows but not the audio.
  const hashes = await db.transaction(async (tx) => {
    const imports = await tx.query<{ sha256: string }>('DELETE FROM agent_access.imports WHERE user_id = $1 RETURNING sha256', [userId]);
    const uploads = await tx.query<{ sha256: string }>('DELETE FROM agent_access.uploads WHERE user_id = $1 RETURNING sha256', [userId]);
    await tx.query('DELETE FROM agent_access.mixes WHERE user_id = $1', [userId]);
    await tx.query('DELETE FROM agent_access.tokens WHERE user_id = $1', [userId]);
    return [...imports, ...uploads].map((r) => r.sha256);
  });
  // Audio that another listener's row also names survives this.
  await dropUnusedFiles(db, audioDir(dataDir), hashes);
}

/**
 * The file is stored first and its row written after, so a failed store leaves no upload on
 * record. The returned upload_id is what fileAgentImport later spends.
 */
export async function uploadAgentAudio(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { scope: 'mix:create' });
  if (!who) return;
  const max = ctx.agentAccess.audioMaxBytes;
  const tooLarge = () => {
    res.setHeader('connection', 'close');
    sendJson(res, 413, { error: 'audio_too_large', detail: `Audio may be at most ${max} bytes.` });
  };
  // Refuses a declared oversize before reading anything. A missing or non-numeric length passes
  // here, and the cap in saveUpload then counts the real bytes.
  if (Number(req.headers['content-length'] ?? 0) > max) { tooLarge(); return; }
  const dir = audioDir(ctx.dataDir);
  let saved;
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    saved = await saveUpload(req, dir, max);
  } catch (err) {
    if (isBodyTooLarge(err)) { tooLarge(); return; }
    // The client going away is no storage fault; a folder that refuses the file is.
    if (!isStorageError(err) || res.destroyed) throw err;
    console.error(`[imports] could not store agent audio in ${dir}: ${err.message}`);
    // The failure may have come from mkdir, before any of the body was read, so it is drained here
    // as well.
    req.resume();
    res.setHeader('connection', 'close');
    sendJson(res, 507, { error: 'storage_unavailable', detail: `The backend could not store the audio: ${storageCause(err)}.` });
    return;
  }
  // An empty body is hashed and renamed like any other, so its file has to be taken away again; no
  // row has been written yet.
  if (!saved.size) {
    await dropUnusedFiles(who.db, dir, [saved.sha256]);
    sendJson(res, 400, { error: 'empty_audio', detail: 'The body held no audio.' });
    return;
  }
  const id = 'upl_' + randomId(12);
  await who.db.query('INSERT INTO agent_access.uploads (id, user_id, sha256, size_bytes, mime) VALUES ($1, $2, $3, $4, $5)',
    [id, who.userId, saved.sha256, saved.size, mediaType(req)]);
  // Every stored upload also clears expired ones of all listeners, so the one-day limit doesn't
  // depend on a restart.
  const stale = await who.db.query<{ sha256: string }>(
    `DELETE FROM agent_access.uploads WHERE created_at < now() - ${UPLOAD_KEEP_SQL} RETURNING sha256`);
  await dropUnusedFiles(who.db, dir, stale.map((r) => r.sha256));
  sendJson(res, 201, { upload_id: id, size_bytes: saved.size, mime: mediaType(req), sha256: saved.sha256 });
}

/**
 * The request after checking. An empty title, sourceLabel or mime means none was given, and an
 * empty mime makes the import take the upload's type.
 */
export interface ImportRequest {
  uploadId: string;
  title: string;
  sourceLabel: string;
  mime: string;
  chapters: unknown[];
  transcript: { body: string; type: 'json' | 'text' } | null;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by name.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** What an agent asks to file, or the reason it cannot be filed. */
export function checkImportRequest(body: Record<string, unknown>): ImportRequest | { detail: string } {
  const { upload_id: uploadId, title, source_label: label, mime, chapters, transcript } = body;
  if (typeof uploadId !== 'string' || !uploadId) return { detail: 'Name the uploaded audio with upload_id.' };
  for (const [name, v] of [['title', title], ['source_label', label], ['mime', mime]] as const) {
    if (v !== undefined && v !== null && typeof v !== 'string') return { detail: `${name} must be text.` };
  }
  // Tested in lower case, the form that is also stored. An empty mime skips the test and counts as
  // not given.
  if (typeof mime === 'string' && mime && !AUDIO_MEDIA_TYPE_RE.test(mime.toLowerCase())) return { detail: 'mime must name an audio type.' };
  let list: unknown[] = [];
  if (chapters !== undefined && chapters !== null) {
    // The count is checked before the list is serialised, so an overlong list is refused without
    // that work.
    if (!Array.isArray(chapters) || chapters.length > CHAPTERS_MAX || !chapters.every(isPlainObject)
      || JSON.stringify(chapters).length > CHAPTERS_MAX_CHARS) {
      return { detail: `chapters must be a list of at most ${CHAPTERS_MAX} objects.` };
    }
    list = chapters;
  }
  let kept: ImportRequest['transcript'] = null;
  if (transcript !== undefined && transcript !== null) {
    // A blank transcript is refused, not treated as absent; leave it out or send null for none.
    // Text is trimmed only for this test and kept as sent.
    if (typeof transcript === 'string' && transcript.trim()) kept = { body: transcript, type: 'text' };
    else if (isPlainObject(transcript) && [transcript.transcript, transcript.text].some((t) => typeof t === 'string' && t.trim())) {
      // The whole object is kept, so its other fields survive, but they and the JSON escapes count
      // towards the length cap.
      kept = { body: JSON.stringify(transcript), type: 'json' };
    } else {
      return { detail: 'transcript must be text, or an object with a transcript text.' };
    }
    if (kept.body.length > TRANSCRIPT_MAX_CHARS) return { detail: `transcript may be at most ${TRANSCRIPT_MAX_CHARS} characters.` };
  }
  return {
    uploadId,
    title: typeof title === 'string' ? oneLine(title, TITLE_MAX_CHARS) : '',
    sourceLabel: typeof label === 'string' ? oneLine(label, LABEL_MAX_CHARS) : '',
    mime: typeof mime === 'string' ? mime.toLowerCase() : '',
    chapters: list,
    transcript: kept,
  };
}

export async function fileAgentImport(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { scope: 'mix:create' });
  if (!who) return;
  const body = await readJsonObject(req, IMPORT_BODY_MAX_BYTES);
  const wanted = checkImportRequest(body);
  if ('detail' in wanted) { sendJson(res, 400, { error: 'invalid_request', detail: wanted.detail }); return; }
  const id = 'imp_' + randomId(12);
  // The upload is spent by the import it becomes: one upload, one import.
  const filed = await who.db.transaction(async (tx) => {
    // Deleting with RETURNING checks and claims the upload in one step: of two requests naming the
    // same one, only one gets a row. The insert shares the transaction, so if it fails the upload
    // is still there to file again.
    const [upload] = await tx.query<{ sha256: string; size_bytes: number; mime: string }>(
      'DELETE FROM agent_access.uploads WHERE id = $1 AND user_id = $2 RETURNING sha256, size_bytes, mime', [wanted.uploadId, who.userId]);
    if (!upload) return false;
    await tx.query(
      `INSERT INTO agent_access.imports (id, user_id, title, mime, source_label, sha256, size_bytes, chapters, transcript_body, transcript_type)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8::jsonb, $9, $10)`,
      [id, who.userId, wanted.title, wanted.mime || upload.mime, wanted.sourceLabel, upload.sha256, upload.size_bytes,
        JSON.stringify(wanted.chapters), wanted.transcript?.body ?? null, wanted.transcript?.type ?? null]);
    return true;
  });
  // An unknown id, another listener's upload and a spent one all get this same answer.
  if (!filed) { sendJson(res, 404, { error: 'not_found', detail: 'No such upload (or it was filed already).' }); return; }
  sendJson(res, 201, { import_id: id });
}

interface ImportRow {
  id: string; title: string; mime: string; source_label: string; size_bytes: number; chapters: unknown;
  transcript_type: string | null; created_at: Date;
}

/**
 * Listing changes nothing: an import stays pending until markImportPickedUp is called for it. With
 * 60 pending, the oldest 10 show up as newer ones are picked up.
 */
export async function listPendingImports(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { listenerOnly: true });
  if (!who) return;
  const rows = await who.db.query<ImportRow & Record<string, unknown>>(
    `SELECT id, title, mime, source_label, size_bytes, chapters, transcript_type, created_at FROM agent_access.imports
     WHERE user_id = $1 AND picked_up_at IS NULL ORDER BY created_at DESC, id LIMIT $2`, [who.userId, IMPORTS_LISTED]);
  const { urlSecret, urlTtlSec, publicOrigin } = ctx.agentAccess;
  // The page fetches these itself, so they name the origin it reached, from the backend's own names.
  const origin = publicOrigin || ctx.origin;
  // In whole seconds, and shared by every address in this answer.
  const expires = Math.floor(Date.now() / 1000) + urlTtlSec;
  sendJson(res, 200, {
    items: rows.map((r) => ({
      id: r.id, title: r.title, mime: r.mime, source_label: r.source_label, size_bytes: Number(r.size_bytes),
      chapters_json: Array.isArray(r.chapters) ? r.chapters : [], created_at: new Date(r.created_at).toISOString(),
      signed_audio_url: signImportUrl(origin, urlSecret, r.id, 'audio', expires),
      signed_transcript_url: r.transcript_type ? signImportUrl(origin, urlSecret, r.id, 'transcript', expires) : null,
    })),
  });
}

export async function markImportPickedUp(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const who = await authorise(req, res, ctx, { listenerOnly: true });
  if (!who) return;
  const body = await readJsonObject(req, 8 * 1024);
  const raw = body.import_id;
  const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
  // An empty name is stored as null, so a later pickup that gives one can still fill it in, while
  // the time stays that of the first.
  const by = typeof body.picked_up_by === 'string' ? oneLine(body.picked_up_by, PICKED_UP_BY_MAX_CHARS) : '';
  if (!id) { sendJson(res, 400, { error: 'invalid_request', detail: 'Name the import with import_id.' }); return; }
  // Repeatable: the first pickup's time and device stay.
  const rows = await who.db.query<{ id: string; picked_up_at: Date }>(
    `UPDATE agent_access.imports SET picked_up_at = coalesce(picked_up_at, now()), picked_up_by = coalesce(picked_up_by, $3)
     WHERE id = $1 AND user_id = $2 RETURNING id, picked_up_at`, [id, who.userId, by || null]);
  if (!rows[0]) { sendJson(res, 404, { error: 'not_found', detail: 'No such import.' }); return; }
  sendJson(res, 200, { import_id: rows[0].id, picked_up_at: new Date(rows[0].picked_up_at).toISOString() });
}

// What a signed download answers is outside content: never sniffed, never run as a page of this origin.
const DOWNLOAD_HEADERS = {
  'cache-control': 'private, no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'content-disposition': 'attachment',
};

/**
 * There is no authorise call: the signature in the address is the whole access check, so it comes
 * before any lookup, and the row is found by id alone. Picked-up imports are still served while
 * their address is valid.
 */
export async function serveSignedImport(_req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const check = checkImportUrl(ctx.url, ctx.agentAccess.urlSecret);
  if (!check.ok) { sendJson(res, 403, { error: check.reason === 'expired' ? 'url_expired' : 'bad_signature' }); return; }
  if (!db) { sendJson(res, 503, { error: 'agent_access_unavailable' }); return; }
  const [row] = await db.query<{ sha256: string; mime: string; transcript_body: string | null; transcript_type: string | null }>(
    'SELECT sha256, mime, transcript_body, transcript_type FROM agent_access.imports WHERE id = $1', [check.id]);
  if (!row) { sendJson(res, 404, { error: 'not_found' }); return; }
  if (check.part === 'transcript') {
    if (!row.transcript_body) { sendJson(res, 404, { error: 'not_found' }); return; }
    const type = row.transcript_type === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
    res.writeHead(200, { ...DOWNLOAD_HEADERS, 'content-type': type });
    res.end(row.transcript_body);
    return;
  }
  const file = join(audioDir(ctx.dataDir), row.sha256);
  let size: number;
  // Checked before the headers go out, while a missing file can still be answered with 404.
  try { size = (await stat(file)).size; } catch { sendJson(res, 404, { error: 'audio_missing' }); return; }
  // The stored type may be the upload's own, which didn't pass the audio check at filing, so
  // anything that isn't audio is sent as plain bytes.
  const type = AUDIO_MEDIA_TYPE_RE.test(row.mime) ? row.mime : 'application/octet-stream';
  res.writeHead(200, { ...DOWNLOAD_HEADERS, 'content-type': type, 'content-length': String(size) });
  // Once the headers are sent the status can't change. Cutting the connection leaves the body
  // shorter than its content-length, which shows the client that the download failed.
  await pipeline(createReadStream(file), res).catch(() => res.destroy());
}
