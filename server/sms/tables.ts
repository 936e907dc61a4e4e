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
}
