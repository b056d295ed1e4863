import { statfs } from 'node:fs/promises';

/** Counts the uploads being read, so that only a few hold a connection, a file and a decoder at once. */
export class UploadGate {
  private running = 0;

  constructor(private readonly max: number) {}

  /** Takes a place, or answers false when all are taken; a taken place must be given back once. */
  tryEnter(): boolean {
    if (this.running >= this.max) return false;
    this.running += 1;
    return true;
  }

  leave(): void {
    this.running -= 1;
  }

  get inFlight(): number {
    return this.running;
  }
}

/** Bytes that may still be written under dir by this process's users (the superuser's reserve excluded). */
export async function freeBytes(dir: string): Promise<number> {
  const fs = await statfs(dir);
  return fs.bavail * fs.bsize;
}

/** Whether writing `bytes` more under dir leaves at least `floor` bytes free. */
export async function leavesFloor(dir: string, bytes: number, floor: number): Promise<boolean> {
  return (await freeBytes(dir)) - bytes >= floor;
}
