import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/database'
import { currentOperator } from '../../http/scopes'
import { recordAudit, type AuditEntry } from './admin.service'

/**
 * Records a change made by the request's operator. Every operator route that changes something calls it with
 * the record's state before and after; pass the transaction when the change has one.
 */
export function audit(request: FastifyRequest, entry: AuditEntry, db?: Db): Promise<void> {
  return recordAudit(request.server.ctx, currentOperator(request), entry, db)
}
