import { hostname } from 'node:os'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { withoutReportKeys } from './complaints/routes.ts'
import { withoutSignatures } from './playback/media.ts'

/** The logger's level number for info lines. */
const INFO = 30

const json = (value: unknown): string => JSON.stringify(value) ?? 'null'

/** What a logged address may show: no video signature, no complaint key. */
export function loggableUrl(url: string): string {
  return url.includes('?') ? withoutReportKeys(withoutSignatures(url)) : url
}

/**
 * The line written once a request is answered, in the logger's own format and fields. Built by
 * hand: the logger's generic path (serializers, redaction, a JSON walk of the request) cost more
 * than a cached read's own work. It names no header, so no token or cookie can reach it.
 */
export function requestLineWriter(): (request: FastifyRequest, reply: FastifyReply, now: number) => string {
  const fixed = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`
  return (request, reply, now) =>
    `{"level":${INFO},"time":${now},${fixed},"reqId":${json(request.id)},"req":{"method":${json(request.method)},"url":${json(loggableUrl(request.url))},` +
    `"host":${json(request.host)},"remoteAddress":${json(request.ip)}},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`
}
