/*
 * Reduces a Vite build result to one flat file list, in which only chunks carry `imports`.
 */
import type { build } from 'vite'
import type { BuildFile } from './bundle.ts'

/** Flattens what Vite's `build()` resolves to into the files it wrote. */
export function toBuildFiles(result: Awaited<ReturnType<typeof build>>): BuildFile[] {
  // Watch mode resolves to a watcher, which has no `output` to destructure below.
  if (!Array.isArray(result) && !('output' in result)) throw new Error('expected a one-off build, got a watcher')
  return (Array.isArray(result) ? result : [result]).flatMap(({ output }) =>
    output.map((file): BuildFile =>
      file.type === 'chunk'
        ? { fileName: file.fileName, content: file.code, imports: file.imports }
        : { fileName: file.fileName, content: file.source },
    ),
  )
}
