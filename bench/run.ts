// npm run bench: every benchmark module in turn; each prints its own figures and goals.
// `npm run bench -- server comic` runs only the named ones.
import { benchAbuse } from './abuse.ts';
import { benchAppStart } from './app_start.ts';
import { benchBytes } from './bytes.ts';
import { benchCluster } from './cluster.ts';
import { benchComic } from './comic.ts';
import { benchEngines } from './engines.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchLists } from './lists.ts';
import { benchLoad } from './load.ts';
import { benchPdf } from './pdf.ts';
import { benchPublish } from './publish.ts';
import { benchReaderScroll } from './reader_scroll.ts';
import { benchReencode } from './reencode.ts';
import { benchRelease } from './release.ts';
import { benchResume } from './resume.ts';
import { run as server } from './server.ts';
import { benchWarmStart } from './warm_start.ts';

/**
 * The name in each pair is what the command line is matched against, by exact text, and what the
 * heading prints. The order here is the run order, so `-- comic server` still runs server first.
 */
const benches: [string, () => Promise<void>][] = [
  ['server', server],
  ['engines', benchEngines],
  ['app_start', benchAppStart],
  ['comic', benchComic],
  ['reader_scroll', benchReaderScroll],
  ['load', benchLoad],
  ['abuse', benchAbuse],
  ['cluster', benchCluster],
  ['reencode', benchReencode],
  ['lists', benchLists],
  ['pdf', benchPdf],
  ['publish', benchPublish],
  ['bytes', benchBytes],
  ['release', benchRelease],
  ['resume', benchResume],
  ['warm_start', benchWarmStart],
  ['lighthouse', benchLighthouse],
];

/**
 * The first two entries of argv are the node binary and the script; with nothing after them the
 * list is empty and no benchmark is skipped.
 */
const wanted = process.argv.slice(2);
let failed = 0;
for (const [name, run] of benches) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`\n##### ${name}`);
  try {
    await run();
  } catch (err) {
    // A thrown error is counted and the loop goes on, so one broken benchmark does not hide the
    // figures of those after it.
    failed += 1;
    console.error(`bench ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}
// Setting exitCode instead of calling process.exit lets pending output drain first.
process.exitCode = failed === 0 ? 0 : 1;
