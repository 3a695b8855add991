export interface ThrowawayCluster {
  /** The superuser's address, password included. */
  url: string;
  pid: number;
  stop(): Promise<void>;
}
export function startThrowawayCluster(): Promise<ThrowawayCluster>;
