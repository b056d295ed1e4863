/**
 * The application's documents and temporary directories. On the web both are folders of the
 * Origin Private File System; their paths are "/documents" and "/temporary", and a file path is
 * a directory path, "/", and names.
 */

const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/temporary';

export interface FileSystemService {
  /** The documents directory's path, made when missing. */
  documentsDirectory(): Promise<string>;
  /** The temporary directory's path, made when missing. */
  temporaryDirectory(): Promise<string>;
  /** Whether a file or folder exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Whether the store can be used at all. */
  isUsable(): Promise<boolean>;
}

/** The names of a path; "..", "." and empty names are refused so a path never leaves its root. */
function pathSegments(path: string): string[] {
  const names = path.split('/').filter((n) => n !== '');
  for (const name of names) {
    if (name === '.' || name === '..' || name.includes('\\')) throw new Error(`Not a usable path: ${path}`);
  }
  return names;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OriginPrivateFileSystem implements FileSystemService {
  constructor(private readonly storage: StorageManager = navigator.storage) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== 'function') {
      return Promise.reject(new Error('This browser has no origin private file system'));
    }
    return this.storage.getDirectory();
  }

  /** The folder at `path`, made on the way when `create` is set. */
  async directory(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of pathSegments(path)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async documentsDirectory(): Promise<string> {
    await this.directory(DOCUMENTS_DIRECTORY, true);
    return DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    await this.directory(TEMPORARY_DIRECTORY, true);
    return TEMPORARY_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    const names = pathSegments(path);
    const last = names.pop();
    if (last === undefined) return true;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(names.join('/'));
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    for (const probe of [() => parent.getDirectoryHandle(last), () => parent.getFileHandle(last)]) {
      try {
        await probe();
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  }

  async isUsable(): Promise<boolean> {
    try {
      await this.documentsDirectory();
      return true;
    } catch {
      return false;
    }
  }
}

let service: FileSystemService | undefined;

export function fileSystem(): FileSystemService {
  service ??= new OriginPrivateFileSystem();
  return service;
}
