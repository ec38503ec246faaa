import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../lib/secrets';
import { formatTime } from '../lib/time';
import { text, record, optInt, BadRequest } from '../lib/input';
import { sessionsRepository, throttlesRepository } from '../repositories/security';
import { isUniqueViolation } from '../repositories/db';
import { toUserRecord, usersRepository } from '../repositories/users';

const MINUTE = 60 * 1000;
const LOCK_AFTER = 10;
const LOCK_FOR = 15 * MINUTE;
const ADDRESS_FAILURES = 100;
const MIN_PASSWORD = 8;
const SHORT_PASSWORD = `密码不能少于${MIN_PASSWORD}位`;
const WRONG_LOGIN = '账号或密码错误';
const WRONG_SMS = '短信验证码错误或已失效';

export default async function accounts(app: FastifyInstance): Promise<void> {
  // an unknown phone costs the same hashing as a wrong password
  const dummyHash = hashPassword('not a password of anyone');

  app.publicOperation('PostLogin', async ({ data, request, reply }) => {
    const loginId = text(data.loginId, 'loginId', 64);
    const password = text(data.password, 'password', 256);
    const code = text(data.code, 'code', 16);
    const users = usersRepository(app.db);
    const throttles = throttlesRepository(app.db);
    const now = app.clock.now().getTime();

    if (!(await app.captchas.check(request, code))) return { code: 0, desc: '验证码错误' };
    if ((await throttles.count('login-address', request.ip, now - LOCK_FOR)) >= ADDRESS_FAILURES) {
      return { code: 0, desc: '尝试次数过多，请稍后再试' };
    }
    const user = await users.findByPhone(loginId);
    const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
    if (user && user.locked_until > now) return { code: 0, desc: '错误次数过多，账号已锁定15分钟' };
    if (!user || !user.password_hash || !passwordOk) {
      await throttles.record('login-address', request.ip, now);
      if (user) await users.recordFailure(user.id, LOCK_AFTER, now + LOCK_FOR);
      return { code: 0, desc: WRONG_LOGIN };
    }
    await users.clearFailures(user.id);
    await app.sessions.signIn(request, reply, user.id);
    const full = await users.findById(user.id);
    return { code: 1, desc: '登录成功', userInfo: full ? toUserRecord(full) : undefined };
  });

  app.publicOperation('PostRegister', async ({ data, request, reply }) => {
    const info = record(data.userInfo, 'userInfo');
    const phone = text(info.phone, 'phone', 32);
    const smsCode = text(data.code ?? info.code, 'code', 16);
    const password = text(info.password, 'password', 256);
    const password2 = text(info.password2 ?? info.password, 'password2', 256);
    const username = text(info.username, 'username', 64).trim();
    const email = text(info.email ?? '', 'email', 128).trim();
    const sex = optInt(info.sex, 'sex', 1);
    if (password !== password2) return { code: 0, desc: '两次密码输入不一致！' };
    if (password.length < MIN_PASSWORD) return { code: 0, desc: SHORT_PASSWORD };
    if (!username) return { code: 0, desc: '请完善好信息！' };
    if (sex !== 1 && sex !== 2) throw new BadRequest('参数sex不正确');
    if (!(await app.smsCodes.verify(phone, 'register', smsCode))) return { code: 0, desc: WRONG_SMS };

    const users = usersRepository(app.db);
    let id: number;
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
      if (isUniqueViolation(error)) return { code: 0, desc: '该手机号已注册' };
      throw error;
    }
    await app.sessions.signIn(request, reply, id);
    const user = await users.findById(id);
    return { code: 1, desc: '注册成功', userInfo: user ? toUserRecord(user) : undefined };
  });

  app.publicOperation('GetVerifiCode', async ({ data, request }) => {
    const phone = text(data.phone, 'phone', 32);
    // the same answer whether or not the phone has an account
    const sent = await app.smsCodes.send(phone, request.ip);
    return { info: { success: sent ? 1 : 0 } };
  });

  app.publicOperation('EditPassword', async ({ data, request, reply }) => {
    const phone = text(data.phone, 'phone', 32);
    const password = text(data.password, 'password', 256);
    const code = text(data.code, 'code', 16);
    if (password.length < MIN_PASSWORD) return { code: 0, desc: SHORT_PASSWORD };
    if (!(await app.smsCodes.verify(phone, 'reset', code))) return { code: 0, desc: WRONG_SMS };
    const users = usersRepository(app.db);
    const user = await users.findByPhone(phone);
    if (!user) return { code: 0, desc: WRONG_SMS };
    await users.setPassword(user.id, await hashPassword(password));
    await sessionsRepository(app.db).removeAllOf(user.id);
    await app.sessions.signOut(request, reply);
    return { code: 1, desc: '修改成功，请重新登录' };
  });

  app.operation('QueryUserInfo', async ({ user }) => ({ userInfo: toUserRecord(user) }));

  // not one of the catalogue's operations: lets the app end its session on the server at sign-out
  app.post('/dj-client/logout', async (request, reply) => {
    await app.sessions.signOut(request, reply);
    return { status: 1 };
  });
}
