/** Absolute addresses of files and lists under one origin (or PUBLIC_BASE_URL, which may carry a path). */
export class PublicUrls {
  readonly baseUrl: string;

  constructor(base: string) {
    this.baseUrl = base.replace(/\/+$/, '');
  }

  /** A file relative to the files folder, "/"-separated. */
  file(relative: string): string {
    return `${this.baseUrl}/files/${relative.split('/').map(encodeURIComponent).join('/')}`;
  }

  api(pathname: string): string {
    return this.baseUrl + pathname;
  }
}

/** One PublicUrls per origin seen, the least recently used dropped beyond a bound. */
export class PublicUrlsByOrigin {
  private readonly byOrigin = new Map<string, PublicUrls>();

  constructor(private readonly maxOrigins = 256) {}

  of(origin: string): PublicUrls {
    let urls = this.byOrigin.get(origin);
    if (urls) {
      this.byOrigin.delete(origin);
    } else {
      urls = new PublicUrls(origin);
      if (this.byOrigin.size >= this.maxOrigins) this.byOrigin.delete(this.byOrigin.keys().next().value!);
    }
    this.byOrigin.set(origin, urls);
    return urls;
  }
}
