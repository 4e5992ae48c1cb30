/**
 * Declares types for the throw-away PostgreSQL cluster helpers, whose stopping is synchronous.
 */
export function postgresBin(): string | null;
export function startCluster(bin?: string | null): Promise<{ dir: string; url: string; stop(): void }>;
export function stopCluster(dir: string, bin?: string | null): void;
