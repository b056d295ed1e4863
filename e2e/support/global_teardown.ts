import { rmSync } from 'node:fs';

/** Removes the run's data folder once every journey has finished. */
export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && dir.includes('zelto-e2e-')) rmSync(dir, { recursive: true, force: true });
}
