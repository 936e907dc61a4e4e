/** A device capability's rejection when the user backed out, e.g. "takePhoto:fail cancel". */
export function cancelled(capability: string): Error {
  return new Error(`${capability}:fail cancel`)
}

export function isCancelled(error: unknown): boolean {
  return error instanceof Error && /:fail cancel$/.test(error.message)
}
