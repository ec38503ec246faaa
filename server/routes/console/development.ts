// 党员发展 in the console: the board, applicants, steps with documents and votes, reviews, the overdue
// list, a person's full record and the organisation's rules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { STAGES, STAGE_LABELS, isDay, type DevelopmentRules } from '../../../contract/development';
import { FILE_LIMIT } from '../../plugins/uploads';
import { FileTooLarge, multipartError } from '../../plugins/operations';
import { takeFiles } from '../../plugins/uploads';
import { pageArgs } from '../../lib/paging';
import { hashPassword } from '../../lib/secrets';
import { parseCsv } from './csv';
import { developmentPeopleRepository } from '../../repositories/developmentPeople';
import { developmentRulesRepository } from '../../repositories/developmentRules';
import { oneTimePassword } from '../../services/memberImport';
import {
  DevelopmentRefused,
  addApplicant,
  correctStep,
  decideReview,
  listedBranch,
  overdueDues,
  personDetail,
  personRows,
  readRules,
  recordStep,
  reviewers,
  reviewsTo,
  seenPerson,
  sendForReview,
  votersOf,
  workedPerson,
  type Actor,
  type Moment,
} from '../../services/development';
import { ConsoleError, existingOwnBranch, invalid } from './access';
import type { ConsoleContext } from './context';
import type { Officer } from '../../../contract/officer';

/**
 * A column never carries more cards than this, while its count comes from a separate query, so a
 * stage holding 250 people shows 100 cards under a count of 250.
 */
const BOARD_CARDS = 100;

/**
 * Reduces the signed-in officer to the fields the development service takes. The officer flag is
 * fixed at true because every caller in this module passes an officer.
 */
const actorOf = (officer: Officer): Actor => ({
  id: officer.id,
  name: officer.name,
  officer: true,
  admin: officer.admin,
  branchId: officer.branchId,
});

/** The service's refusals answered as the console's. */
async function answered<T>(work: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would let a rejection leave the function without
  // passing through the catch below.
  try {
    return await work();
  } catch (error) {
    // Only a DevelopmentRefused is translated, keeping its own status and text. Anything else is
    // rethrown unchanged, so an unexpected failure is not shown as a refusal.
    if (error instanceof DevelopmentRefused) throw new ConsoleError(error.status, error.desc);
    throw error;
  }
}

/** Why a set of rules cannot stand, or null. */
export function rulesFault(rules: DevelopmentRules): string | null {
  // Taking the two day lists off leaves only figures, so a numeric rule added later falls under
  // the range check without being named here. A new rule that is not a number would fail that
  // check and must be taken off as well.
  const { extraHolidays, extraWorkdays, ...figures } = rules;
  // Both ends are allowed: 0 and 1000 pass, while -1, 1.5 and 1001 are refused.
  if (Object.values(figures).some((n) => !Number.isInteger(n) || n < 0 || n > 1000))
    return '规则中的数值应为0至1000的整数';
  // The general check lets 0 through, so the notice period needs its own lower bound.
  if (rules.noticeWorkingDays < 1) return '公示期至少1个工作日';
  // Equal values pass: 6 within 6 stands, 7 within 6 does not. The extension months below follow
  // the same pattern.
  if (rules.approvalWithinMonths > rules.approvalMostMonths) return '审批期限不能超过最长期限';
  if (rules.extensionLeastMonths > rules.extensionMostMonths) return '延长预备期的最短月数不能超过最长月数';
  const days = [...extraHolidays, ...extraWorkdays];
  // Empty lists pass, since every holds for no elements.
  if (!days.every(isDay)) return '节假日日期不正确';
  if (extraHolidays.some((d) => extraWorkdays.includes(d))) return '同一天不能既是节假日又是工作日';
  return null;
}

/**
 * Registers the section's routes on one scope. Handlers resolve the officer first, let the service
 * apply its own rules, and wrap service calls in answered where a refusal has to reach the client
 * with its status and text.
 */
export default async function development(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Reads the clock once and cuts the day from that same value, so now and today cannot fall on
  // different sides of midnight. A now starting 2025-03-01 gives today as 2025-03-01.
  const moment = (): Moment => {
    const now = ctx.now();
    return { now, today: now.slice(0, 10) };
  };
  const actor = (request: FastifyRequest) => actorOf(ctx.officer(request));

  app.get('/development/board', { schema: routes['GET /development/board'] }, async (request) =>
    answered(async () => {
      const who = actor(request);
      // The branch asked for goes through listedBranch before any query, and its result is what
      // the counts, the columns and the overdue figure all use.
      const branchId = listedBranch(who, request.query.branchId);
      const search = request.query.search?.trim();
      const repo = developmentPeopleRepository(db);
      const rules = await readRules(db);
      const { today } = moment();
      // One call brings the counts for the whole board. A stage missing from the map has nobody in
      // it and is shown as 0 below.
      const counts = await repo.counts(branchId, search);
      const columns = [];
      // Stage 0 is not part of STAGES, so it is added by hand and its column comes last.
      for (const stage of [...STAGES, 0]) {
        const { rows } = await repo.page({ branchId, stage, search }, BOARD_CARDS, 0);
        columns.push({
          stage,
          label: STAGE_LABELS[stage],
          count: counts.get(stage) ?? 0,
          people: await personRows(db, rows, today, rules),
        });
      }
      // The search is not passed here: it narrows the columns and their counts, while the overdue
      // figure stays that of the whole branch selection.
      const overdue = (await overdueDues(db, branchId, today, rules)).length;
      return { columns, overdue };
    }),
  );

  app.get('/development/people', { schema: routes['GET /development/people'] }, async (request) =>
    answered(async () => {
      const { page, branchId, stage, search } = request.query;
      const branch = listedBranch(actor(request), branchId);
      // pageArgs returns limit and offset in that order, which is why other routes can spread it
      // as the last two arguments of a service call.
      const [limit, offset] = pageArgs(page);
      const { rows, total } = await developmentPeopleRepository(db).page(
        { branchId: branch, stage, search },
        limit,
        offset,
      );
      return { rows: await personRows(db, rows, moment().today, await readRules(db)), total };
    }),
  );

  // Makes the plain password and its hash as a pair. It is handed to addApplicant as a callback,
  // so the hashing is run by the service and not up front for each request.
  const newSecret = async () => {
    const password = oneTimePassword();
    return { password, hash: await hashPassword(password) };
  };

  app.post('/development/people', { schema: routes['POST /development/people'] }, async (request) => {
    const officer = ctx.officer(request);
    const branchId = await existingOwnBranch(db, officer, request.body.branchId);
    // A null branch is refused here because an applicant has to belong to one.
    if (branchId === null) throw invalid('请选择支部');
    // The checked branchId is spread last, so it replaces the one the body carried.
    return answered(() =>
      addApplicant(db, actorOf(officer), { ...request.body, branchId }, newSecret, moment()),
    );
  });

  app.post(
    '/development/people/import',
    { schema: routes['POST /development/people/import'] },
    async (request) => {
      const officer = ctx.officer(request);
      const branchId = await existingOwnBranch(db, officer, request.body.branchId);
      if (branchId === null) throw invalid('请选择支部');
      const lines = parseCsv(request.body.csv);
      const created = [];
      const skipped = [];
      // the first line names the columns
      for (const [i, cells] of lines.slice(1).entries()) {
        const line = i + 2;
        // Columns are read by position, not by their header names. A short row fills the missing
        // cells with empty text and then fails on the date or in the service.
        const [username = '', phone = '', appliedOn = ''] = cells.map((c) => c.trim());
        // A row with neither name nor phone is passed over without a report, even if it has a
        // date.
        if (!username && !phone) continue;
        if (!isDay(appliedOn)) {
          skipped.push({ line, error: '申请日期应为YYYY-MM-DD' });
          continue;
        }
        // Each line is its own addApplicant call, so a refused line is listed with its reason and
        // the loop goes on to the next.
        try {
          const r = await addApplicant(
            db,
            actorOf(officer),
            { username, phone, appliedOn, branchId },
            newSecret,
            moment(),
          );
          // The reply carries the one-time password beside its line, so the officer can hand it to
          // the new applicant.
          created.push({ line, username, phone, password: r.password });
        } catch (error) {
          // Only refusals count as a bad line. Any other error ends the import and the request
          // fails.
          if (!(error instanceof DevelopmentRefused)) throw error;
          skipped.push({ line, error: error.desc });
        }
      }
      return { created, skipped };
    },
  );

  app.get('/development/people/:id', { schema: routes['GET /development/people/:id'] }, async (request) =>
    answered(async () => {
      const who = actor(request);
      // Reading goes through seenPerson, whereas the voters and steps routes use workedPerson, so
      // the two kinds of access can differ.
      const person = await seenPerson(db, who, request.params.id);
      return { person: await personDetail(db, person, who, moment().today, await readRules(db)) };
    }),
  );

  app.get(
    '/development/people/:id/voters',
    { schema: routes['GET /development/people/:id/voters'] },
    async (request) =>
      answered(async () => {
        // Voters are taken from the person's branch, not the officer's, which matters when the
        // officer is of another branch or of none.
        const person = await workedPerson(db, actor(request), request.params.id);
        return { voters: await votersOf(db, person.branchId) };
      }),
  );

  app.post(
    '/development/people/:id/steps',
    { schema: routes['POST /development/people/:id/steps'] },
    async (request) =>
      answered(async () => {
        const who = actor(request);
        const person = await workedPerson(db, who, request.params.id);
        const names = request.body.documents ?? [];
        const documents = [];
        // The loop checks every document before the step is recorded, so one bad name refuses the
        // request with nothing written. Names are accepted bare or with the leading path:
        // /uploads/a.pdf is looked up as a.pdf.
        for (const name of names) {
          const row = await db
            .selectFrom('uploads')
            .select(['name', 'original_name', 'owner_id'])
            .where('name', '=', name.replace(/^\/uploads\//, ''))
            .executeTakeFirst();
          // an officer attaches what they uploaded themselves
          if (!row || row.owner_id !== who.id) throw invalid('材料不存在，请重新上传');
          // The address is rebuilt from the stored row, not copied from the request. The stored
          // name stands in where no original name was kept.
          documents.push({ url: `/uploads/${row.name}`, fileName: row.original_name ?? row.name });
        }
        // The resolved documents replace the bare names of the body, as the service needs
        // addresses and file names.
        const result = await recordStep(
          db,
          who,
          person,
          { ...request.body, documents },
          moment(),
          await readRules(db),
        );
        // Attaching comes after the step is recorded: if the service refuses the step, its uploads
        // stay unattached.
        for (const d of documents) await app.uploads.attach(d.url);
        return result;
      }),
  );

  // the documents are the section's only multipart bodies
  await app.register(async (files) => {
    // Fastify keeps what is registered here inside this nested scope, so the other routes do not
    // start accepting multipart bodies.
    await takeFiles(files);
    files.post(
      '/development/documents',
      { schema: routes['POST /development/documents'] },
      async (request) => {
        const officer = ctx.officer(request);
        if (!request.isMultipart()) throw invalid('请求格式不正确');
        // Each file part overwrites the one before, so the last file sent is the one kept. Other
        // fields are ignored.
        let file: Buffer | null = null;
        let fileName = '';
        try {
          for await (const part of request.parts({ limits: { fileSize: FILE_LIMIT } }))
            if (part.type === 'file') {
              file = await part.toBuffer();
              fileName = part.filename;
            }
        } catch (error) {
          // Going over FILE_LIMIT surfaces while the part is being read, so the translation has to
          // surround the whole loop.
          if (multipartError(error) instanceof FileTooLarge) throw invalid('文件过大');
          throw multipartError(error);
        }
        if (!file || file.length === 0) throw invalid('请选择文件');
        // kept unattached until a step names it, so a document never used is swept
        const url = await files.uploads.saveFile(file, officer.id, fileName || null);
        // The name has its path prefix cut off, and the steps route accepts either it or the url
        // as a document.
        return { name: url.replace(/^\/uploads\//, ''), url, fileName: fileName || url };
      },
    );
  });

  app.patch('/development/steps/:id', { schema: routes['PATCH /development/steps/:id'] }, async (request) =>
    answered(async () => {
      await correctStep(db, actor(request), request.params.id, request.body, moment(), await readRules(db));
      return { id: request.params.id };
    }),
  );

  app.get(
    '/development/steps/:id/reviewers',
    { schema: routes['GET /development/steps/:id/reviewers'] },
    async (request) =>
      answered(() =>
        reviewers(
          db,
          actor(request),
          request.params.id,
          request.query.search ?? '',
          ...pageArgs(request.query.page),
        ),
      ),
  );

  app.post(
    '/development/steps/:id/review',
    { schema: routes['POST /development/steps/:id/review'] },
    async (request) =>
      answered(async () => ({
        id: await sendForReview(db, actor(request), request.params.id, request.body.reviewerId, moment()),
      })),
  );

  app.get('/development/reviews', { schema: routes['GET /development/reviews'] }, async (request) =>
    reviewsTo(db, actor(request), request.query.state, ...pageArgs(request.query.page)),
  );

  app.post(
    '/development/reviews/:id/decide',
    { schema: routes['POST /development/reviews/:id/decide'] },
    async (request) =>
      answered(async () => {
        // Only the value 1 approves; whatever else the schema lets through is a rejection. A
        // missing comment becomes empty text.
        await decideReview(
          db,
          actor(request),
          request.params.id,
          request.body.approve === 1,
          request.body.comment ?? '',
          moment(),
        );
        return { id: request.params.id };
      }),
  );

  app.get('/development/overdue', { schema: routes['GET /development/overdue'] }, async (request) =>
    answered(async () => {
      const branchId = listedBranch(actor(request), request.query.branchId);
      // The whole overdue list is built and then cut, so total counts all of it: with limit 20 and
      // offset 20, rows are items 20 to 39 of the list.
      const all = await overdueDues(db, branchId, moment().today, await readRules(db));
      const [limit, offset] = pageArgs(request.query.page);
      return {
        rows: all.slice(offset, offset + limit).map(({ person, due }) => ({
          personId: person.id,
          username: person.username,
          branchId: person.branchId,
          branchName: person.branchName,
          stage: person.stage,
          stageLabel: STAGE_LABELS[person.stage],
          ...due,
        })),
        total: all.length,
      };
    }),
  );

  app.get('/development/rules', { schema: routes['GET /development/rules'] }, async () => ({
    rules: await readRules(db),
  }));

  app.put('/development/rules', { schema: routes['PUT /development/rules'] }, async (request) => {
    // The administrator check comes before the rules are read or compared, so another officer gets
    // the 403 whatever the body holds.
    if (!ctx.officer(request).admin) throw new ConsoleError(403, '只有组织管理员可以修改发展规则');
    // Repeated days are dropped and the rest sorted. Text order is date order for YYYY-MM-DD, so
    // 2025-10-02, 2025-10-01, 2025-10-02 is stored as 2025-10-01, 2025-10-02.
    const rules = {
      ...request.body,
      extraHolidays: [...new Set(request.body.extraHolidays)].sort(),
      extraWorkdays: [...new Set(request.body.extraWorkdays)].sort(),
    };
    const fault = rulesFault(rules);
    if (fault) throw invalid(fault);
    // The old rules must be read before the write, since the audit detail quotes both sets in
    // full.
    const old = await readRules(db);
    await ctx.change(
      request,
      {
        action: '修改发展规则',
        target: '党员发展规则',
        detail: `原值：${JSON.stringify(old)}；新值：${JSON.stringify(rules)}`,
        branchId: null,
      },
      (trx) => developmentRulesRepository(trx).write(rules, ctx.now()),
    );
    return { rules };
  });
}
