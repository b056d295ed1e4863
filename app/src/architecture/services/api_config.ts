function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * The catalogue service's origin, without a trailing slash: `given` when a caller (a test) names
 * one, else `VITE_API_BASE` when the build sets it, otherwise the origin of the page itself (the
 * service serves the app).
 */
export function resolveApiBase(given?: string): string {
  if (given !== undefined) return withoutTrailingSlash(given);
  // Vite replaces import.meta.env at build time; under plain Node it is absent.
  const configured = (import.meta.env as ImportMetaEnv | undefined)?.VITE_API_BASE as string | undefined;
  if (configured !== undefined && configured !== '') return withoutTrailingSlash(configured);
  if (typeof location !== 'undefined' && location.origin !== 'null') return location.origin;
  throw new Error('No catalogue service address: set VITE_API_BASE');
}
