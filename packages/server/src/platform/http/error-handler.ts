import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseFault } from '../db/errors';
import { AppError, errorBody, TEXT } from './errors';

/** Framework error codes → the status and Chinese text a user reads. */
const FRAMEWORK_ERRORS: Record<string, { status: number; text: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, text: TEXT.badJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, text: TEXT.emptyBody },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, text: TEXT.bodyTooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, text: TEXT.badMediaType },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, text: TEXT.badJson },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, text: '请以表单方式上传文件' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, text: '文件过大' },
  FST_FILES_LIMIT: { status: 413, text: '一次只能上传一个文件' },
  FST_PARTS_LIMIT: { status: 413, text: '表单字段过多' },
  FST_FIELDS_LIMIT: { status: 413, text: '表单字段过多' },
  FST_PROTO_VIOLATION: { status: 400, text: TEXT.invalidParams },
  FST_MP_PREMATURE_CLOSE: { status: 400, text: '上传中断，请重试' },
  FST_INVALID_JSON_FIELD_ERROR: { status: 400, text: TEXT.invalidParams },
  // Refused by the router before any route ran (an undecodable or over-long path segment).
  FST_ERR_BAD_URL: { status: 400, text: TEXT.badUrl },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, text: TEXT.urlTooLong },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, text: TEXT.badUrl },
};

/**
 * The router's own refusals (Fastify's `frameworkErrors`): the Chinese body instead of an English text
 * that echoes the address.
 */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = FRAMEWORK_ERRORS[error.code] ?? { status: 400, text: TEXT.badUrl };
  request.log.info({ code: error.code }, 'client error');
  void reply.code(known.status).send(errorBody(known.text));
}

/**
 * Refusals of the HTTP parser and the request timeouts, written on the socket since no request exists yet:
 * the same Chinese body as every other refusal.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TEXT.requestTimeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, TEXT.headersTooLarge]
        : [400, TEXT.badJson];
  if (!socket.writable) {
    socket.destroy(error);
    return;
  }
  const body = JSON.stringify(errorBody(text));
  socket.write(
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `connection: close\r\n\r\n${body}`,
  );
  socket.destroy();
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(error.statusCode).headers(error.headers).send(errorBody(error.message));
    }
    if (error.validation) {
      return reply.code(400).send(errorBody(validationText(error)));
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) {
      return reply.code(known.status).send(errorBody(known.text));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Some other client error from the framework or a plugin: keep its status, never its English text.
      request.log.info({ code: error.code }, 'client error');
      return reply.code(status).send(errorBody(status === 404 ? TEXT.notFound : TEXT.invalidParams));
    }
    request.log.error({ err: error }, 'request failed');
    if (isUnavailable(error)) {
      return reply.code(503).send(errorBody(TEXT.serverBusy));
    }
    return reply.code(500).send(errorBody(TEXT.serverError));
  });
}

/** Names the offending field when the validator tells us which one it was. */
function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) {
    return TEXT.invalidParams;
  }
  const missing = first.keyword === 'required' ? (first.params as { missingProperty?: string }).missingProperty : '';
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = missing || path;
  return field ? `${TEXT.invalidParams}：${field}` : TEXT.invalidParams;
}

/** The database is down, saturated or lost a lock race: the caller may retry, so say so instead of a bare 500. */
function isUnavailable(error: FastifyError): boolean {
  const fault = databaseFault(error);
  return fault === 'unavailable' || fault === 'lock_conflict';
}
