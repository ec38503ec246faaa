// Every screen of the app, with ids taken from the demo data, for journeys that walk all of them.
import type { Page } from 'playwright-core';
import type { RunningServer } from './server';

/** The address of every screen a signed-in organisation manager can open. */
export async function everyScreen(server: RunningServer): Promise<string[]> {
  const { db, manager } = server;
  const me = await db
    .selectFrom('users')
    .select(['id', 'branch_id'])
    .where('phone', '=', manager.phone)
    .executeTakeFirstOrThrow();
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('id', '!=', me.id)
    .where('branch_id', 'is not', null)
    .executeTakeFirstOrThrow();
  const article = await db
    .selectFrom('news')
    .select(['id', 'type'])
    .where('type', '=', 1)
    .executeTakeFirstOrThrow();
  const notice = await db
    .selectFrom('news')
    .select(['id', 'type'])
    .where('type', '=', 3)
    .executeTakeFirstOrThrow();
  const topic = await db.selectFrom('topics').select('id').executeTakeFirstOrThrow();
  const task = await db
    .selectFrom('user_tasks')
    .select('task_id')
    .where('user_id', '=', me.id)
    .executeTakeFirstOrThrow();
  const questionnaire = await db.selectFrom('questionnaires').select('id').executeTakeFirstOrThrow();
  // the newest video, so a cold open finds it in page 1 of the videos
  const video = await db
    .selectFrom('resources')
    .select('id')
    .where('type', '=', 3)
    .orderBy('updatetime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const branch = me.branch_id ?? 1;
  const person = await db
    .selectFrom('development_people')
    .select('id')
    .where('branch_id', '=', branch)
    .executeTakeFirstOrThrow();
  return [
    '/information',
    '/interaction',
    '/workbench',
    '/user',
    '/school',
    '/stepDetail/1',
    '/confirmLearn/1',
    '/videoDetail/1',
    '/testDetail/1',
    `/videoShow/${video.id}`,
    `/informationDetail/${article.type}/${article.id}`,
    `/MessageDetail/${notice.type}/${notice.id}`,
    '/user/setting',
    '/user/about',
    '/user/forget-pwd',
    '/user/my/comment',
    '/user/my/issue',
    '/user/my/topic-tab',
    '/user/my/topic-publish',
    '/user/my/realtimetopic-open',
    `/user/my/topic-detail/${topic.id}`,
    '/user/my/task',
    `/user/my/task-detail/${task.task_id}`,
    '/workbench/history',
    `/workbench/person/${other.id}`,
    '/MessageCheck',
    `/workbench/party/${other.id}`,
    `/workbench/question/${questionnaire.id}`,
    '/workbench/questionCom',
    '/workbench/party-cost',
    '/workbench/contacts',
    `/workbench/contactsec/${branch}`,
    `/workbench/contactsec/${branch}/detail`,
    '/workbench/questionnaire',
    '/workbench/organization',
    '/workbench/member-record',
    '/workbench/member-develop',
    `/workbench/member-develop/${person.id}`,
    '/workbench/develop-reviews',
    '/workbench/database',
  ];
}

/** Opens `path` inside the running app, as a tap on a link would, without reloading the page. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate(async (to) => {
    const host = document.querySelector('#app-box') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } };
    };
    // a failed screen load rejects the push; the router shows it, as it does for a tapped link
    await host.__vue_app__.config.globalProperties.$router.push(to).catch(() => undefined);
  }, path);
}
