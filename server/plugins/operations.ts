// The envelope of every operation: parsing, who may call, and the writing of the busiest replies.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import { MODULE } from '../../contract/envelope';
import { APPLICANT_ROLE, MEMBERS_ONLY } from '../../contract/development';
import { operations, type OperationName, type ReplyOf } from '../../contract/operations';
import { dataSchemaOf, type OperationData } from '../../contract/operationData';
import { replySchemaOf } from '../../contract/replies';
import { BadRequest, Forbidden, type Data } from '../lib/input';
import { parseEnvelope } from '../lib/envelope';
import { recordWriter } from '../lib/replyWriter';
import { withServertime } from './servertime';
import { takeFiles } from './uploads';
import { UploadRefused } from '../lib/refused';
import type { UserWithBranch } from '../repositories/users';

export interface OperationContext<K extends OperationName = OperationName> {
  data: OperationData<K>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface SignedInContext<K extends OperationName = OperationName> extends OperationContext<K> {
  user: UserWithBranch;
  /** the "file" part; null when it held the text "null" or was left out */
  file: Buffer | null;
  /** the name the file part carried, as the sender's machine had it */
  fileName: string | null;
}

/** A reply already written as JSON text (with its servertime), as a cache keeps it. */
export type ReplyText<K extends OperationName> = string & { readonly reply: K };

/** Marks a JSON text as the written reply of operation `name`; its shape is the caller's word. */
export function replyText<K extends OperationName>(_name: K, json: string): ReplyText<K> {
  return json as ReplyText<K>;
}

/** A reply already written as UTF-8 bytes, as `replyText` marks a text. */
export type ReplyBytes<K extends OperationName> = Buffer & { readonly reply: K };

/** Marks bytes as the written reply of operation `name`; their shape is the caller's word. */
export function replyBytes<K extends OperationName>(_name: K, bytes: Buffer): ReplyBytes<K> {
  return bytes as ReplyBytes<K>;
}

/** The operation's reply record, or the same reply already written. */
type Handler<K extends OperationName, C> = (ctx: C) => Promise<ReplyOf<K> | ReplyText<K> | ReplyBytes<K>>;

declare module 'fastify' {
  interface FastifyInstance {
    /** An operation anyone may call. */
    publicOperation<K extends OperationName>(name: K, handle: Handler<K, OperationContext<K>>): void;
    /** An operation of the signed-in user; `fileLimit` makes it a multipart one. */
    operation<K extends OperationName>(
      name: K,
      handle: Handler<K, SignedInContext<K>>,
      options?: { fileLimit?: number; tooLarge?: string },
    ): void;
  }
}

/** Refused because a file is larger than its operation takes; answered as a failed change. */
export class FileTooLarge extends Error {}

/** JSON operations take JSON only: a text body could come from a plain cross-site form. */
function jsonBody(request: FastifyRequest): unknown {
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
    throw Object.assign(new Error('unsupported media type'), { statusCode: 415 });
  }
  return request.body;
}

/** Bytes of a multipart `data` part: a topic's longest text, in UTF-8 and JSON-escaped, fits. */
const DATA_LIMIT = 4 * 1024 * 1024;

async function readMultipart(
  request: FastifyRequest,
  fileLimit: number,
): Promise<{ body: unknown; file: Buffer | null; fileName: string | null }> {
  if (!request.isMultipart()) throw new BadRequest('请求格式不正确');
  let body: unknown;
  let file: Buffer | null = null;
  let fileName: string | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: fileLimit, fieldSize: DATA_LIMIT } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        file = await part.toBuffer();
        fileName = part.filename || null;
      } else if (part.fieldname === 'data') {
        body = part.value;
      }
    }
  } catch (error) {
    throw multipartError(error);
  }
  return { body, file, fileName };
}

/** A body the multipart reader gave up on is the sender's fault: cut short, no boundary, bad headers. */
export function multipartError(error: unknown): Error {
  if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return new FileTooLarge();
  const status = (error as { statusCode?: number }).statusCode;
  if (status !== undefined && status >= 400 && status < 500) return error as Error;
  return new BadRequest('请求格式不正确');
}

/** The check of an operation's `data`, answering the first bad member as the handlers do. */
function dataCheck(name: OperationName): (data: Data) => void {
  const schema = dataSchemaOf(name);
  if (!schema) return () => {};
  const validator = Compile(schema);
  return (data) => {
    if (validator.Check(data)) return;
    const [first] = validator.Errors(data);
    const missing = (first?.params as { requiredProperties?: string[] } | undefined)?.requiredProperties;
    const member = missing?.[0] ?? first?.instancePath.split('/')[1] ?? '';
    throw new BadRequest(member ? `参数${member}不正确` : '请求格式不正确');
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The writer of an operation's successful reply record, when its reply has a schema; any other
 * answer (a status set, a reply already sent, a written text) goes on as it is.
 */
function replyWriter(name: OperationName, servertime: () => string) {
  const schema = replySchemaOf(name);
  if (!schema) return undefined;
  const write = recordWriter(schema);
  return (result: unknown, reply: FastifyReply): unknown => {
    if (
      typeof result !== 'object' ||
      result === null ||
      result === reply ||
      reply.statusCode !== 200 ||
      Buffer.isBuffer(result)
    )
      return result;
    // a record with a result of its own has the clock merged into it by the general serializer
    if ('result' in result) return result;
    reply.type(JSON_TYPE);
    return withServertime(write(result), servertime());
  };
}

export default fp(
  async (app) => {
    const path = (name: OperationName) => `/${MODULE}/${operations[name].path}`;
    const registered = new Set<string>();
    // the operations taking a file are routed in a scope of their own, the only one reading multipart
    let filesScope!: FastifyInstance;
    await app.register(async (scope) => {
      await takeFiles(scope);
      filesScope = scope;
    });

    app.decorate(
      'publicOperation',
      (name: OperationName, handle: Handler<OperationName, OperationContext>) => {
        const url = path(name);
        if (registered.has(url)) return;
        registered.add(url);
        const check = dataCheck(name);
        const written = replyWriter(name, app.servertime);
        app.post(url, async (request, reply) => {
          const { data } = parseEnvelope(jsonBody(request));
          check(data);
          const result = handle({ data, request, reply });
          return written ? written(await result, reply) : result;
        });
      },
    );

    app.decorate(
      'operation',
      (
        name: OperationName,
        handle: Handler<OperationName, SignedInContext>,
        options: { fileLimit?: number; tooLarge?: string } = {},
      ) => {
        const url = path(name);
        if (registered.has(url)) return;
        registered.add(url);
        const check = dataCheck(name);
        const written = replyWriter(name, app.servertime);
        (options.fileLimit === undefined ? app : filesScope).post(url, async (request, reply) => {
          // a session remembered costs no wait
          const user = app.sessions.remembered(request) ?? (await app.sessions.user(request));
          if (!user) return reply.code(401).send({ code: 0, desc: '请先登录' });
          // an applicant is not yet a member: their own path, tasks and the school only
          if (user.role_id === APPLICANT_ROLE && MEMBERS_ONLY.includes(name)) throw new Forbidden();
          let body: unknown;
          let file: Buffer | null = null;
          let fileName: string | null = null;
          let tooLarge = false;
          if (options.fileLimit !== undefined) {
            try {
              ({ body, file, fileName } = await readMultipart(request, options.fileLimit));
            } catch (error) {
              if (!(error instanceof FileTooLarge)) throw error;
              tooLarge = true;
            }
          }
          if (tooLarge) return { status: 0, desc: options.tooLarge ?? '上传的文件过大' };
          if (options.fileLimit === undefined) body = jsonBody(request);
          const { data, claimedUid } = parseEnvelope(body);
          if (claimedUid !== user.id) {
            request.log.warn(
              { operation: name, sessionUser: user.id, claimedUid },
              'phead.uid differs from the session',
            );
            throw new Forbidden();
          }
          check(data);
          let result: Awaited<ReturnType<typeof handle>>;
          try {
            result = await handle({ data, request, reply, user, file, fileName });
          } catch (error) {
            // a file over the day's quota or of too many pixels: a failed change, as one too large
            if (error instanceof UploadRefused) return { status: 0, desc: error.desc };
            throw error;
          }
          return written ? written(result, reply) : result;
        });
      },
    );
  },
  { name: 'operations', dependencies: ['session', 'servertime', 'errors'] },
);
