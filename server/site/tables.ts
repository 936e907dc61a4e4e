export interface SiteTables {
  /** Service-wide facts, such as which domains have been seeded (`seed:<domain>`). */
  app_meta: { key: string; value: string }
  website_config: { key: string; value: string }
  documents: { key: string; title: string; content: string }
}
