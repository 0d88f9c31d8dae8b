import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { allQuestions, deleteQuestion, findQuestion, insertQuestion, updateQuestion } from './support.queries'
import type { QuestionBody } from './support.schemas'

// The console's side of the help questions (FAQ); the app reads them on every visit.

function fields(body: QuestionBody) {
  const title = body.title.trim()
  if (!title) throw new Refusal('请填写问题')
  if (!body.detail.trim()) throw new Refusal('请填写回答')
  return { title, detail: body.detail, sort: Math.trunc(body.sort) }
}

async function questionOrRefusal(ctx: AppContext, id: string) {
  const question = await findQuestion(ctx.db, id)
  if (!question) throw new Refusal('问题不存在')
  return question
}

export function questionsForConsole(ctx: AppContext) {
  return allQuestions(ctx.db)
}

export async function createQuestion(ctx: AppContext, body: QuestionBody) {
  const row = { id: ctx.newId(), ...fields(body), created_at: ctx.now() }
  await insertQuestion(ctx.db, row)
  return row
}

export async function saveQuestion(ctx: AppContext, id: string, body: QuestionBody) {
  const before = await questionOrRefusal(ctx, id)
  const change = fields(body)
  await updateQuestion(ctx.db, before.id, change)
  return { before, after: { ...before, ...change } }
}

/** Removes the question; what it was, for the audit. */
export async function removeQuestion(ctx: AppContext, id: string) {
  const before = await questionOrRefusal(ctx, id)
  await deleteQuestion(ctx.db, before.id)
  return before
}
