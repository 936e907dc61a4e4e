import { shell } from '@/shell'
import { getToken } from './auth'
import { config } from './config'
import { msg } from './messages'
import { asString } from './parse'
import { CONNECTION_FAILED, RequestFailure, readResult, refusalText, type Envelope } from './request'

export interface UploadOptions {
  /** Service path, e.g. "/common/uploadOSS". */
  url: string
  /** Local file reference from the image picker or the camera. */
  filePath: string
  /** Form field the file travels under. */
  name: string
}

export interface UploadResult extends Envelope {
  /** Address of the stored file. */
  url: string
}

export const UPLOAD_PATH = '/common/uploadOSS'

// Uploads are bounded by the shell's own network time-out, not the 10 s of JSON calls.
const UPLOAD_TIMEOUT = 60000

function fail(text: string): never {
  msg(text)
  throw new Error(text)
}

/** Sends one file with the access token; shows the reason and rejects when it is not stored. */
export async function upload({ url, filePath, name }: UploadOptions): Promise<UploadResult> {
  const header: Record<string, string> = {}
  const token = getToken()
  if (token) header.Authorization = 'Bearer ' + token

  let body: Envelope | 'no-connection'
  try {
    const result = await shell.http.upload({ url: config.baseUrl + url, filePath, name, header, timeout: UPLOAD_TIMEOUT })
    body = readResult(result, UPLOAD_TIMEOUT)
  } catch (failure) {
    if (failure instanceof RequestFailure) fail(failure.text)
    fail(failure instanceof Error && failure.message ? failure.message : CONNECTION_FAILED)
  }
  if (body === 'no-connection') fail(CONNECTION_FAILED)

  const code = body.code === undefined || body.code === null || body.code === 0 ? 200 : body.code
  if (code !== 200) fail(refusalText(code, body.msg))
  const stored = asString(body.url)
  if (stored === '') fail('上传失败')
  return { ...body, url: stored }
}

/** Uploads one image and resolves with its stored path. */
export async function uploadImage(filePath: string): Promise<string> {
  const res = await upload({ url: UPLOAD_PATH, filePath, name: 'file' })
  return asString(res.fileName) || res.url
}
