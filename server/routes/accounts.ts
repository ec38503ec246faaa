/*
 * Registers the app's account operations: sign-in, registration, SMS codes, password reset, the
 * user's own record and sign-out. Handlers first turn the raw input into checked values, then pass
 * the work to the accounts service, the SMS codes, the sessions or the users repository. A refusal
 * meant for the person comes back as code 0 with a desc, while a malformed parameter is thrown as
 * BadRequest. User records go out through toUserRecord.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../lib/secrets';
import { formatTime } from '../lib/time';
import { text, record, optInt, BadRequest } from '../lib/input';
import { isUniqueViolation } from '../repositories/db';
import { toUserRecord, usersRepository } from '../repositories/users';
import { accountsService, MIN_PASSWORD, SHORT_PASSWORD, WRONG_SMS } from '../services/accounts';
import { LONG_PASSWORD, MAX_PASSWORD } from '../../contract/forms';
import { LONG_NAME, nameTooLong } from '../../contract/rules';

const REGISTERED = '该手机号已注册，请直接登录，或在登录页点“忘记密码”重设密码';

/** A password member; one over the limit is refused with the limit named, not as a bad parameter. */
function passwordText(v: unknown, name: string): string {
  if (typeof v === 'string' && v.length > MAX_PASSWORD) throw new BadRequest(LONG_PASSWORD);
  return text(v, name, MAX_PASSWORD);
}

export default async function accounts(app: FastifyInstance): Promise<void> {
  const accounts = accountsService(app);

  app.publicOperation('PostLogin', async ({ data, request, reply }) => {
    const credentials = {
      phone: text(data.loginId, 'loginId', 64),
      password: passwordText(data.password, 'password'),
      code: text(data.code, 'code', 16),
      smsCode: data.smsCode === undefined ? undefined : text(data.smsCode, 'smsCode', 16),
    };
    const users = usersRepository(app.db);
    // The callback looks the account up by id with its branch joined, since toUserRecord needs the
    // branch and clerk names; it gives null when the id has no row.
    const outcome = await accounts.signIn(request, reply, credentials, async (id) => {
      const user = await users.findById(id);
      return user ? toUserRecord(user) : null;
    });
    if (!outcome.ok) return { code: 0, desc: outcome.desc };
    return { code: 1, desc: outcome.desc, userInfo: outcome.admitted };
  });

  app.publicOperation('PostRegister', async ({ data, request, reply }) => {
    const info = record(data.userInfo, 'userInfo');
    const phone = text(info.phone, 'phone', 32);
    // The SMS code may stand beside userInfo or inside it; the outer one wins unless it is null or
    // absent.
    const smsCode = text(data.code ?? info.code, 'code', 16);
    const password = passwordText(info.password, 'password');
    // A form that sends no password2 is compared with its own password, so the mismatch check
    // below passes.
    const password2 = passwordText(info.password2 ?? info.password, 'password2');
    // Tested before text() applies its own limit of 64, so an overlong name is answered with
    // LONG_NAME rather than as a bad parameter.
    if (typeof info.username === 'string' && nameTooLong(info.username)) return { code: 0, desc: LONG_NAME };
    const username = text(info.username, 'username', 64).trim();
    const email = text(info.email ?? '', 'email', 128).trim();
    const sex = optInt(info.sex, 'sex', 1);
    if (password !== password2) return { code: 0, desc: '两次密码输入不一致！' };
    if (password.length < MIN_PASSWORD) return { code: 0, desc: SHORT_PASSWORD };
    if (!username) return { code: 0, desc: '请完善好信息！' };
    // The column default of 0 in memberDefaults is not accepted here: a person who registers must
    // end up with 1 or 2.
    if (sex !== 1 && sex !== 2) throw new BadRequest('参数sex不正确');
    // The code is verified after the form checks, so a mismatched or short password returns before
    // any code is looked at.
    if (!(await app.smsCodes.verify(phone, 'register', smsCode))) {
      // a registered phone was sent a reset code; whoever holds it owns the phone and may learn this,
      // and the code stays usable on the reset screen
      if (await app.smsCodes.verify(phone, 'reset', smsCode, true)) return { code: 0, desc: REGISTERED };
      return { code: 0, desc: WRONG_SMS };
    }

    const users = usersRepository(app.db);
    let id: number;
    // No lookup for the phone comes first: the database's uniqueness rule decides, so of two
    // simultaneous registrations only one gets a row and the other is told REGISTERED.
    try {
      id = await users.insert({
        phone,
        password_hash: await hashPassword(password),
        username,
        email,
        sex,
        created_at: formatTime(app.clock.now(), app.settings.timeZone),
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { code: 0, desc: REGISTERED };
      throw error;
    }
    await app.sessions.signIn(request, reply, id);
    // insert returns only the id, so the row is read back to include what memberDefaults filled
    // in, such as role_id 1 and score 0.
    const user = await users.findById(id);
    return { code: 1, desc: '注册成功', userInfo: user ? toUserRecord(user) : undefined };
  });

  // Only the number 1 in signIn counts; the string "1" or true is passed on as false.
  app.publicOperation('GetVerifiCode', async ({ data, request }) => {
    const phone = text(data.phone, 'phone', 32);
    // the same answer whether or not the phone has an account
    const outcome = await app.smsCodes.sendWithReason(phone, request.ip, data.signIn === 1);
    return outcome.sent ? { info: { success: 1 } } : { info: { success: 0 }, desc: outcome.desc };
  });

  app.publicOperation('EditPassword', async ({ data, request, reply }) => {
    const credentials = {
      phone: text(data.phone, 'phone', 32),
      password: passwordText(data.password, 'password'),
      code: text(data.code, 'code', 16),
    };
    const outcome = await accounts.resetPassword(request, reply, credentials);
    return { code: outcome.ok ? 1 : 0, desc: outcome.desc };
  });

  app.operation('QueryUserInfo', async ({ user }) => ({ userInfo: toUserRecord(user) }));

  // not one of the catalogue's operations: lets the app end its session on the server at sign-out
  app.post('/dj-client/logout', async (request, reply) => {
    await app.sessions.signOut(request, reply);
    return { status: 1 };
  });
}
