/*
 * Runs the catalogue service until SIGINT or SIGTERM closes it; exit status 2 means a bad
 * configuration, 1 a failed start or close, 0 an orderly stop.
 */
import { loadConfig } from './config.ts';
import { startService } from './app.ts';

const loaded = loadConfig();
if (!loaded.ok) {
  for (const error of loaded.errors) console.error(`configuration error: ${error}`);
  process.exit(2);
}
const config = loaded.config;

try {
  const service = await startService(config);
  console.log(`catalogue service listening on ${service.address}`);
  const base = config.publicBaseUrl ?? "each request's own origin";
  console.log(`data in ${config.dataDir}; addresses in answers from ${base}`);
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    service.app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a repeat of the same signal no longer reaches stop, so Node's default can end a
  // process whose close hangs.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  console.error(`could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
