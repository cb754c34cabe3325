import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';

export function readBuildVersion(distDir: string): { sha: string; short: string } {
  try {
    const v = JSON.parse(readFileSync(join(distDir, 'version.json'), 'utf8'));
    if (typeof v.sha === 'string' && typeof v.short === 'string') return { sha: v.sha, short: v.short };
  } catch { /* a build without a version file still answers */ }
  return { sha: 'unknown', short: 'unknown' };
}

export function handleVersion(res: ServerResponse, distDir: string): void {
  res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(readBuildVersion(distDir)));
}
