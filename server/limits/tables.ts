export interface LimitTables {
  /** Requests counted per bucket and key in fixed windows; see store.ts. */
  rate_counters: { bucket: string; key: string; window_start: number; count: number }
}
