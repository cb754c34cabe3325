// JSON answers for both servers: one writer, never cached; a route adds the headers it needs.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const JSON_HEADERS: Readonly<OutgoingHttpHeaders> = { 'content-type': 'application/json', 'cache-control': 'no-store' };

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { ...JSON_HEADERS, ...headers });
  res.end(JSON.stringify(body));
}
