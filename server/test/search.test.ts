/*
 * Checks what one search finds, how it orders, counts and pages hits, and who may see which kind.
 * Each backend gets one server, filled once with a few articles, a topic and a resource, and the
 * tests then add rows to that same database. Rows mostly stay behind, so each test searches for
 * words that the others' rows do not contain, or looks at a single kind. The `search` helper
 * insists on a 200 and returns the groups, while tests of refusals use `call` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, call, startServer, type Caller, type TestServer } from './harness';
import { consoleCall, crew, type Crew } from './console-fixture';
import { KEYWORD_MAX, KEYWORD_WORDS_MAX, type SearchGroup } from '../../contract/search';

/**
 * Every article gets the same times, so tests of order see the effect of where the word falls and
 * of insertion order, not of dates. Types 1 and 2 come back as kind news, type 3 as notice.
 */
const news = (type: number, title: string, content: string) => ({
  type,
  title,
  publisher: '机关党委',
  createtime: '2026-03-01 09:00:00',
  updatetime: '2026-03-01 09:00:00',
  time: '03-01',
  status: 1,
  url: null,
  is_head: 0,
  name: title,
  read_count: 0,
  content,
});

describe.each(backends)('one search, on %s', (backend) => {
  let t: TestServer;
  let c: Crew;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    await t.app.db
      .insertInto('news')
      .values([
        news(1, '学习贯彻全会精神', '<p>支部组织<b>集中</b>学习。</p>'),
        news(3, '关于开展主题党日的通知', '<p>各支部于周五下午在会议室集合。</p>'),
        news(3, '停电通知', '<p>周六全天停电，100% 影响办公_区</p>'),
        // words in markup are no words of the text
        news(2, '志愿服务活动', '<p class="集合" style="color:red">社区&nbsp;清扫</p>'),
      ])
      .execute();
    await t.app.db
      .insertInto('topics')
      .values({
        type: 1,
        name: '如何开好组织生活会',
        image: '',
        content: '欢迎大家讨论 Organisation Life',
        publisher_id: c.ids.memberA,
        createtime: '2026-03-02 09:00:00',
        start_time: null,
        end_time: null,
        status: 1,
        browse_count: 0,
      })
      .execute();
    await t.app.db
      .insertInto('resources')
      .values({
        type: 2,
        title: '党章全文',
        url: '/uploads/a.pdf',
        size: '1KB',
        description: '学习资料',
        updatetime: '2026-03-03 09:00:00',
      })
      .execute();
  });
  afterAll(() => t?.close());

  // Without a kind, the answer holds a group per kind with its first few hits; with one, `pageid`
  // pages through that kind. A kind with no hits has no group, so a search that finds nothing
  // yields an empty array.
  const search = async (caller: Caller, keyword: string, kind = '', pageid = 1) => {
    const res = await call(t, 'PostSearch', { keyword, kind, pageid }, caller);
    expect(res.statusCode).toBe(200);
    return res.json<{ groups: SearchGroup[] }>().groups;
  };
  // Keyed by kind, so a comparison with `toEqual` also fails on a group of an unexpected kind,
  // while the order of titles within a kind still counts.
  const titles = (groups: SearchGroup[]) =>
    Object.fromEntries(groups.map((g) => [g.kind, g.hits.map((h) => h.title)]));

  // Several rows owe their value to a near miss in the data. As a LIKE wildcard, `_区` would also
  // match 社区 in 志愿服务活动. 集合 also stands in that article's class attribute, yet only the notice may
  // be found. Read as query syntax, `"学习" OR` could match 学习; taken as text, its quotes occur
  // nowhere.
  it.each([
    ['a one-character word', '电', { notice: ['停电通知'] }],
    ['a two-character word', '集合', { notice: ['关于开展主题党日的通知'] }],
    ['a word of three characters or more', '组织生活', { topic: ['如何开好组织生活会'] }],
    ['a word in letters of another case', 'organisation', { topic: ['如何开好组织生活会'] }],
    ['two words that must both occur', '支部 周五', { notice: ['关于开展主题党日的通知'] }],
    ['LIKE wildcards, taken as text', '100%', { notice: ['停电通知'] }],
    ['an underscore, taken as text', '_区', { notice: ['停电通知'] }],
    ['FTS query syntax, taken as text', '"学习" OR', {}],
    ['a word inside markup alone', 'color', {}],
    ['a word around an entity', '社区 清扫', { news: ['志愿服务活动'] }],
    ['words of several kinds', '学习', { news: ['学习贯彻全会精神'], resource: ['党章全文'] }],
    ['words parted by a NUL', '支部\u0000周五', { notice: ['关于开展主题党日的通知'] }],
  ])('finds by %s', async (_, keyword, expected) => {
    expect(titles(await search(c.memberA, keyword))).toEqual(expected);
  });

  it('answers plain text with where the words fall, never the markup', async () => {
    const [group] = await search(c.memberA, '集中');
    const hit = group.hits[0];
    expect(hit.text).toBe('支部组织 集中 学习。');
    // Marks are half-open offsets into `text`, not into the HTML. The tags around 集中 became
    // spaces, so 支部组织 takes 0 to 3, a space 4, and the word 5 and 6, giving [5, 7].
    expect(hit.textMarks).toEqual([[5, 7]]);
    expect(hit.news).toMatchObject({ id: hit.id, type: 1, title: '学习贯彻全会精神' });
    expect(hit.news).not.toHaveProperty('content');
  });

  it.each([
    ['a long word', '全体党员大会'],
    ['a short word', '换届'],
  ])('lists title hits before hits in the text alone, for %s', async (_, word) => {
    // Title and text hits alternate on insertion, so neither insertion order nor its reverse would
    // pass. With equal dates the later row comes first within each half: the third then the first
    // for titles, the fourth then the second for text. The third row has the word in both places
    // and still counts once in the total of 4.
    const rows = [
      news(1, `${word}筹备情况`, '<p>筹备</p>'),
      news(1, '支部简报', `<p>本周召开${word}</p>`),
      news(1, `关于${word}的说明`, `<p>${word}</p>`),
      news(1, '另一期简报', `<p>${word}之后</p>`),
    ];
    await t.app.db.insertInto('news').values(rows).execute();
    const [group] = await search(c.memberA, word, 'news');
    expect(group.hits.map((h) => h.title)).toEqual([
      `关于${word}的说明`,
      `${word}筹备情况`,
      '另一期简报',
      '支部简报',
    ]);
    expect(group.total).toBe(4);
  });

  it('counts every hit of a kind, beside the first few shown', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => news(2, `计数专题${i}`, '<p>计数</p>'));
    await t.app.db.insertInto('news').values(rows).execute();
    const [first] = await search(c.memberA, '计数专题');
    expect([first.hits.length, first.total]).toEqual([3, 7]);
    // a page past the last hit still tells the count
    const [far] = await search(c.memberA, '计数专题', 'news', 3);
    // With 15 hits to a page, page 3 starts after the 30th hit, well past the 7 that exist. The
    // total must therefore not be derived from the rows of the page itself.
    expect([far.hits.length, far.total, far.more]).toEqual([0, 7, false]);
  });

  it('hands the resource itself with a resource hit', async () => {
    const [group] = await search(c.memberA, '党章全文');
    expect(group.kind).toBe('resource');
    expect(group.hits[0].resource).toMatchObject({ id: group.hits[0].id, type: 2, url: '/uploads/a.pdf' });
    expect(group.hits[0].resource).toHaveProperty('fileName');
  });

  it('pages one kind and tells when there are more', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => news(3, `会议通知${i}`, '<p>会议</p>'));
    await t.app.db.insertInto('news').values(rows).execute();
    const first = await search(c.memberA, '会议通知');
    expect(first[0]).toMatchObject({ kind: 'notice', more: true });
    expect(first[0].hits).toHaveLength(3);
    const page1 = (await search(c.memberA, '会议通知', 'notice', 1))[0];
    const page2 = (await search(c.memberA, '会议通知', 'notice', 2))[0];
    expect([page1.hits.length, page1.more, page2.hits.length, page2.more]).toEqual([15, true, 5, false]);
    // Twenty distinct ids over 15 + 5 hits show that no row was repeated on the second page or
    // dropped between the two. All twenty share one date, so paging needs a stable order among
    // ties.
    expect(new Set([...page1.hits, ...page2.hits].map((h) => h.id)).size).toBe(20);
  });

  it('keeps the index in step with the console writing, changing and removing an article', async () => {
    const made = await consoleCall(t, c.admin, 'POST', '/news', {
      type: 3,
      title: '换届选举公告',
      content: '<p>选举大会</p>',
    });
    expect(made.statusCode).toBe(200);
    const id = made.json<{ id: number }>().id;
    // 换届 alone would also match articles left by the ordering test above; the four-character word
    // keeps this result to the new notice.
    expect(titles(await search(c.memberA, '换届选举'))).toEqual({ notice: ['换届选举公告'] });
    const changed = await consoleCall(t, c.admin, 'PUT', `/news/${id}`, {
      type: 3,
      title: '改期公告',
      content: '<p>大会改期</p>',
    });
    expect(changed.statusCode).toBe(200);
    // The old words must stop matching as well as the new ones start, which catches an index that
    // adds the new text without removing the old.
    expect(await search(c.memberA, '换届选举')).toEqual([]);
    expect(titles(await search(c.memberA, '大会改期'))).toEqual({ notice: ['改期公告'] });
    expect((await consoleCall(t, c.admin, 'DELETE', `/news/${id}`)).statusCode).toBe(200);
    expect(await search(c.memberA, '大会改期')).toEqual([]);
  });

  // These writes go straight to the tables, past the console's routes, so the index has to follow
  // the database change itself. The topic's body carries markup and the resource's is plain, and
  // both must be found by the same words.
  it.each([
    ['topics', 'topic', 'name', 'content', '<p>旧的内容说明</p>'],
    ['resources', 'resource', 'title', 'description', '旧的内容说明'],
  ] as const)('keeps the index of %s in step with any writer', async (table, kind, title, text, body) => {
    const db = t.app.db;
    const row =
      table === 'topics'
        ? await db
            .insertInto('topics')
            .values({
              type: 1,
              name: '旧标题',
              image: '',
              content: body,
              publisher_id: c.ids.memberA,
              createtime: '2026-03-04 09:00:00',
              start_time: null,
              end_time: null,
              status: 1,
              browse_count: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        : await db
            .insertInto('resources')
            .values({
              type: 1,
              title: '旧标题',
              url: '/uploads/x.png',
              size: '1KB',
              description: body,
              updatetime: '2026-03-04 09:00:00',
            })
            .returning('id')
            .executeTakeFirstOrThrow();
    expect(titles(await search(c.memberA, '旧的内容'))).toEqual({ [kind]: ['旧标题'] });
    await db
      .updateTable(table)
      .set({ [title]: '新标题', [text]: '新的说明文字' } as never)
      .where('id', '=', row.id)
      .execute();
    expect(await search(c.memberA, '旧的内容')).toEqual([]);
    expect(titles(await search(c.memberA, '新的说明'))).toEqual({ [kind]: ['新标题'] });
    await db.deleteFrom(table).where('id', '=', row.id).execute();
    expect(await search(c.memberA, '新的说明')).toEqual([]);
  });

  // A null expectation means the answer has no member group at all, not an empty one.
  it.each([
    ['a plain member', 'memberA', null],
    ['the manager of the first branch', 'officerA', ['甲党员']],
    ['the manager of the second branch', 'officerB', ['乙党员']],
    ['the organisation administrator', 'admin', ['甲党员', '乙党员']],
  ] as const)('finds members for %s only as the archive rule allows', async (_, who, members) => {
    const groups = await search(c[who], '党员');
    // Only the member group is compared, since 党员 also occurs in articles the ordering test left
    // behind.
    expect(titles(groups).member ?? null).toEqual(members);
    // Asking for the member kind outright must not get round the rule: a plain member gets a 200
    // with no groups rather than an error.
    const asked = await search(c[who], '党员', 'member');
    expect(asked.length > 0).toBe(members !== null);
  });

  it("hands a manager the member's row to open, the archive left to the archive screen's read", async () => {
    const [group] = await search(c.officerA, '甲党员', 'member');
    expect(group.hits[0].member).toMatchObject({ id: c.ids.memberA, username: '甲党员' });
    expect(group.hits[0].member).not.toHaveProperty('nation');
  });

  // A blank keyword is a valid request with an empty answer, while the other two are refused with
  // a message naming the limit. The fourth column is read only for the refusals.
  it.each([
    ['that is blank', '   ', 200, undefined],
    ['that is too long', '长'.repeat(KEYWORD_MAX + 1), 400, `搜索内容不能超过${KEYWORD_MAX}个字`],
    ['of too many words', '甲 乙 丙 丁 戊 己', 400, `最多同时搜索${KEYWORD_WORDS_MAX}个词`],
  ])('answers a keyword %s without a search', async (_, keyword, status, desc) => {
    const res = await call(t, 'PostSearch', { keyword, kind: '', pageid: 1 }, c.memberA);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().groups).toEqual([]);
    else expect(res.json().desc).toBe(desc);
  });

  it('takes as many words as allowed', async () => {
    // All five words stand in the notice about 主题党日, and every one must occur for a hit, so any
    // cut up to the limit finds just that notice. A limit above five would need a longer list
    // here.
    const keyword = ['支部', '周五', '下午', '会议室', '集合'].slice(0, KEYWORD_WORDS_MAX).join(' ');
    expect(titles(await search(c.memberA, keyword))).toEqual({ notice: ['关于开展主题党日的通知'] });
  });

  it('refuses a search without a session', async () => {
    const res = await call(t, 'PostSearch', { keyword: '通知', kind: '', pageid: 1 });
    expect(res.statusCode).toBe(401);
  });
});
