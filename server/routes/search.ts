/*
 * Searches news, notices, topics, resources and members by keyword, and opens member archives
 * while listing the user's own views of them. A search checks the keyword, splits it into terms,
 * settles which kinds the user may search, then reads each kind in turn and shapes its rows into
 * hits with marked text. Without a kind it gives the first hits of each allowed kind; with one it
 * gives a page of that kind. The search reads are set up once at registration, by database, and
 * closed with the app.
 */
import type { FastifyInstance } from 'fastify';
import { PAGE_SIZE } from '../../contract/envelope';
import {
  FIRST_HITS,
  keywordFault,
  TOO_BROAD,
  type SearchGroup,
  type SearchHit,
  type SearchKind,
} from '../../contract/search';
import { isPostgresAddress } from '../database';
import { BadRequest, int, page } from '../lib/input';
import { findMarks, plainText, searchTerms, snippet } from '../lib/marks';
import { titledName } from '../lib/fileName';
import {
  directSearchReads,
  pooledSearchReads,
  postgresSearchReads,
  searchRepository,
  SearchTooBroad,
  type Page,
  type SearchReads,
} from '../repositories/search';
import { readerOf, toMemberRow } from '../repositories/users';
import type { User } from '../schema';
import { archiveViewsService } from '../services/archiveViews';
import { toNewsRow } from '../repositories/news';

/**
 * The news table holds both kinds, told apart by type; a kind is searched by its list of types.
 */
const CHANNELS: Record<'news' | 'notice', number[]> = { news: [1, 2], notice: [3] };

const hit = (
  row: { id: number; type: number; title: string; body: string; time: string },
  terms: string[],
): SearchHit => {
  // The body is stripped to plain text before it is cut, so textMarks belong to the snippet and
  // not to the stored body. The title is marked as it stands.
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

// two searches at once run side by side; more wait for one of them, never for the event loop
const SEARCH_WORKERS = 2;

function searchReads(app: FastifyInstance, location: string | undefined): SearchReads {
  const timeMs = app.settings.searchTimeMs;
  if (app.dialect === 'postgres') return postgresSearchReads(app.db, timeMs);
  // An in-memory SQLite database exists only in the connection that opened it, so a worker could
  // not see its rows. It is read directly through app.db, as is a database whose location was not
  // given.
  if (location && !isPostgresAddress(location) && location !== ':memory:') {
    return pooledSearchReads(location, SEARCH_WORKERS, timeMs);
  }
  return directSearchReads(app.db);
}

/**
 * The hits may hold one more than will be shown; the total counts every match, whatever the page.
 */
interface Hits {
  hits: SearchHit[];
  total: number;
}

/** The rows of a page and the count of all, which a page past the last hit asks for apart. */
async function counted<R extends { total: number }>(
  read: (at: Page) => Promise<R[]>,
  at: Page,
): Promise<{ rows: R[]; total: number }> {
  // Each row carries the full count, so the first one is enough. Number() is there because a
  // driver may return a count as text.
  const rows = await read(at);
  if (rows.length > 0) return { rows, total: Number(rows[0].total) };
  if (at.offset === 0) return { rows, total: 0 };
  // With 25 hits and an offset of 40 the page is empty and carries no count; reading a single row
  // from the start brings back the 25. At offset 0 an empty page already means none.
  const first = await read({ limit: 1, offset: 0 });
  return { rows, total: first.length > 0 ? Number(first[0].total) : 0 };
}

export default async function search(app: FastifyInstance, opts: { location?: string }): Promise<void> {
  const archives = archiveViewsService(app);
  const reads = searchReads(app, opts.location);
  app.addHook('onClose', () => reads.close());
  const repo = searchRepository(app.db, app.dialect, reads);

  /** The kinds this user may search: members only for those who read archives. */
  const kindsFor = (user: User): SearchKind[] => {
    const reader = readerOf(user);
    // A manager without a branch is left out on purpose: the member search takes a null branch for
    // an administrator, so such a manager would otherwise search with no branch set. Keep the two
    // conditions in step.
    const members = reader.admin || (reader.manager && reader.branchId !== null);
    return ['news', 'notice', 'topic', 'resource', ...(members ? (['member'] as const) : [])];
  };

  async function hitsOf(kind: SearchKind, terms: string[], user: User, at: Page): Promise<Hits> {
    switch (kind) {
      case 'news':
      case 'notice': {
        const { rows, total } = await counted((p) => repo.news(CHANNELS[kind], terms, p), at);
        // The count repeated on every row is taken off here, so it does not travel with each hit.
        const hits = rows.map(({ total: _, ...r }) => ({
          ...hit({ ...r, body: r.content, time: r.createtime }, terms),
          news: toNewsRow(r),
        }));
        return { hits, total };
      }
      case 'topic': {
        const { rows, total } = await counted((p) => repo.topics(terms, p), at);
        // Nothing but the hit is sent for a topic, and hit() picks its fields by name, so the
        // count need not be removed first.
        const hits = rows.map((r) =>
          hit({ ...r, title: r.name, body: r.content, time: r.createtime }, terms),
        );
        return { hits, total };
      }
      case 'resource': {
        const { rows, total } = await counted((p) => repo.resources(terms, p), at);
        const hits = rows.map(({ total: _, ...r }) => ({
          ...hit({ ...r, body: r.description, time: r.updatetime }, terms),
          resource: { ...r, fileName: titledName(r.title, r.url) },
        }));
        return { hits, total };
      }
      case 'member': {
        const reader = readerOf(user);
        const { rows, total } = await counted(
          (p) => repo.members(terms, reader.admin ? null : reader.branchId, p),
          at,
        );
        const hits = rows.map(({ total: _, ...u }) => {
          const member = toMemberRow(u);
          // A member has no body to cut, so the line under the name is branch and post, each with
          // a placeholder when empty. Only the name is marked.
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
        return { hits, total };
      }
    }
  }

  /** The hits of every kind asked, or the refusal of a search too broad. */
  async function groupsOf(kinds: SearchKind[], terms: string[], user: User, at: Page, shown: number) {
    const groups: SearchGroup[] = [];
    try {
      // Kinds are read one after another and the groups keep their order. One kind that is too
      // broad refuses the whole search, including groups already found.
      for (const k of kinds) {
        const { hits, total } = await hitsOf(k, terms, user, at);
        // If 3 are to be shown, 4 are asked for: a fourth hit sets more to true and is cut off.
        groups.push({ kind: k, hits: hits.slice(0, shown), more: hits.length > shown, total });
      }
    } catch (error) {
      if (error instanceof SearchTooBroad) throw new BadRequest(TOO_BROAD);
      throw error;
    }
    return groups;
  }

  app.operation('PostSearch', async ({ data, user }) => {
    const fault = keywordFault(data.keyword);
    if (fault) throw new BadRequest(fault);
    const terms = searchTerms(data.keyword);
    const allowed = kindsFor(user);
    const kind = data.kind ?? '';
    // A kind the user may not search gives an empty result rather than an error, just like a
    // keyword without terms.
    if (terms.length === 0 || (kind !== '' && !allowed.includes(kind))) return { groups: [] };
    // one more than shown tells whether there are more
    if (kind === '') {
      const groups = await groupsOf(allowed, terms, user, { limit: FIRST_HITS + 1, offset: 0 }, FIRST_HITS);
      // Kinds without hits are left out here, whereas a search of one kind keeps its group even
      // when the page is empty, so the total still arrives.
      return { groups: groups.filter((g) => g.hits.length > 0) };
    }
    // Only the offset is used; the limit is set here to make room for the extra hit.
    const { offset } = page(data);
    return { groups: await groupsOf([kind], terms, user, { limit: PAGE_SIZE + 1, offset }, PAGE_SIZE) };
  });

  app.operation('PostArchiveView', async ({ data, user }) => {
    const reader = readerOf(user);
    // The service decides whether the archive opens; no member back means the refusal below. The
    // reader goes on to toMemberRow as well.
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
