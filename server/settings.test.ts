import { describe, expect, it } from 'vitest'
import { defaultSettings, loadSettings } from './settings.ts'

describe('settings from the environment', () => {
  it('falls back to the defaults for unset or blank values', () => {
    expect(loadSettings({})).toEqual(defaultSettings)
    expect(loadSettings({ PORT: ' ', HOST: '' })).toEqual(defaultSettings)
  })

  it('reads every value', () => {
    expect(
      loadSettings({
        HOST: '0.0.0.0',
        PORT: '18080',
        DATA_DIR: '/tmp/q',
        STATIC_DIR: '/srv/app',
        DEMO_USERNAME: '13700000000',
        DEMO_PASSWORD: 'Other@1',
        DEMO_AGENT_PASSWORD: 'Agent@9',
        CAPTCHA_ENABLED: 'false',
        APP_ORIGINS: 'capacitor://localhost, https://app.example.com',
        DATABASE_URL: ' postgres://app@db.example.com/quillary ',
        DATABASE_POOL_SIZE: '25',
        TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
        MEDIA_SIGNING_KEY: 'k'.repeat(32),
        STUDY_TIME_ZONE: 'Europe/Berlin',
        AI_BASE_URL: ' https://llm.example.com/v1/ ',
        AI_MODEL: 'study-model',
        AI_API_KEY: 'sk-test',
        AI_TIMEOUT_MS: '20000',
        PAYMENT_SANDBOX: 'false',
        PAYMENT_SANDBOX_KEY: 'p'.repeat(32),
        PAYMENT_SANDBOX_NOTIFY: 'Late',
        PUBLIC_URL: 'https://edu.example.cn/',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 18080,
      dataDir: '/tmp/q',
      databaseUrl: 'postgres://app@db.example.com/quillary',
      databasePoolSize: 25,
      staticDir: '/srv/app',
      demoUsername: '13700000000',
      demoPassword: 'Other@1',
      demoAgentPassword: 'Agent@9',
      captchaEnabled: false,
      appOrigins: ['capacitor://localhost', 'https://app.example.com'],
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      mediaSigningKey: 'k'.repeat(32),
      studyTimeZone: 'Europe/Berlin',
      aiBaseUrl: 'https://llm.example.com/v1',
      aiModel: 'study-model',
      aiApiKey: 'sk-test',
      aiTimeoutMs: 20000,
      paymentSandbox: false,
      paymentSandboxKey: 'p'.repeat(32),
      paymentSandboxNotify: 'late',
      publicUrl: 'https://edu.example.cn',
      s3: null,
    })
  })

  it('reads a bucket for the uploads, path-style when an endpoint is named', () => {
    expect(loadSettings({ S3_BUCKET: 'quillary-uploads', S3_ENDPOINT: 'https://oss.example.com', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_PREFIX: 'prod' }).s3).toEqual({
      bucket: 'quillary-uploads',
      endpoint: 'https://oss.example.com',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      prefix: 'prod/',
    })
    expect(loadSettings({ S3_BUCKET: 'quillary-uploads', S3_REGION: 'ap-east-1' }).s3).toMatchObject({ endpoint: '', region: 'ap-east-1', forcePathStyle: false, prefix: '' })
  })

  it.each([
    ['false', false],
    ['FALSE', false],
    ['true', true],
    ['0', true],
    ['no', true],
  ])('reads CAPTCHA_ENABLED=%s as %s: only "false" turns it off', (raw, enabled) => {
    expect(loadSettings({ CAPTCHA_ENABLED: raw }).captchaEnabled).toBe(enabled)
  })

  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['192.168.0.0/16', ['192.168.0.0/16']],
  ])('reads TRUST_PROXY=%s as %s', (raw, trust) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '80.5'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', 'many'],
    ['MEDIA_SIGNING_KEY', 'short'],
    ['STUDY_TIME_ZONE', 'Mars/Olympus'],
    ['AI_BASE_URL', 'llm.example.com/v1'],
    ['AI_BASE_URL', 'file:///etc/passwd'],
    ['AI_BASE_URL', 'https://user:sk-secret@llm.example.com/v1'],
    ['AI_TIMEOUT_MS', '60000'],
    ['PAYMENT_SANDBOX_KEY', 'short'],
    ['PAYMENT_SANDBOX_NOTIFY', 'sometimes'],
    ['PUBLIC_URL', 'edu.example.cn'],
    ['PUBLIC_URL', 'javascript:alert(1)'],
    ['PUBLIC_URL', 'https://edu.example.cn/?next=evil'],
    ['S3_BUCKET', 'No_Such'],
    ['S3_ENDPOINT', 'oss.example.com'],
    ['S3_ACCESS_KEY_ID', 'only-the-id'],
    ['S3_PREFIX', '../x'],
  ])('refuses %s=%s', (name, raw) => {
    expect(() => loadSettings({ [name]: raw })).toThrow(new RegExp(name))
  })
})
