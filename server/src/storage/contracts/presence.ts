// Which service processes are serving the data right now, so that only one alone clears
// what earlier processes left behind.

export interface Arrival {
  /** No other process serves the same data: what earlier ones left is this one's to clear. */
  alone: boolean;
  /** Ends the start-up clearing; until then no other process can arrive. */
  settled(): Promise<void>;
}

export interface PresenceRepository {
  /** Counts this process as serving the data until the storage is closed. */
  arrive(): Promise<Arrival>;
}
