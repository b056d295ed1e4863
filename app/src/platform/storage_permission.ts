import { fileSystem, type FileSystemService } from './file_system';

type PermissionStatus = 'granted' | 'denied';

/**
 * The storage permission the downloads need. On the web it is granted when the file store is
 * usable; persistence is asked for as well, but its answer gates nothing (headless browsers say no).
 */
export class StoragePermission {
  constructor(
    private readonly files: () => FileSystemService = fileSystem,
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  async request(): Promise<PermissionStatus> {
    if (typeof this.storage?.persist === 'function') {
      void this.storage.persist().catch(() => false);
    }
    return (await this.files().isUsable()) ? 'granted' : 'denied';
  }

  async isGranted(): Promise<boolean> {
    return (await this.files().isUsable()) === true;
  }
}

let permission: StoragePermission | undefined;

export function storagePermission(): StoragePermission {
  permission ??= new StoragePermission();
  return permission;
}
