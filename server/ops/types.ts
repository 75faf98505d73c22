// The shape of an operation's handler. The router has already checked the session, decoded the
// payload by the operation's form and checked the users, companies and yards it names; a handler
// gets the decoded payload (still untrusted in its values) and answers with the operation's envelope.

import type { FastifyReply, FastifyRequest } from 'fastify'

import type { catalogue, OperationName } from '../../src/http/catalogue'
import type { ContractAnswer } from '../../src/http/contract'
import type { Db } from '../db/index'
import type { Failure } from '../envelope'
import type { Payload } from '../payload'
import type { AccessScope, SessionUser } from '../session'
import type { Settings } from '../settings'

export interface OpContext {
  db: Db
  settings: Settings
  /** the clock, in milliseconds; tests move it */
  now(): number
  request: FastifyRequest
  reply: FastifyReply
  /** logs the user in on this answer: a new session and its cookie */
  startSession(userId: number): void
}

export interface SessionContext extends OpContext {
  session: SessionUser
  access: AccessScope
}

export type PayloadOf<N extends OperationName> = Payload<(typeof catalogue)[N]['form']>

export type AnswerOf<N extends OperationName> = ContractAnswer<N> | Failure

type Result<N extends OperationName> = AnswerOf<N> | Promise<AnswerOf<N>>

/** login, registration and password recovery: reachable without a session */
export interface OpenOp<N extends OperationName> {
  open: true
  handler(payload: PayloadOf<N>, ctx: OpContext): Result<N>
}

export interface GuardedOp<N extends OperationName> {
  open?: false
  handler(payload: PayloadOf<N>, ctx: SessionContext): Result<N>
}

export type OpEntry<N extends OperationName> = OpenOp<N> | GuardedOp<N>

export type OpsTable = { [N in OperationName]: OpEntry<N> }
