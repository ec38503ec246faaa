// The operations of the server, with their paths, ways of sending, request and reply members.
import type { ReplyResult } from './envelope';
import type { UserRecord } from './rows';
import type { DeclaredReply, DeclaredRequest, Way } from './declaration';
import { declared, type Declared } from './phone';

export type { Way };

/** Account operations answer with `code` (1 success) and `desc`. */
export interface AccountReply extends ReplyResult {
  code: number;
  desc: string;
}

/**
 * The sign-in answer once an account has had too many failures: the password is then taken only with
 * the SMS code sent to the account's phone (`GetVerifiCode` with `signIn: 1`), on the app and the console.
 */
export const SMS_SIGN_IN_NEEDED = '登录失败次数过多，请使用短信验证码登录';
/** A sign-in's `desc` when there is nothing more to tell: else it tells of strangers' tries. */
export const SIGNED_IN = '登录成功';

/** Operations that change data answer with `status` (1 success). */
export interface ChangeReply extends ReplyResult {
  status: number;
  desc?: string;
}

export interface Paged {
  pageid: number;
}

/** Request and reply of the operations written before declarations, by catalogue entry name. */
interface WrittenOperations {
  QueryUserInfo: { request: Record<string, never>; reply: ReplyResult & { userInfo: UserRecord } };
  /** the PNG picture's bytes; the app shows it by its address and never reads the body */
  GetValidateCode: { request: Record<string, never>; reply: Uint8Array };
  PostLogin: {
    request: { loginId: string; password: string; code: string; smsCode?: string };
    reply: AccountReply & { userInfo?: UserRecord };
  };
  PostRegister: {
    request: {
      userInfo: {
        phone: string;
        code: string;
        password: string;
        password2: string;
        username: string;
        email: string;
        sex: number;
      };
      code: string;
    };
    reply: AccountReply & { userInfo?: UserRecord };
  };
  GetVerifiCode: {
    /** `signIn` 1: the code is for signing in to the phone's account */
    request: { phone: string; signIn?: number };
    /** `desc` says why no code was sent */
    reply: ReplyResult & { info: { success: number }; desc?: string };
  };
  EditPassword: { request: { phone: string; password: string; code: string }; reply: AccountReply };
}

type DeclaredOperations = {
  [K in keyof Declared]: { request: DeclaredRequest<Declared[K]>; reply: DeclaredReply<Declared[K]> };
};

/** Request and reply of every operation, by catalogue entry name. */
export type Operations = WrittenOperations & DeclaredOperations;

export type OperationName = keyof Operations;
export type RequestOf<K extends OperationName> = Operations[K]['request'];
export type ReplyOf<K extends OperationName> = Operations[K]['reply'];

const written = {
  QueryUserInfo: { path: 'user_info/detail', way: 'postJson' },
  GetValidateCode: { path: 'validate_code', way: 'getWithQuery' },
  PostLogin: { path: 'login', way: 'postJson' },
  PostRegister: { path: 'register', way: 'postJson' },
  GetVerifiCode: { path: 'sms', way: 'postJson' },
  EditPassword: { path: 'updatePassword', way: 'postJson' },
} as const satisfies Record<keyof WrittenOperations, { path: string; way: Way }>;

/** The catalogue table: path under the module segment and way of sending, in catalogue order. */
export const operations: { [K in OperationName]: { path: string; way: Way } } & typeof written = {
  ...written,
  ...declared,
};

/** Operations that answer without a signed-in session. */
export const publicPaths: readonly string[] = [
  'login',
  'register',
  'sms',
  'updatePassword',
  'validate_code',
  'news/list',
  'news/content',
  'news/reading_count',
];

/** Characters a topic's text may hold, with its formatting markup. */
export const TOPIC_CONTENT_LIMIT = 512 * 1024;
/** Bytes a picture inserted into a topic's text may have before the server shrinks it. */
export const TOPIC_PICTURE_LIMIT = 10 * 1024 * 1024;
/** Bytes a topic's head picture may have as sent: a phone photo; the server shrinks what it keeps. */
export const HEAD_PICTURE_LIMIT = 20 * 1024 * 1024;
