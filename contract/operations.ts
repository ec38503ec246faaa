// The operations of the server, by catalogue entry name: each declared once in `phone/`, and from
// there its path, way of sending, request and reply types.
import type { DeclaredReply, DeclaredRequest, Way } from './declaration';
import { declared, type Declared } from './phone';

export type { Way };

/**
 * The sign-in answer once an account has had too many failures: the password is then taken only with
 * the SMS code sent to the account's phone (`GetVerifiCode` with `signIn: 1`), on the app and the console.
 */
export const SMS_SIGN_IN_NEEDED = '登录失败次数过多，请使用短信验证码登录';
/** A sign-in's `desc` when there is nothing more to tell: else it tells of strangers' tries. */
export const SIGNED_IN = '登录成功';

/** Request and reply of every operation, by catalogue entry name. */
export type Operations = {
  [K in keyof Declared]: { request: DeclaredRequest<Declared[K]>; reply: DeclaredReply<Declared[K]> };
};

export type OperationName = keyof Operations;
export type RequestOf<K extends OperationName> = Operations[K]['request'];
export type ReplyOf<K extends OperationName> = Operations[K]['reply'];

/** The catalogue table: path under the module segment and way of sending, in catalogue order. */
export const operations: { [K in OperationName]: Declared[K] } = declared;

/** Characters a topic's text may hold, with its formatting markup. */
export const TOPIC_CONTENT_LIMIT = 512 * 1024;
/** Bytes a picture inserted into a topic's text may have before the server shrinks it. */
export const TOPIC_PICTURE_LIMIT = 10 * 1024 * 1024;
/** Bytes a topic's head picture may have as sent: a phone photo; the server shrinks what it keeps. */
export const HEAD_PICTURE_LIMIT = 20 * 1024 * 1024;
