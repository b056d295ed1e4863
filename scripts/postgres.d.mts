/** The bin folder of the highest PostgreSQL version Debian installed (or PG_BINDIR); undefined when none. */
export function findPostgresBin(): string | undefined;
/** Makes and starts a throwaway cluster on a free loopback port; resolves once it accepts connections. */
export function startPostgres(): Promise<{ url: string; root: string; stop: () => void }>;
/** Stops the cluster under root, if it runs, and removes the folder. */
export function stopPostgres(root: string): void;
