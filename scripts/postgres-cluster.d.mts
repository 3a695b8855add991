export interface ThrowawayCluster {
  /** The superuser's address, password included. */
  url: string;
  /** The server process's id now (a new one after each resume). */
  readonly pid: number;
  /** Stops the server process (a fast shutdown), keeping the folder and port. */
  pause(): Promise<void>;
  /** Starts the server process again on the same folder and port; resolves once it takes connections. */
  resume(): Promise<void>;
  /** A streaming standby of this cluster (pg_basebackup) on its own port; stopped with the cluster too. */
  startStandby(): Promise<{ url: string; port: number; promote(): Promise<void>; stop(): Promise<void> }>;
  stop(): Promise<void>;
}
export function startThrowawayCluster(): Promise<ThrowawayCluster>;
