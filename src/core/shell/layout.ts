import type { RouteMeta } from 'vue-router';

/** A title that shows the header: a non-empty text, or true while the screen sets its own. */
export const showsHeader = (title: unknown): boolean =>
  title === true || (typeof title === 'string' && title !== '');

/** Room at the top for the header (45 px) and at the bottom for the tab bar (55 px). */
export function viewPadding(meta: RouteMeta): { top: number; bottom: number } {
  return { top: showsHeader(meta.title) ? 45 : 0, bottom: meta.ispadd ? 55 : 0 };
}

/** The root view's test at creation: these uids send the visitor to sign in. */
export function lacksUid(uid: unknown): boolean {
  return uid === undefined || uid === null || uid === '' || uid === 'undefined' || uid === 'null';
}
