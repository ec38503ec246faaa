// Members, their import from a file, and the branches they belong to.
import { Type, type Static } from 'typebox';
import {
  Created,
  IdParams,
  Int,
  NullableInt,
  NullableText,
  Page,
  Sorting,
  nullable,
  ok,
  oneOf,
  page,
  str,
} from './parts';

/** A member's archive fields as the form sends them. */
export const MemberFields = Type.Object({
  username: str(32),
  phone: str(16),
  sex: Int,
  email: str(64),
  postName: str(64),
  enterDate: str(10),
  nation: str(32),
  nativePlace: str(64),
  birthday: str(10),
  idCard: str(18),
  degree: str(32),
  age: NullableInt,
});

const MemberChange = Type.Partial(Type.Object({ ...MemberFields.properties, branchId: NullableInt }), {
  additionalProperties: false,
});

/** A member as the console lists it; the archive fields come only to an officer who may read them. */
export const Member = Type.Object({
  username: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  postName: Type.String(),
  sex: Type.Optional(Int),
  age: Type.Optional(NullableInt),
  enterDate: Type.Optional(Type.String()),
  nation: Type.Optional(Type.String()),
  nativePlace: Type.Optional(Type.String()),
  birthday: Type.Optional(Type.String()),
  idCard: Type.Optional(Type.String()),
  degree: Type.Optional(Type.String()),
  id: Int,
  branchId: NullableInt,
  branchName: Type.String(),
  isOrgManager: Int,
  disabled: Int,
  isAdmin: Int,
  activityCount: Int,
  score: Type.Number(),
});

/** The largest import file, in bytes: two thousand members with every field fit. */
export const IMPORT_FILE_BYTES = 1024 * 1024;
/** the file as CSV text, or its bytes in base64 (CSV in any encoding, or .xlsx) */
const ImportBody = Type.Object({
  csv: Type.Optional(Type.String({ maxLength: IMPORT_FILE_BYTES })),
  file: Type.Optional(
    Type.String({ maxLength: Math.ceil(IMPORT_FILE_BYTES / 3) * 4, pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
  ),
  branchId: Type.Optional(NullableInt),
});
const LineFault = Type.Object({ line: Int, error: Type.String() });
const ImportedMember = Type.Object({
  line: Int,
  username: Type.String(),
  phone: Type.String(),
  password: Type.String(),
});
/** An import as it runs; `created` comes in the first reply after it is done and never again. */
export const ImportJob = Type.Object({
  id: Int,
  state: oneOf(['running', 'done', 'failed'], 'string'),
  total: Int,
  hashed: Int,
  createdCount: Int,
  created: nullable(Type.Array(ImportedMember)),
  skipped: Type.Array(LineFault),
  error: NullableText,
});

export const Branch = Type.Object({
  id: Int,
  name: Type.String(),
  clerkName: Type.String(),
  memberCount: Int,
});
export type BranchRecord = Static<typeof Branch>;
const BranchBody = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 64 }), clerkName: Type.Optional(str(32)) },
  { additionalProperties: false },
);

export const membersRoutes = {
  'GET /members': {
    querystring: Type.Object({
      page: Page,
      search: Type.Optional(str(32)),
      branchId: Type.Optional(Int),
      ...Sorting('members'),
    }),
    response: page(Member),
  },
  'POST /members': {
    body: Type.Object(
      {
        ...MemberChange.properties,
        username: MemberFields.properties.username,
        phone: MemberFields.properties.phone,
        delivery: oneOf(['password', 'sms']),
      },
      { additionalProperties: false },
    ),
    response: ok(Type.Object({ id: Int, password: NullableText, smsSent: Type.Boolean() })),
  },
  'PATCH /members/:id': { params: IdParams, body: MemberChange, response: ok(Member) },
  'POST /members/:id/manager': {
    params: IdParams,
    body: Type.Object({ isOrgManager: oneOf([0, 1]) }),
    response: ok(Type.Object({ isOrgManager: oneOf([0, 1]) })),
  },
  'POST /members/:id/disabled': {
    params: IdParams,
    body: Type.Object({ disabled: oneOf([0, 1]) }),
    response: ok(Type.Object({ disabled: oneOf([0, 1]) })),
  },
  'POST /members/import/preview': {
    body: ImportBody,
    response: ok(
      Type.Object({
        good: Type.Array(Type.Object({ line: Int, member: MemberFields })),
        bad: Type.Array(LineFault),
      }),
    ),
  },
  /** starts the import as a job and answers its id at once; `key` is one per submission of the dialog */
  'POST /members/import': {
    body: Type.Object({
      ...ImportBody.properties,
      key: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
    }),
    response: ok(Created),
  },
  /** the job's progress; once done, its result */
  'GET /members/import/:id': { params: IdParams, response: ok(ImportJob) },

  /** a CSV download, reached by a link */
  'GET /members/import/template': {},
  /** a new one-time password for a member who lost theirs, shown once */
  'POST /members/:id/password': { params: IdParams, response: ok(Type.Object({ password: Type.String() })) },

  'GET /branches': { response: ok(Type.Object({ branches: Type.Array(Branch) })) },
  'POST /branches': { body: BranchBody, response: ok(Created) },
  'PATCH /branches/:id': { params: IdParams, body: BranchBody, response: ok(Created) },
} as const;
