/*
 * Tests that a console reminder for an unfinished task goes out once per 24 hours, even when many
 * requests arrive together. Each backend gets one server and one task, and the two tests run in
 * order: the second relies on the reminders and the clock time the first leaves behind. Outcomes
 * are read from the replies, the notifications table, the audit rows and the follow-up page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intervalText } from '../services/followUps';
import { backends, startServer, type TestServer } from './harness';
import { auditRows, consoleCall, crew, type Crew } from './console-fixture';

const HOUR = 3600_000;

describe('the wait between reminders, as the refusal says it', () => {
  it.each([
    [24 * HOUR, '24小时'],
    [HOUR / 2, '30分钟'],
  ])('%i ms reads %s', (ms, text) => expect(intervalText(ms)).toBe(text));
});

describe.each(backends)('reminders sent once, on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let task: number;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    task = (
      await consoleCall(t, c.officerA, 'POST', '/tasks', { name: '撰写心得', deadline: '2026-03-20 18:00' })
    ).json().id;
  });
  afterAll(() => t?.close());

  const remind = () => consoleCall(t, c.officerA, 'POST', `/follow-ups/task/${task}/remind`);
  // Reads all reminders ever stored on this server, so the number grows from test to test.
  const reminders = () =>
    t.app.db.selectFrom('notifications').select('user_id').where('kind', '=', 'reminder').execute();

  it('reminds the others but not the officer sending, says when, and refuses another within the interval', async () => {
    // twenty clicks at once send one reminder
    const clicks = await Promise.all(Array.from({ length: 20 }, remind));
    // Any of the twenty may win, so the codes are sorted before comparing: one 200, then nineteen
    // 400.
    expect(clicks.map((r) => r.statusCode).sort()).toEqual([200, ...Array(19).fill(400)]);
    const sent = clicks.find((r) => r.statusCode === 200)!.json();
    expect(sent).toMatchObject({ sent: 1, muted: 0 });
    expect((await reminders()).map((n) => n.user_id)).toEqual([c.ids.memberA]);
    expect(clicks.find((r) => r.statusCode === 400)!.json().desc).toBe(
      '2026-03-10 10:00:00已提醒过，24小时内不再重复提醒',
    );
    const shown = (await consoleCall(t, c.officerA, 'GET', `/follow-ups/task/${task}`)).json();
    expect(shown.remindedAt).toBe('2026-03-10 10:00:00');
    expect((await auditRows(t)).filter((a) => a.action === '提醒未完成')).toHaveLength(1);

    t.clock.advance(23 * HOUR);
    expect((await remind()).statusCode).toBe(400);
    // Now exactly 24 hours after the first reminder, which is enough. The refused attempt at 23
    // hours did not push the interval on.
    t.clock.advance(HOUR);
    expect((await remind()).json()).toMatchObject({ sent: 1 });
    expect(await reminders()).toHaveLength(2);
  });

  it('counts those who turned reminders off, and spends nothing when nobody is reached', async () => {
    // Past the interval again, so the refusal below can come only from the mute and not from the
    // wait.
    t.clock.advance(25 * HOUR);
    // This member is the only one the earlier reminders reached, so muting them leaves nobody to
    // send to.
    await t.app.db
      .insertInto('notification_mutes')
      .values({ user_id: c.ids.memberA, kind: 'reminder' })
      .execute();
    const before = (await reminders()).length;
    const res = await remind();
    expect(res.statusCode).toBe(400);
    expect(res.json().desc).toBe('未完成的1人都已关闭提醒，没有发送');
    expect(await reminders()).toHaveLength(before);
    const shown = (await consoleCall(t, c.officerA, 'GET', `/follow-ups/task/${task}`)).json();
    // the refused one did not move the last reminder
    expect(shown.remindedAt).toBe('2026-03-11 10:00:00');
  });
});
