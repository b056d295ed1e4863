// npm run bench: every benchmark module in turn; each prints its own figures and goals.
import { run as server } from './server.ts';

const benches: [string, () => Promise<void>][] = [['server', server]];

let failed = 0;
for (const [name, run] of benches) {
  try {
    await run();
  } catch (err) {
    failed += 1;
    console.error(`bench ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
