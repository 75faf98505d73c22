// The answer of every operation is an envelope; these are the ones the server gives of its own accord,
// whatever the operation.

import type { FastifyReply } from 'fastify'

import type { Envelope } from '../src/http/contract'

export type { Envelope }

export const MSG = {
  ok: '操作成功',
  undecodable: '请求数据无法解析',
  tooLarge: '请求数据过大',
  noSession: '登录已失效，请重新登录',
  forbidden: '无权访问该数据',
  foreignOrigin: '请求来源不被允许',
  notFound: '接口不存在',
  internal: '服务器内部错误',
  diskFull: '存储空间不足',
} as const

/** the envelope code of a full disk (HTTP's Insufficient Storage) */
export const DISK_FULL_CODE = 507

/** the error codes of a disk that takes no more: no space, no quota left, a database that cannot grow */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

export function isDiskFull(error: unknown): boolean {
  return DISK_FULL.has(String((error as { code?: unknown } | null)?.code ?? ''))
}

export type Failure = Envelope<null>

/**
 * Thrown by code that a handler calls when the request must be refused with a message of its own (a
 * search term no field can hold): the router answers with the envelope, and a transaction the
 * handler ran in is rolled back.
 */
export class Refusal extends Error {
  constructor(readonly failure: Failure) {
    super(failure.msg)
  }
}

export function ok<T>(data: T, msg: string = MSG.ok): Envelope<T> {
  return { code: 0, msg, data }
}

export function fail(code: number, msg: string): Failure {
  return { code, msg, data: null }
}

/**
 * The HTTP status that goes with an envelope. The client reads only the envelope, but the failures
 * that are the transport's concern keep their HTTP meaning for logs and tools; business refusals
 * (code 1, the about page's 500) are ordinary answers.
 */
export function httpStatus(envelope: Envelope<unknown>): number {
  switch (envelope.code) {
    case 400: case 401: case 403: case 404: case 413: case 429: case 507: return envelope.code
    default: return 200
  }
}

/** an envelope as the answer: never cached, always JSON */
export function sendEnvelope(reply: FastifyReply, envelope: Envelope<unknown>, status = httpStatus(envelope)): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(envelope)
}
