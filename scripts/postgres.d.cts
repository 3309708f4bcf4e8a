export interface Postgres {
  /** The superuser's address, on database "postgres". */
  url: string;
  port: number;
  /** The temporary folder of the cluster (data, socket, log); removed by stop(). */
  dir: string;
  /** Stops the server (fast shutdown) and removes its folder; safe to call twice. */
  stop(): void;
}

export function startPostgres(opts?: { port?: number; install?: boolean }): Promise<Postgres>;
export function findPostgres(opts?: { install?: boolean }): string | null;
export function databaseUrl(clusterUrl: string, database: string): string;
