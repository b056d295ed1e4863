/**
 * The catalogue service's origin: `VITE_API_BASE` when the build sets it, otherwise the origin of
 * the page itself (the service serves the app). No trailing slash.
 */
export function resolveApiBase(): string {
  // Vite replaces import.meta.env at build time; under plain Node it is absent.
  const configured = (import.meta.env as ImportMetaEnv | undefined)?.VITE_API_BASE as string | undefined;
  if (configured !== undefined && configured !== '') return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && location.origin !== 'null') return location.origin;
  throw new Error('No catalogue service address: set VITE_API_BASE');
}
