// The local backend in a process of its own, for benchmarks that measure the backend alone: prints its
// address as one JSON line, relays to loopback (the benchmark's fixtures), and ends with its input.
import { startServer } from '../backend/server.ts';

const app = await startServer({ port: 0, allowLoopbackRelay: true, transcribeEpisodes: false });
console.log(JSON.stringify({ url: app.url, pid: process.pid }));
process.stdin.resume();
process.stdin.on('end', () => { void app.close().then(() => process.exit(0)); });
