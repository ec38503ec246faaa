import type { FastifyInstance } from 'fastify';
import { PAGE_SIZE } from '../../contract/envelope';
import { FIRST_HITS, type SearchGroup, type SearchHit, type SearchKind } from '../../contract/search';
import { int, page } from '../lib/input';
import { findMarks, plainText, searchTerms, snippet } from '../lib/marks';
import { searchRepository, type Page } from '../repositories/search';
import { readerOf, toMemberRow } from '../repositories/users';
import type { User } from '../schema';
import { archiveViewsService } from '../services/archiveViews';
import { toNewsRow } from '../repositories/news';

const CHANNELS: Record<'news' | 'notice', number[]> = { news: [1, 2], notice: [3] };

const hit = (
  row: { id: number; type: number; title: string; body: string; time: string },
  terms: string[],
): SearchHit => {
  const text = snippet(plainText(row.body), terms);
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    titleMarks: findMarks(row.title, terms),
    text: text.text,
    textMarks: text.marks,
    time: row.time,
  };
};

export default async function search(app: FastifyInstance): Promise<void> {
  const archives = archiveViewsService(app);

  /** The kinds this user may search: members only for those who read archives. */
  const kindsFor = (user: User): SearchKind[] => {
    const reader = readerOf(user);
    const members = reader.admin || (reader.manager && reader.branchId !== null);
    return ['news', 'notice', 'topic', 'resource', ...(members ? (['member'] as const) : [])];
  };

  async function hitsOf(kind: SearchKind, terms: string[], user: User, at: Page): Promise<SearchHit[]> {
    const repo = searchRepository(app.db, app.dialect);
    switch (kind) {
      case 'news':
      case 'notice':
        return (await repo.news(CHANNELS[kind], terms, at)).map((r) => ({
          ...hit({ ...r, body: r.content, time: r.createtime }, terms),
          news: toNewsRow(r),
        }));
      case 'topic':
        return (await repo.topics(terms, at)).map((r) =>
          hit({ ...r, title: r.name, body: r.content, time: r.createtime }, terms),
        );
      case 'resource':
        return (await repo.resources(terms, at)).map((r) =>
          hit({ ...r, body: r.description, time: r.updatetime }, terms),
        );
      case 'member': {
        const reader = readerOf(user);
        const rows = await repo.members(terms, reader.admin ? null : reader.branchId, at);
        return rows.map((u) => {
          const member = toMemberRow(u);
          const text = `${member.branchName || '无所属支部'}/${member.postName || '无职务'}`;
          return {
            id: u.id,
            type: 0,
            title: u.username,
            titleMarks: findMarks(u.username, terms),
            text,
            textMarks: [],
            time: '',
            member,
          };
        });
      }
    }
  }

  app.operation('PostSearch', async ({ data, user }) => {
    const terms = searchTerms(data.keyword);
    const allowed = kindsFor(user);
    const kind = data.kind ?? '';
    if (terms.length === 0 || (kind !== '' && !allowed.includes(kind))) return { groups: [] };
    // one more than shown tells whether there are more
    if (kind === '') {
      const groups: SearchGroup[] = [];
      for (const k of allowed) {
        const hits = await hitsOf(k, terms, user, { limit: FIRST_HITS + 1, offset: 0 });
        if (hits.length > 0)
          groups.push({ kind: k, hits: hits.slice(0, FIRST_HITS), more: hits.length > FIRST_HITS });
      }
      return { groups };
    }
    const { offset } = page(data);
    const hits = await hitsOf(kind, terms, user, { limit: PAGE_SIZE + 1, offset });
    return { groups: [{ kind, hits: hits.slice(0, PAGE_SIZE), more: hits.length > PAGE_SIZE }] };
  });

  app.operation('PostArchiveView', async ({ data, user }) => {
    const reader = readerOf(user);
    const member = await archives.open(
      { id: user.id, name: user.username, reader },
      int(data.memberId, 'memberId'),
      'phone',
    );
    if (!member) return { status: 0, desc: '无权查看该成员的档案' };
    return { status: 1, member: toMemberRow(member, reader) };
  });

  app.operation('QueryArchiveViews', async ({ data, user }) => {
    const { limit, offset } = page(data);
    return { views: await archives.mine(user.id, limit, offset) };
  });
}
