export interface SmsTables {
  /** One live code per phone and purpose; a new one replaces the row. */
  sms_codes: {
    phone: string
    type: string
    code_hash: string
    created_at: number
    expires_at: number
    failed_attempts: number
    used_at: number | null
  }
  /** When a phone was last sent a code, and how many it got on that day. */
  sms_senders: { phone: string; last_sent_at: number; day: number; sent_that_day: number }
}
