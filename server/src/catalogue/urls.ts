/** Absolute addresses of files and lists, from the public base address of the service. */
export class PublicUrls {
  constructor(private base: string) {}

  get baseUrl(): string {
    return this.base;
  }

  setBase(base: string): void {
    this.base = base.replace(/\/+$/, '');
  }

  /** A file relative to the files folder, "/"-separated. */
  file(relative: string): string {
    return `${this.base}/files/${relative.split('/').map(encodeURIComponent).join('/')}`;
  }

  api(pathname: string): string {
    return this.base + pathname;
  }
}
