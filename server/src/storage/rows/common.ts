/** SQLite keeps booleans as 0 and 1: the same row with those columns read as numbers. */
export type StoredAsInteger<Row, Flags extends keyof Row> = Omit<Row, Flags> &
  Record<Flags, number>;
