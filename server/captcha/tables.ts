export interface CaptchaTables {
  /** The answer stays readable: captchas live two minutes and guard nothing lasting. */
  captchas: { uuid: string; answer: string; created_at: number; expires_at: number; used_at: number | null }
}
