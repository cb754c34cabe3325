/*
 * Reads version.json from the build folder anew on each request and answers with its two strings,
 * so a replaced file shows without a restart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './json.ts';
import type { RouteContext } from './route.ts';

export function readBuildVersion(distDir: string): { sha: string; short: string } {
  try {
    const v = JSON.parse(readFileSync(join(distDir, 'version.json'), 'utf8'));
    // A half-filled file such as {"sha":"abc"} falls through to 'unknown' for both; a file holding
    // just null throws here, into the catch.
    if (typeof v.sha === 'string' && typeof v.short === 'string') return { sha: v.sha, short: v.short };
  } catch { /* a build without a version file still answers */ }
  return { sha: 'unknown', short: 'unknown' };
}

export async function handleVersion(_req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  sendJson(res, 200, readBuildVersion(ctx.distDir));
}
