import type { RouteMeta } from 'vue-router';

/** Room at the top for the header (45 px) and at the bottom for the tab bar (55 px). */
export function viewPadding(meta: RouteMeta): { top: number; bottom: number } {
  const title = meta.title;
  const top = title === true || (typeof title === 'string' && title !== '') ? 45 : 0;
  return { top, bottom: meta.ispadd ? 55 : 0 };
}

/** The root view's test at creation: these uids send the visitor to sign in. */
export function lacksUid(uid: unknown): boolean {
  return uid === undefined || uid === null || uid === '' || uid === 'undefined' || uid === 'null';
}
