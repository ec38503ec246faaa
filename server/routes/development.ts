// 党员发展 on the phone: officers' lists and timelines, steps, reviews; an applicant's own path.
import type { FastifyInstance } from 'fastify';
import { FILE_LIMIT } from '../plugins/uploads';
import { BadRequest, Forbidden, int, page } from '../lib/input';
import { formatTime } from '../lib/time';
import { STAGES, STAGE_LABELS } from '../../contract/development';
import { developmentPeopleRepository } from '../repositories/developmentPeople';
import {
  DevelopmentRefused,
  actorOf,
  decideReview,
  listedBranch,
  notOurs,
  overdueDues,
  personDetail,
  personRows,
  readRules,
  recordStep,
  reviewers,
  reviewsTo,
  seenPerson,
  sendForReview,
  workedPerson,
  type Moment,
} from '../services/development';

const TOO_LARGE = '思想汇报文件过大';

/** A refusal of a change answered as the phone's failed change, with the first possible day if any. */
function failed(error: unknown): { status: 0; desc: string; earliest?: string } {
  // Only a DevelopmentRefused becomes a status 0 answer. Everything else is thrown on, so a fault
  // or a malformed field is not shown to the phone as a refusal by the rules.
  if (!(error instanceof DevelopmentRefused)) throw error;
  // The key is left out altogether when there is no such day, instead of being sent empty.
  return error.earliest
    ? { status: 0, desc: error.desc, earliest: error.earliest }
    : { status: 0, desc: error.desc };
}

export default async function development(app: FastifyInstance): Promise<void> {
  const moment = (): Moment => {
    // Both values come from one reading of the clock, so today can't disagree with now around
    // midnight. The first ten characters are the date: "2024-05-01 09:30" gives "2024-05-01".
    const now = formatTime(app.clock.now(), app.settings.timeZone);
    return { now, today: now.slice(0, 10) };
  };
  // a refused read is a refusal of the whole request: 403 for what is not one's own
  const read = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past the catch
      // below, and the refusal would not be translated.
      return await work();
    } catch (error) {
      if (!(error instanceof DevelopmentRefused)) throw error;
      throw error.status === 403 ? new Forbidden() : new BadRequest(error.desc);
    }
  };

  app.operation('QueryDevelopList', async ({ data, user }) =>
    read(async () => {
      const actor = actorOf(user);
      // This one result limits the counts, the people and the overdue figure below, so all three
      // cover the same branch.
      const branchId = listedBranch(actor);
      const { limit, offset } = page(data);
      // Zero means no stage filter. A missing stage becomes 0 here and is turned into undefined
      // for the repository, while 1 to 5 narrow the list.
      const stage = data.stage === undefined ? 0 : int(data.stage, 'stage', 0, 5);
      const search = (data.name ?? '').trim();
      const repo = developmentPeopleRepository(app.db);
      const rules = await readRules(app.db);
      const { today } = moment();
      // Takes the search but not the stage, so the tallies stay put as the officer moves between
      // stages.
      const counts = await repo.counts(branchId, search);
      const { rows } = await repo.page(
        { branchId, stage: stage === 0 ? undefined : stage, search },
        limit,
        offset,
      );
      // Counts people, not dues: two overdue dues for person 4 and one for person 9 make 2.
      // Neither the search nor the stage narrows it.
      const overdue = new Set((await overdueDues(app.db, branchId, today, rules)).map((o) => o.person.id))
        .size;
      // Built from the list of stages rather than from the rows found, so a stage with nobody in
      // it still appears, with a count of 0.
      return {
        counts: [...STAGES, 0].map((s) => ({ stage: s, label: STAGE_LABELS[s], count: counts.get(s) ?? 0 })),
        overdue,
        people: await personRows(app.db, rows, today, rules),
      };
    }),
  );

  app.operation('QueryDevelopDetail', async ({ data, user }) =>
    read(async () => {
      const actor = actorOf(user);
      // A missing id and 0 both ask for the caller's own record, found by user id. Any other id
      // goes through seenPerson, which is given the actor to judge by.
      const id = data.personId === undefined ? 0 : int(data.personId, 'personId', 0);
      const person =
        id === 0
          ? await developmentPeopleRepository(app.db).findByUser(user.id)
          : await seenPerson(app.db, actor, id);
      if (!person) throw notOurs();
      return { person: await personDetail(app.db, person, actor, moment().today, await readRules(app.db)) };
    }),
  );

  app.operation('RecordDevelopStep', async ({ data, user }) => {
    try {
      const actor = actorOf(user);
      // Settles who is being worked on, and whether this actor may do so, before a step is
      // recorded. A refusal thrown here reaches failed just as one from recordStep does.
      const person = await workedPerson(app.db, actor, int(data.personId, 'personId', 1));
      const { id } = await recordStep(
        app.db,
        actor,
        person,
        {
          kind: data.kind,
          date: data.date,
          stage: data.stage === undefined ? undefined : int(data.stage, 'stage', 0, 5),
          note: data.note,
          sponsors: data.sponsors?.map((s) => int(s, 'sponsors', 1)),
          months: data.months === undefined ? undefined : int(data.months, 'months', 0),
        },
        moment(),
        await readRules(app.db),
      );
      return { status: 1, stepId: id };
    } catch (error) {
      return failed(error);
    }
  });

  app.operation(
    'UploadThoughtReport',
    async ({ data, user, file, fileName }) => {
      // Answered before anything is read or stored, in the same shape as the other failures.
      if (!file) return { status: 0, desc: '请选择文件' };
      try {
        const actor = actorOf(user);
        // The person comes from the signed-in user and not from the request, so a report can only
        // be filed on one's own path.
        const person = await developmentPeopleRepository(app.db).findByUser(user.id);
        if (!person) throw notOurs();
        // Taken once, so the default date of the report and the moment given to recordStep agree
        // even if the upload runs past midnight.
        const at = moment();
        const rules = await readRules(app.db);
        // Saved only after the person and the rules have been read, so a failure in those leaves
        // no file to clear up. It must still precede recordStep, which needs the url for the
        // step's document.
        const url = await app.uploads.saveFile(file, user.id, fileName, { attached: true });
        try {
          const { id } = await recordStep(
            app.db,
            actor,
            person,
            {
              kind: 'report',
              date: data.date?.trim() || at.today,
              note: data.note,
              documents: [{ url, fileName: fileName ?? '思想汇报' }],
            },
            at,
            rules,
          );
          return { status: 1, stepId: id };
        } catch (error) {
          // a refused report leaves no file behind
          await app.uploads.remove(url);
          // Thrown on to the outer catch, which turns a refusal into the phone's answer; this
          // inner block exists for the clean-up alone.
          throw error;
        }
      } catch (error) {
        return failed(error);
      }
    },
    { fileLimit: FILE_LIMIT, tooLarge: TOO_LARGE },
  );

  // Goes through read, so a refusal ends the whole request, unlike the two operations below that
  // change something and answer with status 0.
  app.operation('QueryReviewers', async ({ data, user }) =>
    read(async () => {
      const { limit, offset } = page(data);
      const { rows } = await reviewers(
        app.db,
        actorOf(user),
        int(data.stepId, 'stepId', 1),
        data.name ?? '',
        limit,
        offset,
      );
      return { reviewers: rows };
    }),
  );

  app.operation('SendForReview', async ({ data, user }) => {
    try {
      // The ids are parsed while the arguments are being built, so a malformed one stops the
      // request before sendForReview is called.
      const reviewId = await sendForReview(
        app.db,
        actorOf(user),
        int(data.stepId, 'stepId', 1),
        int(data.reviewerId, 'reviewerId', 1),
        moment(),
      );
      return { status: 1, reviewId };
    } catch (error) {
      return failed(error);
    }
  });

  app.operation('DecideReview', async ({ data, user }) => {
    try {
      // The phone sends approval as a number limited to 0 and 1: 1 becomes true, 0 becomes false.
      // A missing comment is passed as empty text.
      await decideReview(
        app.db,
        actorOf(user),
        int(data.reviewId, 'reviewId', 1),
        int(data.approve, 'approve', 0, 1) === 1,
        data.comment ?? '',
        moment(),
      );
      return { status: 1 };
    } catch (error) {
      return failed(error);
    }
  });

  app.operation('QueryMyReviews', async ({ data, user }) => {
    const { limit, offset } = page(data);
    // The actor decides whose reviews these are; the request supplies nothing but the paging.
    const { rows } = await reviewsTo(app.db, actorOf(user), undefined, limit, offset);
    return { reviews: rows };
  });
}
