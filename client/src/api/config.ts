// Where the backend lives: the server base fixed at build time and the addresses derived from it.

export interface ApiConfig {
  /** Build-time server base without trailing "/"; empty means the page's own origin. */
  readonly serverBase: string;
  /** The server base followed by "/api"; every endpoint path is relative to it. */
  readonly apiPrefix: string;
  /** Media path as it is shown: see resolveMediaPath. */
  mediaUrl(path: string | null | undefined): string;
}

/** Removes trailing "/" from a configured base; absent or blank gives the empty base. */
export function normalizeServerBase(raw: string | null | undefined): string {
  const text = (raw ?? '').trim();
  return text.replace(/\/+$/, '');
}

export function apiPrefixOf(serverBase: string): string {
  return `${serverBase}/api`;
}

/**
 * Server-relative media paths (beginning with "/") get the server base in front;
 * any other text (an absolute address, an empty value) is used unchanged.
 */
export function resolveMediaPath(path: string | null | undefined, serverBase: string): string {
  const text = path ?? '';
  return text.startsWith('/') ? `${serverBase}${text}` : text;
}

export function createApiConfig(rawServerBase: string | null | undefined): ApiConfig {
  const serverBase = normalizeServerBase(rawServerBase);
  return {
    serverBase,
    apiPrefix: apiPrefixOf(serverBase),
    mediaUrl: (path) => resolveMediaPath(path, serverBase),
  };
}

/** The configuration of this build (VITE_SERVER_BASE, empty by default). */
export function apiConfigFromEnv(): ApiConfig {
  const raw: unknown = import.meta.env.VITE_SERVER_BASE;
  return createApiConfig(typeof raw === 'string' ? raw : '');
}
