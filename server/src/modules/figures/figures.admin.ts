import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { FigureReply } from '../../wire/console'
import { Envelope } from '../../wire/envelope'
import type { OperatorRole } from '../../http/scopes'
import { dayRange, type DayRange } from '../../lib/figures'
import { courseTitles } from '../catalogue/catalogue.service'
import { artworksPerDay } from '../circle'
import { newMembersPerDay } from '../member'
import { salesPerCourse, salesPerDay } from '../orders'
import { pointsPerDay } from '../points'
import { sectionsFinishedPerDay } from '../study'
import { withdrawalsPaidPerDay } from '../wallet'

const figureReply = Envelope(FigureReply)
const RangeQuery = Type.Object({ days: Type.Integer({ minimum: 1, maximum: 366, default: 30 }) })

/**
 * The console's figures: each one aggregate query over an index of its module, by China day, every day of the
 * range present. Each role sees its own (admin every one).
 */
export const figuresAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const figure = (
    path: string,
    roles: readonly OperatorRole[],
    answers: string,
    read: (range: DayRange) => Promise<FigureReply['rows']>,
  ) =>
    app.get(
      `/figures/${path}`,
      {
        schema: { querystring: RangeQuery, response: { 200: figureReply } },
        config: { roles, doc: { answers } },
      },
      async (request) => {
        const range = dayRange(app.ctx.now(), request.query.days)
        return ok({ from: range.from, to: range.to, rows: await read(range) })
      },
    )

  figure('sales', ['finance'], 'paid money orders per day: `orders`, `fen`', (range) =>
    salesPerDay(app.ctx.db, range),
  )
  figure('course-sales', ['finance'], 'paid course orders per course in the range', async (range) => {
    const [rows, courses] = await Promise.all([salesPerCourse(app.ctx.db, range), courseTitles(app.ctx.db)])
    return rows.map((row) => ({
      ...row,
      course: courses.find((c) => c.id === row.subjectId)?.name ?? '其他课程',
    }))
  })
  figure('members', ['service'], 'new members per day and the invited among them', (range) =>
    newMembersPerDay(app.ctx.db, range),
  )
  figure('lessons', ['service', 'content'], 'lesson sections finished per day', (range) =>
    sectionsFinishedPerDay(app.ctx.db, range),
  )
  figure('artworks', ['service', 'content'], 'artworks handed in and reviewed per day', (range) =>
    artworksPerDay(app.ctx.db, range),
  )
  figure('points', ['finance', 'content'], 'points issued and spent per day', (range) =>
    pointsPerDay(app.ctx.db, range),
  )
  figure('withdrawals', ['finance'], 'withdrawals paid per day: `withdrawals`, `fen`', (range) =>
    withdrawalsPaidPerDay(app.ctx.db, range),
  )
}
