/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null;
/** The Debian package that brings the binaries (for apt-get). */
export const postgresDebianPackage: string;
/**
 * Starts a throwaway cluster on a free loopback port; `stop` ends it and removes its files, `halt`
 * shuts it down (fast mode) and `resume` starts it again on the same port.
 */
export function startThrowawayPostgres(options?: {
  durable?: boolean;
}): Promise<{ url: string; stop: () => void; halt: () => void; resume: () => void }>;
