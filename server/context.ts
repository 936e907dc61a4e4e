import type { Db } from './db/index.ts'
import type { FaceVerifier } from './face/verifier.ts'
import type { FileStore } from './files/fileStore.ts'
import type { MediaSigner } from './playback/media.ts'
import type { StoreThread } from './db/storeThread.ts'
import type { Settings } from './settings.ts'
import type { SmsGateway } from './sms/gateway.ts'

/** What every route module needs, handed in when it is registered. */
export interface ServiceContext {
  /** The one way to the database. */
  db: Db
  clock: () => number
  settings: Settings
  sms: SmsGateway
  /** DATA_DIR/files: everything served under /app-api/files. */
  filesDir: string
  /** Where uploaded bytes are put, read and removed: DATA_DIR/files or a bucket. */
  files: FileStore
  /** Checks face photos; the demo's is the sandbox, a deployment plugs in a provider. */
  faceVerifier: FaceVerifier
  /** Signs the short-lived addresses of the lesson videos. */
  media: MediaSigner
  /** A service on an SQLite file: where lesson reports are credited, a thread and connection of its own. */
  storeThread?: StoreThread
}
