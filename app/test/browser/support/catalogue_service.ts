// Runs in Node before the browser tests: the real catalogue service with the small demo catalogue,
// on the port that the test page's origin forwards "/api" and "/files" to.
import { startTestServer } from '../../../../server/src/testing.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const port = process.env.BROWSER_CATALOGUE_PORT;
  if (port === undefined) throw new Error('BROWSER_CATALOGUE_PORT is not set by the test configuration');
  const server = await startTestServer({ env: { PORT: port } });
  // The tests' staff commands run in this process and publish into the same catalogue.
  process.env.BROWSER_CATALOGUE_DATA_DIR = server.dataDir;
  return () => server.close();
}
