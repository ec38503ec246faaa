// The officers' console: plain JSON operations under /admin-api, each checked against the session
// and the officer's branch.
import development from './development';
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { BadRequest, Forbidden } from '../../lib/input';
import { isDatabaseUnavailable, UNAVAILABLE } from '../../lib/unavailable';
import { UploadRefused } from '../../lib/refused';
import { ConsoleError, findOfficer } from './access';
import { consoleContext, type ConsoleContext } from './context';
import session from './session';
import members from './members';
import news from './news';
import tasks from './tasks';
import dues from './dues';
import questionnaires from './questionnaires';
import resources from './resources';
import { takeFiles } from '../../plugins/uploads';
import topics from './topics';
import auditLog from './audit';
import archiveViews from './archiveViews';
import dashboard from './dashboard';
import exports from './exports';
import followUps from './follow-ups';

/**
 * Adds the flag to the type of a route's config, where the preHandler below reads it. A route that
 * leaves it out needs an officer.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without an officer's session */
    openToAll?: boolean;
  }
}

export const PREFIX = '/admin-api';

/**
 * Names of request fields as the refusals show them. A field without an entry appears under its
 * raw name.
 */
const LABELS: Record<string, string> = {
  username: '姓名',
  phone: '手机号',
  password: '密码',
  code: '验证码',
  title: '标题',
  name: '名称',
  content: '内容',
  deadline: '截止时间',
  reason: '删除原因',
  amount: '金额',
  month: '月份',
  questions: '题目',
  csv: '文件',
  type: '类型',
  branchId: '支部',
};

/**
 * Turns the first schema error into one sentence for the form; further errors are not mentioned.
 */
function validationDesc(error: FastifyError): string {
  const v = error.validation?.[0];
  if (!v) return '请求参数不正确';
  const missing = (v.params as { missingProperty?: string }).missingProperty;
  // For a missing field the path points at its parent, so the name comes from missingProperty.
  // Otherwise the first path segment is used: "/questions/0/title" gives "questions" and reads
  // "题目不正确".
  const field = missing ?? v.instancePath.split('/').filter(Boolean)[0] ?? '';
  const label = LABELS[field] ?? field;
  if (missing) return `请填写${label}`;
  return label ? `${label}不正确` : '请求参数不正确';
}

/**
 * fp lifts the outer function out of its own scope, but the register inside opens a new one, so
 * the hooks and error handler below apply to the console's routes and not to the rest of the app.
 */
export default fp(
  async (app) => {
    const db = app.db;

    await app.register(
      async (scope) => {
        const ctx: ConsoleContext = consoleContext(app);

        // Answers every failure as { desc }. The order matters: the known classes come first, and
        // the status code decides only for what is left.
        scope.setErrorHandler(async (error: FastifyError, request, reply) => {
          if (error instanceof ConsoleError) return reply.code(error.statusCode).send({ desc: error.desc });
          if (error instanceof BadRequest) return reply.code(400).send({ desc: error.desc });
          if (error instanceof UploadRefused) return reply.code(400).send({ desc: error.desc });
          if (error instanceof Forbidden) return reply.code(403).send({ desc: '无权访问' });
          // Must stay above the general 4xx answer: schema errors carry status 400 as well and
          // would lose the name of the field.
          if (error.validation) return reply.code(400).send({ desc: validationDesc(error) });
          if (isDatabaseUnavailable(error)) {
            request.log.warn({ err: error, url: request.url }, 'database unavailable');
            return reply.code(503).send({ desc: UNAVAILABLE });
          }
          const status = error.statusCode ?? 500;
          if (status === 413) return reply.code(413).send({ desc: '上传的文件过大' });
          if (status >= 400 && status < 500) return reply.code(status).send({ desc: '请求格式不正确' });
          // Only failures that reach this point are logged as errors. The reply gives a fixed
          // text, and the details stay in the log.
          request.log.error({ err: error, url: request.url }, 'console operation failed');
          return reply.code(500).send({ desc: '服务出错' });
        });

        // Runs before the body is parsed, so a refused request costs no reading of its upload.
        scope.addHook('onRequest', async (request, reply) => {
          // a page of another site cannot set this header without the browser asking first
          if (request.method !== 'GET' && request.headers['x-console'] !== '1') {
            return reply.code(403).send({ desc: '请求来源不正确' });
          }
        });

        // Runs after schema validation, so a malformed request gets its 400 before the session is
        // looked at. No user gives 401; a user who is no officer gives 403.
        scope.addHook('preHandler', async (request, reply) => {
          if (request.routeOptions.config.openToAll) return;
          const user = await app.sessions.user(request);
          if (!user) return reply.code(401).send({ desc: '请先登录' });
          const officer = await findOfficer(db, user.id);
          if (!officer) return reply.code(403).send({ desc: '仅支部管理员可以使用管理后台' });
          // Handlers take the officer from the request. On openToAll routes this hook returns
          // earlier and leaves it unset.
          request.officer = officer;
        });

        session(scope, ctx, app);
        members(scope, ctx);
        news(scope, ctx);
        tasks(scope, ctx);
        dues(scope, ctx, app);
        questionnaires(scope, ctx);
        // the library's uploads are the console's only multipart bodies
        await scope.register(async (files) => {
          await takeFiles(files);
          resources(files, ctx);
        });
        topics(scope, ctx);
        auditLog(scope, ctx);
        archiveViews(scope, ctx);
        dashboard(scope, ctx);
        exports(scope, ctx);
        followUps(scope, ctx, app);
        await scope.register(development, { ctx });

        // Unknown paths under the prefix get the same { desc } shape as other refusals.
        scope.setNotFoundHandler(async (_request, reply) =>
          reply.code(404).send({ desc: '请求的操作不存在' }),
        );
      },
      { prefix: PREFIX },
    );
  },
  { name: 'console', dependencies: ['session', 'captcha', 'sms', 'uploads', 'operations', 'caches'] },
);
