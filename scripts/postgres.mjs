// A throwaway PostgreSQL cluster for tests, CI and benchmarks: its own temporary folder, a free loopback
// port, trust authentication on loopback only. It never touches the machine's own cluster.
//
//   node scripts/postgres.mjs start   prints DATABASE_URL=... and PGDATA_ROOT=... and leaves it running
//   node scripts/postgres.mjs stop <PGDATA_ROOT>
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The bin folder of the highest PostgreSQL version Debian installed, or the one PG_BINDIR names. */
export function findPostgresBin() {
  if (process.env.PG_BINDIR)
    return existsSync(join(process.env.PG_BINDIR, 'initdb')) ? process.env.PG_BINDIR : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(DEBIAN_ROOT, versions[0], 'bin');
}

function postgresUser() {
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0)
    throw new Error('running as root, but there is no "postgres" user to run PostgreSQL as');
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

const asRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL tool; as root, as the postgres user, since PostgreSQL refuses to run as root. */
function tool(bin, name, args) {
  const path = join(bin, name);
  const [cmd, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${name} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || '').trim()}`);
  }
  return r.stdout;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/**
 * Makes and starts a cluster; resolves once it accepts connections.
 * @returns {Promise<{ url: string, root: string, stop: () => void }>}
 */
export async function startPostgres() {
  const bin = findPostgresBin();
  if (!bin) throw new Error(`PostgreSQL not found under ${DEBIAN_ROOT}: install it with "apt-get install postgresql"`);
  const root = mkdtempSync(join(tmpdir(), 'pg-'));
  try {
    if (asRoot()) {
      const { uid, gid } = postgresUser();
      chownSync(root, uid, gid);
    }
    const data = join(root, 'data');
    tool(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--locale=C.UTF-8', '-E', 'UTF8', '--no-sync']);
    // Another process may take the free port between the probe and the start: try a few.
    for (let attempt = 0; ; attempt += 1) {
      const port = await freePort();
      const opts = [
        `-p ${port}`,
        `-k ${root}`,
        "-c listen_addresses='127.0.0.1'",
        '-c max_connections=400',
        // Throwaway data: durability buys nothing here and costs the tests time.
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      try {
        tool(bin, 'pg_ctl', ['-D', data, '-l', join(root, 'log'), '-w', '-t', '60', '-o', opts, 'start']);
        const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
        return { url, root, stop: () => stopPostgres(root) };
      } catch (e) {
        if (attempt >= 3) throw e;
      }
    }
  } catch (e) {
    stopPostgres(root);
    throw e;
  }
}

/** Stops the cluster under root (if it runs) and removes the folder. */
export function stopPostgres(root) {
  const bin = findPostgresBin();
  const data = join(root, 'data');
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    try {
      tool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone: the folder is removed all the same
    }
  }
  rmSync(root, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, arg] = process.argv.slice(2);
  if (command === 'start') {
    const pg = await startPostgres();
    console.log(`DATABASE_URL=${pg.url}`);
    console.log(`PGDATA_ROOT=${pg.root}`);
  } else if (command === 'stop' && arg) {
    stopPostgres(arg);
  } else {
    console.error('usage: node scripts/postgres.mjs start | stop <PGDATA_ROOT>');
    process.exit(2);
  }
}
