import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { NO_QUERY, objectSchema } from '../schemas.ts'

// Query values arrive as text; an empty value counts as absent, as the app may send "gradeId=".
const OPTIONAL_ID = { type: 'string', pattern: '^([0-9]{1,9})?$' } as const
const OPTIONAL_CODE = { type: 'string', pattern: '^([a-z]{1,20})?$' } as const

export async function basisRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx

  app.get('/basis/schoolStage/all', { schema: { querystring: NO_QUERY } }, async () =>
    ok({ data: db.prepare('SELECT id, name, code FROM school_stages ORDER BY sort, id').all() }),
  )

  app.get<{ Querystring: { type?: string } }>(
    '/basis/grade/all',
    { schema: { querystring: objectSchema({ type: OPTIONAL_CODE }) } },
    async (request) => {
      const stage = request.query.type || null
      const data = db
        .prepare('SELECT id, name, stage_code AS type, sort FROM grades WHERE @stage IS NULL OR stage_code = @stage ORDER BY sort, id')
        .all({ stage })
      return ok({ data })
    },
  )

  app.get<{ Querystring: { gradeId?: string } }>(
    '/basis/subject/all',
    { schema: { querystring: objectSchema({ gradeId: OPTIONAL_ID }) } },
    async (request) => {
      const gradeId = request.query.gradeId ? Number(request.query.gradeId) : null
      const data = db
        .prepare('SELECT id, name, grade_id AS gradeId FROM subjects WHERE @gradeId IS NULL OR grade_id = @gradeId ORDER BY grade_id, sort, id')
        .all({ gradeId })
      return ok({ data })
    },
  )
}
