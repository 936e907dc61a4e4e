// Where uploaded bytes live. The local folder under DATA_DIR serves one machine; with the S3_*
// settings the bytes go to an S3-compatible bucket, so that every machine behind a balancer serves
// the same files. Everything else (quotas, the sweep, type checks, what is served and how) is the
// same on both, because it goes through this interface.
import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, sep } from 'node:path'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'

/** A stored file's name below the store, e.g. "uploads/<32 hex>.png": no slashes beyond the folder. */
const NAME = /^[a-z]+\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export interface StoredFile {
  bytes: Buffer
  contentType: string
}

export interface ListedFile {
  name: string
  modifiedAt: number
}

export interface FileStore {
  readonly kind: 'local' | 's3'
  /** Stores new bytes; refuses a name already taken rather than replace a file. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** The bytes and type of a stored file; null when there is none. */
  read(name: string): Promise<StoredFile | null>
  /** Removes a file; a missing one is no failure. */
  remove(name: string): Promise<void>
  /** Every file in a folder ("uploads"), with when it was written. */
  list(folder: string): Promise<ListedFile[]>
}

export class FileStoreError extends Error {}

function checkName(name: string): void {
  if (!NAME.test(name)) throw new FileStoreError(`not a stored file name: ${name}`)
}

const TYPE_OF: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
const typeOf = (name: string) => TYPE_OF[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** Files in a folder on this machine, readable by the service's user only. */
export function localFileStore(root: string): FileStore {
  const pathOf = (name: string) => {
    checkName(name)
    return join(root, ...name.split('/'))
  }
  return {
    kind: 'local',
    async put(name, bytes) {
      const path = pathOf(name)
      await mkdir(dirname(path), { recursive: true, mode: 0o700 })
      await writeFile(path, bytes, { flag: 'wx', mode: 0o600 })
    },
    async read(name) {
      if (!NAME.test(name)) return null
      try {
        return { bytes: await readFile(pathOf(name)), contentType: typeOf(name) }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async remove(name) {
      await unlink(pathOf(name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error
      })
    },
    async list(folder) {
      const dir = join(root, folder)
      if (!dir.startsWith(root + sep)) throw new FileStoreError(`not a folder of the store: ${folder}`)
      const names = await readdir(dir).catch(() => [] as string[])
      const files: ListedFile[] = []
      for (const entry of names) {
        const info = await stat(join(dir, entry)).catch(() => null)
        if (info?.isFile()) files.push({ name: `${folder}/${entry}`, modifiedAt: info.mtimeMs })
      }
      return files
    },
  }
}

export interface S3Settings {
  bucket: string
  /** An S3-compatible service's address; empty for AWS itself. */
  endpoint: string
  region: string
  /** Empty: the SDK's own chain (environment, profile, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Addresses as endpoint/bucket/key, which most S3-compatible services need. */
  forcePathStyle: boolean
  /** Put before every key, so that one bucket can hold several deployments ("quillary/"). */
  prefix: string
}

/** Files as objects of a private bucket; the service reads them and serves them itself. */
export function s3FileStore(settings: S3Settings, client?: S3Client): FileStore & { check(): Promise<void>; client: S3Client } {
  const s3 =
    client ??
    new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    })
  const Bucket = settings.bucket
  const keyOf = (name: string) => {
    checkName(name)
    return settings.prefix + name
  }
  const missing = (error: unknown) =>
    error instanceof NoSuchKey || (error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404))
  return {
    kind: 's3',
    client: s3,
    async check() {
      await s3.send(new HeadBucketCommand({ Bucket }))
    },
    async put(name, bytes, contentType) {
      // Names are random and 128 bits long; IfNoneMatch keeps even a clash from replacing a file
      // where the service supports it.
      await s3.send(new PutObjectCommand({ Bucket, Key: keyOf(name), Body: bytes, ContentType: contentType, IfNoneMatch: '*' }))
    },
    async read(name) {
      if (!NAME.test(name)) return null
      try {
        const object = await s3.send(new GetObjectCommand({ Bucket, Key: keyOf(name) }))
        if (!object.Body) return null
        return { bytes: Buffer.from(await object.Body.transformToByteArray()), contentType: typeOf(name) }
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },
    async remove(name) {
      await s3.send(new DeleteObjectCommand({ Bucket, Key: keyOf(name) }))
    },
    async list(folder) {
      const files: ListedFile[] = []
      const Prefix = `${settings.prefix}${folder}/`
      let ContinuationToken: string | undefined
      do {
        const page = await s3.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }))
        for (const object of page.Contents ?? []) {
          if (object.Key) files.push({ name: object.Key.slice(settings.prefix.length), modifiedAt: object.LastModified?.getTime() ?? 0 })
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return files
    },
  }
}
