// The content server alone in a process of its own, for the throughput rounds, as nginx runs in
// its own: `node --import tsx bench/serve.ts CONTENT_DIR APP_DIR` prints its address, then
// serves until its input closes.
import { startServer } from '../server/server.ts';

const [content, appDir] = process.argv.slice(2);
if (!content || !appDir) throw new Error('Usage: bench/serve.ts CONTENT_DIR APP_DIR');
const server = await startServer({ port: 0, content, appDir, mode: 'approved' });
process.stdout.write(`${server.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
