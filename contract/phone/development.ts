// 党员发展 on the phone: the branch's people by stage, a person's timeline, thought reports and reviews.
import { Type } from 'typebox';
import { Changed, PageNumber, Whole, declareOperation } from '../declaration';

/** 1 入党申请人, 2 入党积极分子, 3 发展对象, 4 预备党员, 5 正式党员 (labels in contract/development.ts) */
const Stage = Type.Number();
/** a date "YYYY-MM-DD" in the organisation's time zone, or '' when none */
const DayText = Type.String();

/** Something due on a person's path: a talk, an assessment, a report, a decision... */
export const DueSchema = Type.Object({
  /** what is due, as DUE_KINDS names it */
  kind: Type.String(),
  /** what the officer reads, e.g. "第2次考察" */
  label: Type.String(),
  /** the last day it may be done */
  date: DayText,
  /** 1 once the date has passed without it */
  overdue: Type.Number(),
});

/** The step that comes next on a person's path and when it becomes possible. */
export const NextStepSchema = Type.Object({
  /** the stage it leads to; 0 when the path is complete or stopped */
  stage: Stage,
  label: Type.String(),
  /** the first day the stage may be entered, '' when a condition other than time is missing */
  earliest: DayText,
  /** what is still missing, each as a sentence */
  missing: Type.Array(Type.String()),
});

/** A person in development as the lists show them. */
export const PersonRowSchema = Type.Object({
  id: Type.Number(),
  userId: Type.Number(),
  username: Type.String(),
  branchId: Type.Number(),
  branchName: Type.String(),
  stage: Stage,
  stageLabel: Type.String(),
  /** the day the current stage was entered */
  stageDate: DayText,
  /** 1 stopped (with a reason) */
  stopped: Type.Number(),
  /** the nearest thing due, '' when nothing is */
  due: Type.String(),
  dueDate: DayText,
  /** how many of the person's dues are overdue */
  overdue: Type.Number(),
});

/** One vote at a branch meeting. */
export const VoteSchema = Type.Object({
  userId: Type.Number(),
  username: Type.String(),
  /** 1 a full member of the branch (probationary members have no vote) */
  hasVote: Type.Number(),
  present: Type.Number(),
  /** 'yes' 赞成, 'no' 反对, 'abstain' 弃权, '' none recorded */
  choice: Type.String(),
  /** 1 an absent member's written opinion */
  written: Type.Number(),
});

/** A review of a step, sent to a reviewer. */
export const ReviewSchema = Type.Object({
  id: Type.Number(),
  stepId: Type.Number(),
  personId: Type.Number(),
  /** the person the step is about */
  username: Type.String(),
  branchName: Type.String(),
  /** what is reviewed, e.g. "发展对象 (2026-10-12)" */
  title: Type.String(),
  reviewerId: Type.Number(),
  reviewerName: Type.String(),
  senderName: Type.String(),
  /** 'pending', 'approved', 'returned' */
  state: Type.String(),
  comment: Type.String(),
  createtime: Type.String(),
  decidedtime: Type.String(),
});

/** One step on a person's timeline. */
export const StepSchema = Type.Object({
  id: Type.Number(),
  /** one of STEP_KINDS */
  kind: Type.String(),
  /** what the timeline shows as its heading */
  label: Type.String(),
  date: DayText,
  /** a notice's last working day, an extension's end */
  endDate: DayText,
  /** the stage a stage step enters, a notice or meeting is for; 0 when none */
  stage: Stage,
  note: Type.String(),
  /** 'done', 'pending' (waits for its review), 'returned' */
  state: Type.String(),
  /** uploaded documents: their address and file name */
  documents: Type.Array(Type.Object({ url: Type.String(), name: Type.String() })),
  /** a meeting's votes; empty otherwise */
  votes: Type.Array(VoteSchema),
  /** a meeting's tally: has the vote, present, 赞成 (counting written opinions) */
  tally: Type.Object({ voters: Type.Number(), present: Type.Number(), yes: Type.Number() }),
  /** a sponsors step's two members */
  sponsors: Type.Array(Type.Object({ userId: Type.Number(), username: Type.String() })),
  /** extension months, study minutes of a meeting marked as study */
  months: Type.Number(),
  reviews: Type.Array(ReviewSchema),
  recordedBy: Type.String(),
  createtime: Type.String(),
});

/** A person's whole path: the header, every step, what is due and what comes next. */
export const PersonDetailSchema = Type.Object({
  ...PersonRowSchema.properties,
  phone: Type.String(),
  /** the application's date */
  appliedOn: DayText,
  stopReason: Type.String(),
  /** the date of each stage entered, by stage number ('' not yet) */
  stageDates: Type.Array(DayText),
  /** training hours counted for 发展对象 */
  trainingHours: Type.Number(),
  /** the probation's last day, '' before 预备党员 */
  probationEnds: DayText,
  steps: Type.Array(StepSchema),
  dues: Type.Array(DueSchema),
  next: NextStepSchema,
  /** 1 the signed-in user may record steps (an officer of the branch) */
  canRecord: Type.Number(),
});

/** Someone who may review a step, as "/MessageCheck" lists them. */
export const ReviewerSchema = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  branchName: Type.String(),
  postName: Type.String(),
});

const Id = Whole(1);

export const developmentOperations = {
  /** the branch's people (the administrator's: every branch) of one stage, with the counts of each */
  QueryDevelopList: declareOperation({
    path: 'develop/list',
    way: 'postJson',
    data: Type.Object({
      pageid: PageNumber,
      /** 0 or missing: every stage */
      stage: Type.Optional(Whole(0, 5)),
      name: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    reply: Type.Object({
      /** people of each stage, stages 1 to 5 in order, then the stopped as stage 0 */
      counts: Type.Array(Type.Object({ stage: Stage, label: Type.String(), count: Type.Number() })),
      /** people with something overdue */
      overdue: Type.Number(),
      people: Type.Array(PersonRowSchema),
    }),
  }),
  /** a person's timeline; without personId the signed-in applicant's own */
  QueryDevelopDetail: declareOperation({
    path: 'develop/detail',
    way: 'postJson',
    data: Type.Object({ personId: Type.Optional(Whole(0)) }),
    reply: Type.Object({ person: PersonDetailSchema }),
  }),
  /** an officer records a step; refused too early with the date it becomes possible */
  RecordDevelopStep: declareOperation({
    path: 'develop/step',
    way: 'postJson',
    data: Type.Object({
      personId: Id,
      /** 'stage', 'talk', 'assessment', 'notice', 'vetting', 'sponsors', 'prereview', 'meeting', 'extension', 'stop' */
      kind: Type.String({ maxLength: 16 }),
      date: Type.String({ maxLength: 10 }),
      stage: Type.Optional(Whole(0, 5)),
      note: Type.Optional(Type.String({ maxLength: 2000 })),
      /** a sponsors step: the two members' user ids */
      sponsors: Type.Optional(Type.Array(Whole(1), { maxItems: 2 })),
      months: Type.Optional(Whole(0, 10000)),
    }),
    reply: Changed(
      Type.Object({
        stepId: Type.Optional(Type.Number()),
        /** refused as too early: the first day it becomes possible */
        earliest: Type.Optional(Type.String()),
      }),
    ),
  }),
  /** the applicant's own thought report (思想汇报), with its file */
  UploadThoughtReport: declareOperation({
    path: 'develop/report',
    way: 'postMultipart',
    data: Type.Object({
      /** the report's date, the day of the upload when missing */
      date: Type.Optional(Type.String({ maxLength: 10 })),
      note: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    reply: Changed(Type.Object({ stepId: Type.Optional(Type.Number()) })),
  }),
  /** "/MessageCheck": who may review the step, searched by name on the server */
  QueryReviewers: declareOperation({
    path: 'develop/reviewers',
    way: 'postJson',
    data: Type.Object({
      pageid: PageNumber,
      stepId: Id,
      name: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    reply: Type.Object({ reviewers: Type.Array(ReviewerSchema) }),
  }),
  /** sends a pending step to the chosen reviewer, who is notified */
  SendForReview: declareOperation({
    path: 'develop/review/send',
    way: 'postJson',
    data: Type.Object({ stepId: Id, reviewerId: Id }),
    reply: Changed(Type.Object({ reviewId: Type.Optional(Type.Number()) })),
  }),
  /** the reviewer approves (1) or returns (0) with a comment */
  DecideReview: declareOperation({
    path: 'develop/review/decide',
    way: 'postJson',
    data: Type.Object({
      reviewId: Id,
      approve: Whole(0, 1),
      comment: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    reply: Changed(Type.Object({})),
  }),
  /** the reviews sent to the signed-in user, pending first */
  QueryMyReviews: declareOperation({
    path: 'develop/review/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ reviews: Type.Array(ReviewSchema) }),
  }),
};
