import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { NO_QUERY, answerSchema, objectSchema } from '../schemas.ts'
import { subjectFigures } from '../catalogue/store.ts'
import { listGrades, listStages, listSubjects } from './store.ts'

// Query values arrive as text; an empty value counts as absent, as the app may send "gradeId=".
const OPTIONAL_ID = { type: 'string', pattern: '^([0-9]{1,9})?$' } as const
const OPTIONAL_CODE = { type: 'string', pattern: '^([a-z]{1,20})?$' } as const

const listOf = (properties: Record<string, unknown>) =>
  answerSchema({ data: { type: 'array', items: { type: 'object', properties, additionalProperties: false } } })
const ID = { type: 'integer' } as const
const TEXT = { type: 'string' } as const

export async function referenceRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx

  app.get(
    '/basis/schoolStage/all',
    { schema: { querystring: NO_QUERY, response: listOf({ id: ID, name: TEXT, code: TEXT }) } },
    async () => ok({ data: await listStages(db) }),
  )

  app.get<{ Querystring: { type?: string } }>(
    '/basis/grade/all',
    { schema: { querystring: objectSchema({ type: OPTIONAL_CODE }), response: listOf({ id: ID, name: TEXT, type: TEXT, sort: ID }) } },
    async (request) => ok({ data: await listGrades(db, request.query.type || null) }),
  )

  app.get<{ Querystring: { gradeId?: string } }>(
    '/basis/subject/all',
    {
      schema: {
        querystring: objectSchema({ gradeId: OPTIONAL_ID }),
        response: listOf({ id: ID, name: TEXT, gradeId: ID, courseCount: ID, chapterCount: ID }),
      },
    },
    async (request) => {
      const gradeId = request.query.gradeId ? Number(request.query.gradeId) : null
      const subjects = await listSubjects(db, gradeId)
      // Counted from the catalogue on every call, so the cards never promise courses that are gone.
      const figures = await subjectFigures(db, gradeId)
      const none = { courseCount: 0, chapterCount: 0 }
      return ok({ data: subjects.map((subject) => ({ ...subject, ...(figures.get(subject.id) ?? none) })) })
    },
  )
}
