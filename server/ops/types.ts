// The shape of an operation's handler. Before it runs, the route's request context
// (plugins/context.ts) has checked the session, decoded the payload by the operation's form and
// checked the users, companies and yards it names; a handler gets the request typed by the contract
// and answers with the operation's envelope.

import type { FastifyReply, FastifyRequest } from 'fastify'

import type { catalogue, OperationName } from '../../src/http/catalogue'
import type { ContractAnswer, ContractRequest, KEYED_OPERATIONS } from '../../src/http/contract'
import type { Db } from '../db/index'
import type { Failure } from '../envelope'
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

/**
 * A record's fields by the contract's names, each one possibly missing and its value not yet checked:
 * a handler spelling a field the contract does not have fails the typecheck, and one reading a value
 * must test it first, since the decoding checked the payload's form, not what the client put in it.
 */
export type Unchecked<T, V = unknown> = { readonly [K in keyof T]?: V }

/**
 * An operation's request as its handler gets it: a bare text for the encrypted-text form, the
 * contract's fields as texts for plain form fields, the contract's fields unchecked otherwise.
 */
export type RequestOf<N extends OperationName> =
  ContractRequest<N> extends string ? string
    : (typeof catalogue)[N]['form'] extends 'plain' ? Unchecked<ContractRequest<N>, string>
      : Unchecked<ContractRequest<N>>

export type AnswerOf<N extends OperationName> = ContractAnswer<N> | Failure

/**
 * What a handler gives back. A save or decision that takes a request key answers at once: its writes
 * and its kept answer share one transaction (server/idempotency.ts), which cannot wait.
 */
type Result<N extends OperationName> = N extends (typeof KEYED_OPERATIONS)[number] ? AnswerOf<N> : AnswerOf<N> | Promise<AnswerOf<N>>

/** login, registration and password recovery: reachable without a session */
export interface OpenOp<N extends OperationName> {
  open: true
  /** it hashes a password, which the in-flight budget counts (plugins/inflight.ts) */
  hashesPassword?: true
  handler(request: RequestOf<N>, ctx: OpContext): Result<N>
}

export interface GuardedOp<N extends OperationName> {
  open?: false
  handler(request: RequestOf<N>, ctx: SessionContext): Result<N>
}

export type OpEntry<N extends OperationName> = OpenOp<N> | GuardedOp<N>

export type OpsTable = { [N in OperationName]: OpEntry<N> }
