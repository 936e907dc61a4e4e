// A real S3-protocol server on loopback (s3rver, on disk in a temporary folder) for the tests:
// one per test file, started on first use, with a fresh key prefix for every test.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll } from 'vitest'
import { s3FileStore, type FileStore, type S3Settings } from './fileStore.ts'

export const TEST_BUCKET = 'quillary-test'

interface Running {
  server: S3rver
  directory: string
  endpoint: string
}

let running: Promise<Running> | undefined

async function start(): Promise<Running> {
  const directory = await mkdtemp(join(tmpdir(), 'quillary-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] })
  const address = (await server.run()) as AddressInfo
  return { server, directory, endpoint: `http://127.0.0.1:${address.port}` }
}

/** The settings of a store on the test server, under a prefix of its own. */
export async function testBucketSettings(): Promise<S3Settings> {
  running ??= start()
  const { endpoint } = await running
  return {
    bucket: TEST_BUCKET,
    endpoint,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    prefix: `t${randomBytes(6).toString('hex')}/`,
  }
}

export async function testBucketStore(): Promise<FileStore & { close(): void }> {
  const store = s3FileStore(await testBucketSettings())
  return Object.assign(store, { close: () => store.client.destroy() })
}

afterAll(async () => {
  if (!running) return
  const { server, directory } = await running
  running = undefined
  await server.close()
  await rm(directory, { recursive: true, force: true })
})
