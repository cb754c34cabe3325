// The local backend and the cloud stand-in as `npm start` runs them (one process, the embedded database
// in the data folder named by the first argument), for benchmarks that measure that process: prints the
// cloud's address, public key and the process id as one JSON line, and ends with its input.
import { startAll } from '../backend/start.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: cloud-process.ts <data folder>');
const all = await startAll({ port: 0, cloudPort: 0, dataDir, transcribeEpisodes: false, env: {}, cloudLog: () => {} });
console.log(JSON.stringify({ url: all.url, cloudUrl: all.cloud.url, anonKey: all.cloud.anonKey, pid: process.pid }));
process.stdin.resume();
process.stdin.on('end', () => { void all.close().finally(() => process.exit(0)); });
