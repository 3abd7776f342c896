import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BUSY_REFUSAL, DatabaseBusy, isConflict, isConnectionFault, UNAVAILABLE_REFUSAL } from '../../db/transactions';
import { envelope, refuse } from './envelope';
import type { Family } from './envelope';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** The schema that failed, with the `refusal` of its fragment if it has one (see plugins/input). */
  parentSchema?: { refusal?: unknown; blankRefusal?: unknown; longRefusal?: unknown };
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

const PLACES: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' };

function fieldOf(issue: ValidationIssue, context: string | undefined): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || PLACES[context ?? ''] || '参数';
}

function describe(issue: ValidationIssue, context: string | undefined): string {
  const field = fieldOf(issue, context);
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `缺少${String(issue.params.missingProperty)}`;
    case 'type':
      return `${field}应为${TYPE_NAMES[String(issue.params.type)] ?? String(issue.params.type)}`;
    case 'minLength':
      return limit === 1 ? `${field}不能为空` : `${field}不能少于${String(limit)}个字符`;
    case 'maxLength':
      return `${field}不能超过${String(limit)}个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于${String(limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于${String(limit)}`;
    case 'minItems':
      return `${field}至少需要${String(limit)}项`;
    case 'maxItems':
      return `${field}最多${String(limit)}项`;
    case 'pattern':
    case 'format':
      return `${field}格式不正确`;
    default:
      return `${field}取值不正确`;
  }
}

/** Chinese text for what was wrong with the request, for the failure envelope's `message`. */
export function badInputMessage(error: FastifyError): string {
  if (error.validation !== undefined && error.validation.length > 0) {
    const issue = error.validation[0] as ValidationIssue;
    const blank = issue.parentSchema?.blankRefusal;
    if (issue.keyword === 'minLength' && typeof blank === 'string') return blank;
    const long = issue.parentSchema?.longRefusal;
    if (issue.keyword === 'maxLength' && typeof long === 'string') return long;
    const refusal = issue.parentSchema?.refusal;
    // Too long is said as such; a field's refusal names what it must look like.
    if (typeof refusal === 'string' && issue.keyword !== 'maxLength') return refusal.replace('{field}', fieldOf(issue, error.validationContext));
    return `参数错误：${describe(issue, error.validationContext)}`;
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '参数错误：不支持的内容类型';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '参数错误：请求内容不是有效的JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    default:
      return '参数错误：请求格式不正确';
  }
}

/**
 * Every error becomes the failure envelope of the route's family: bad input answers 200 so the client shows the
 * message, an oversized body 413, a database too contended to finish or out of reach (after the waits and runs
 * again of db/) 200 with a word to try again, anything unexpected 500 with a plain message; stack traces stay in
 * the log. Answering those 200 also keeps a proxy from sending the request to another copy. What no route took
 * answers 404 in the envelope `unfound` names.
 */
export const errorReplies = fp<{ unfound: Unfound }>(
  async (app, { unfound }) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof DatabaseBusy || isConflict(error)) {
        request.log.warn({ err: error }, 'database busy');
        return reply.code(200).send(refuse(request, BUSY_REFUSAL));
      }
      if (isConnectionFault(error)) {
        request.log.warn({ err: error }, 'database out of reach');
        return reply.code(200).send(refuse(request, UNAVAILABLE_REFUSAL));
      }
      const status = error.statusCode ?? 500;
      if (status === 413) return reply.code(413).send(refuse(request, badInputMessage(error)));
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code, message: error.message }, 'bad input');
        return reply.code(200).send(refuse(request, badInputMessage(error)));
      }
      request.log.error(error);
      return reply.code(500).send(refuse(request, '服务器繁忙，请稍后再试'));
    });
    app.setNotFoundHandler(notFound(unfound));
  },
  { name: 'quoralin-errors', fastify: '5.x' },
);

/**
 * Addresses Fastify cannot decode (a broken %-escape in the path) never reach a route or the error handler: they get
 * the failure envelope of the family their path names, instead of Fastify's own body.
 */
export function badAddress(familyOfUrl: (url: string) => Family) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    request.log.info({ code: error.code }, 'bad address');
    void reply.code(200).send(refuse(request, '参数错误：请求地址不正确', familyOfUrl(request.url)));
  };
}

/** What a request that no route took is answered: the family and the text its path belongs to. */
export type Unfound = (url: string) => { family: Family; message: string };

/**
 * 404 in the shop's envelope for what no route took (any method, a static file that is not there or that a path
 * tried to climb out of): never Fastify's own body, which names the method and the path.
 */
export function notFound(unfound: Unfound) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const { family, message } = unfound(request.url);
    return reply.code(404).send(refuse(request, message, family));
  };
}

/** A static file refused for any reason answers as if it were missing. */
export function staticRefusal(unfound: Unfound) {
  const answer = notFound(unfound);
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    request.log.info({ code: error.code, status: error.statusCode }, 'static file refused');
    answer(request, reply);
  };
}

/**
 * Requests Node cannot even parse (headers or address over its size, a broken request line) get the envelope too,
 * written straight to the socket since no route or reply exists for them; the connection is closed after it.
 */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = '参数错误：请求格式不正确';
  if (error.code === 'HPE_HEADER_OVERFLOW') [status, message] = [431, '请求地址或请求头过长'];
  else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, message] = [408, '请求超时，请稍后再试'];
  const body = JSON.stringify(envelope(400, null, { message }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
