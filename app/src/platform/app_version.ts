/** The installed application's version, injected at build time from app/package.json. */
interface AppVersionService {
  /** Throws when the platform cannot tell. */
  versionName(): Promise<string>;
}

export class BuildTimeAppVersion implements AppVersionService {
  constructor(private readonly injected: string | undefined = import.meta.env.APP_VERSION) {}

  versionName(): Promise<string> {
    if (!this.injected) return Promise.reject(new PlatformError('The build carries no application version'));
    return Promise.resolve(this.injected);
  }
}

/** A failure reported by the platform itself (as opposed to a fault of the caller). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
}

let service: AppVersionService | undefined;

export function appVersion(): AppVersionService {
  service ??= new BuildTimeAppVersion();
  return service;
}
