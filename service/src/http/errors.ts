import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../errors.js';
import { noStore } from './caching.js';
import { allowAnyOrigin } from './cors.js';
import { ValidationError } from './validation.js';

/** Fastify's own refusals of a request, in words a user can read. */
const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求体必须是 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

/** Client errors raised by the framework or a plugin (file serving, rate limits), by status. */
const STATUS_DETAILS: Record<number, string> = {
  400: '请求无效',
  403: '无权访问',
  404: '文件不存在',
  405: '不支持该请求方法',
  408: '请求超时',
  412: '请求的前提条件不成立',
  413: '请求体过大',
  414: '请求地址过长',
  415: '请求体必须是 JSON',
  416: '请求的范围无效',
  429: '请求过于频繁，请稍后再试',
};

/**
 * The 4xx status an error carries, if any: Fastify's errors name it `statusCode`, the file
 * sender's (http-errors style) `status`.
 */
function clientStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const { statusCode, status } = error as { statusCode?: unknown; status?: unknown };
  const value = typeof statusCode === 'number' ? statusCode : status;
  return typeof value === 'number' && Number.isInteger(value) && value >= 400 && value < 500
    ? value
    : null;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function detailFor(error: unknown, status: number): string {
  const code = codeOf(error);
  return (code && FRAMEWORK_DETAILS[code]) || STATUS_DETAILS[status] || '请求无效';
}

/** A refusal of the client's request is normal traffic, not a fault of the service. */
function refuse(request: FastifyRequest, reply: FastifyReply, error: unknown, status: number) {
  request.log.debug({ status, code: codeOf(error) }, 'request refused');
  return reply.code(status).send({ detail: detailFor(error, status) });
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    noStore(reply);
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ detail: error.detail });
    }
    if (error instanceof ValidationError) {
      return reply.code(422).send({ detail: error.details });
    }
    const status = clientStatus(error);
    if (status !== null) return refuse(request, reply, error, status);
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: '服务器内部错误' });
  });
  app.setNotFoundHandler((_request, reply) =>
    noStore(reply).code(404).send({ detail: '接口不存在' }),
  );
}

/**
 * Errors the router raises before any hook runs (an undecodable or over-long path): answered
 * like every other error, with the CORS header the hooks would have added.
 */
export function frameworkErrors(error: Error, request: FastifyRequest, reply: FastifyReply): void {
  allowAnyOrigin(noStore(reply));
  const status = clientStatus(error) ?? 400;
  void refuse(request, reply, error, status);
}
