/*
 * Exercises the store against an in-memory storage and a catalogue with canned replies. The first
 * group checks the paging rule on a bare list; the second drives whole actions and then reads
 * state, getters and storage to see what was filed. Together they pin down which replies change
 * the state and which only pass through to the caller.
 */
import { describe, expect, it } from 'vitest';
import { createStore, pageMerge, type PagedList } from './store';
import { memoryStorage, recordingCatalogue } from './testing';

/**
 * Builds n rows with consecutive ids, so rows(3, 100) holds 100, 101 and 102 and can't be mistaken
 * for rows that start at 0.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('page merge', () => {
  // Columns are the rows held before, the page number, the rows arriving and the total expected:
  // 15 held plus 3 on page 2 gives 18, while 20 held and 5 on page 1 leaves 5.
  it.each([
    ['a first page after twenty rows leaves its own five', 20, 1, 5, 5],
    ['a second page after fifteen rows appends three', 15, 2, 3, 18],
    ['page 0 replaces', 10, 0, 4, 4],
    ['no pageid replaces', 10, undefined, 2, 2],
    ['an empty first page empties the list', 10, 1, 0, 0],
    ['a third page of nothing keeps the rows', 30, 3, 0, 30],
  ])('%s', (_name, held, pageid, incoming, total) => {
    const target: PagedList<{ id: number }> = { list: rows(held), pageid: 1 };
    pageMerge(target, { list: rows(incoming, 100), pageid });
    expect(target.list).toHaveLength(total);
    // The newest row must come last, which shows that appending keeps the order; with nothing
    // incoming there is no such row to look for.
    if (incoming > 0) expect(target.list.at(-1)).toEqual({ id: 100 + incoming - 1 });
    // The merge leaves the target's own page number as it was, even when page 3 arrives.
    expect(target.pageid).toBe(1);
  });
});

describe('store', () => {
  // Each case gives the storage contents before creation and the user expected after it. The last
  // one holds a perfectly good record, yet the waiting sign-out wins and the user stays empty.
  it.each([
    ['no persisted record', {}, {}],
    ['a persisted record', { UserInfo: '{"id":"5","uid":5,"roleId":1}' }, { id: '5', uid: 5, roleId: 1 }],
    ['corrupt JSON', { UserInfo: '{"id":5' }, {}],
    ['JSON that is no record', { UserInfo: '[1,2]' }, {}],
    [
      'a record beside a sign-out not sent yet',
      { UserInfo: '{"id":"5","uid":5,"roleId":1}', PendingSignOut: '1' },
      {},
    ],
  ])('restores the user at creation from %s', (_name, initial, user) => {
    const store = createStore({
      storage: memoryStorage(initial),
      catalogue: () => recordingCatalogue().base,
    });
    expect(store.state.responseData.UserInfo).toEqual(user);
    expect(store.isSignedIn()).toBe('uid' in user);
  });

  it('files a signed-in user with a numeric uid and writes "uid" before "UserInfo"', async () => {
    const storage = memoryStorage();
    const order: string[] = [];
    // The bound original is kept before the method is replaced, so the recorder can still write
    // through without calling itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k, v) => {
      order.push(k);
      setItem(k, v);
    };
    const cat = recordingCatalogue({ PostLogin: { code: 1, desc: 'ok', userInfo: { id: '12', roleId: 2 } } });
    const store = createStore({ storage, catalogue: () => cat.base });
    await store.dispatch('PostLogin', { loginId: '13800000000', password: 'pw', code: 'abcd' });
    expect(store.getters.UserInfo).toEqual({ id: '12', roleId: 2, uid: 12 });
    // The order is part of what is checked: the plain uid is written before the full record.
    expect(order).toEqual(['uid', 'UserInfo']);
    expect(storage.getItem('uid')).toBe('12');
    expect(JSON.parse(storage.getItem('UserInfo') ?? '')).toEqual({ id: '12', roleId: 2, uid: 12 });
  });

  // Only the number 1 counts as success, so the text "1" files no user although the reply carries
  // one.
  it.each([0, 2, '1'])('leaves the stored user alone when the sign-in code is %j', async (code) => {
    const cat = recordingCatalogue({ PostLogin: { code, userInfo: { id: 3 } } });
    const store = createStore({ storage: memoryStorage(), catalogue: () => cat.base });
    await store.dispatch('PostLogin', { loginId: 'a', password: 'b', code: 'c' });
    expect(store.getters.UserInfo).toEqual({});
  });

  it('counts a record without id as not signed in', () => {
    const store = createStore({ storage: memoryStorage(), catalogue: () => recordingCatalogue().base });
    // Without an id the computed uid is NaN, which the sign-in check rejects even though a record
    // is held.
    store.commit('SAVE_USERINFO', { UserInfo: { username: '张三' } });
    expect(store.isSignedIn()).toBe(false);
  });

  it('signs out by removing both keys and emptying the user, keeping the lists, and tells the server', async () => {
    const storage = memoryStorage({ uid: '4', UserInfo: '{"id":4,"uid":4}' });
    let endings = 0;
    const store = createStore({
      storage,
      catalogue: () => recordingCatalogue().base,
      onSignOut: () => (endings += 1),
    });
    // Two rows are filed first so that the end of the test can show that signing out leaves loaded
    // lists in place.
    store.commit('QueryTask', { list: rows(2) as never, pageid: 1 });
    await store.dispatch('GetLoginOut');
    expect(endings).toBe(1);
    expect(storage.getItem('uid')).toBeNull();
    expect(storage.getItem('UserInfo')).toBeNull();
    expect(store.getters.UserInfo).toEqual({});
    expect(store.getters.TaskList).toHaveLength(2);
  });

  // Each row names the action, the request type, the reply member that carries the rows and the
  // list they must land in; the resources cross over, with type 1 going to the images and type 2
  // to the plain data list.
  it.each([
    ['PostInformation', 1, 'news', 'InformationDataOne'],
    ['PostInformation', 3, 'news', 'InformationDataThree'],
    ['PostDataBase', 1, 'resources', 'QueryImgDataList'],
    ['PostDataBase', 2, 'resources', 'QueryDataList'],
    ['PostDataBase', 3, 'resources', 'QueryViewDataList'],
    ['QueryTopic', 0, 'topics', 'TopicList'],
    ['QueryTopic', 2, 'topics', 'RealtimeTopicList'],
  ] as const)('%s with type %i files into %s', async (action, type, member, list) => {
    const entry =
      action === 'PostInformation'
        ? 'PostInformation'
        : action === 'PostDataBase'
          ? 'PostDataBase'
          : 'QueryTopic';
    const cat = recordingCatalogue({ [entry]: { [member]: rows(3) } });
    const store = createStore({ storage: memoryStorage(), catalogue: () => cat.base });
    // One literal action name stands in for all three so that the types settle on a single request
    // shape; the action that runs is still the one from the table.
    await store.dispatch(action as 'QueryTopic', { pageid: 1, type, module: 1 });
    const held = store.state.responseData[list].list;
    expect(held).toHaveLength(3);
  });

  it.each([
    ['PostInformation', 'news'],
    ['PostDataBase', 'resources'],
    ['QueryTopic', 'topics'],
  ] as const)(
    '%s with the type as text "1" files nothing but hands the reply back',
    async (action, member) => {
      const cat = recordingCatalogue({ [action]: { [member]: rows(3) } });
      const store = createStore({ storage: memoryStorage(), catalogue: () => cat.base });
      const reply = await store.dispatch(action as 'QueryTopic', {
        pageid: 1,
        type: '1' as unknown as number,
        module: 1,
      });
      expect(reply).toEqual({ [member]: rows(3) });
      const rd = store.state.responseData;
      // These are the three lists that the number 1 would have filled, so a loose comparison of
      // the type would show up here.
      const all = [rd.InformationDataOne, rd.QueryImgDataList, rd.InteractTopicList].map(
        (l) => l.list.length,
      );
      expect(all).toEqual([0, 0, 0]);
    },
  );

  it('files nothing from a reply whose list is missing, and nothing from a failed exchange', async () => {
    const cat = recordingCatalogue({ QueryTask: { tasks: 'none' } });
    const store = createStore({ storage: memoryStorage(), catalogue: () => cat.base });
    // The four rows held beforehand prove that a reply without a proper list doesn't empty what is
    // on screen.
    store.commit('QueryTask', { list: rows(4) as never, pageid: 1 });
    expect(await store.dispatch('QueryTask', { pageid: 1 })).toEqual({ tasks: 'none' });
    expect(await store.dispatch('QueryComment', { pageid: 1, uid: 1 })).toBeUndefined();
    expect(store.getters.TaskList).toHaveLength(4);
  });

  it('lets the interaction home and my topics share one list: the last reply wins', async () => {
    // The reply function reads this variable at each call, so reassigning it between the
    // dispatches changes the second answer. Both requests have type 1 and differ only in module,
    // which plays no part in choosing the list.
    let answer = rows(2);
    const cat = recordingCatalogue({ QueryTopic: () => ({ topics: answer }) });
    const store = createStore({ storage: memoryStorage(), catalogue: () => cat.base });
    await store.dispatch('QueryTopic', { pageid: 1, type: 1, module: 2 });
    answer = rows(5, 50);
    await store.dispatch('QueryTopic', { pageid: 1, type: 1, module: 1 });
    expect(store.getters.InteractTopicList).toEqual(rows(5, 50));
  });

  it('hands back a questionnaire detail only when it holds a questionnaire record', async () => {
    const replies = [{ questionnaire: { id: 1 }, answers: [] }, { questionnaire: [] }, { answers: [] }];
    const cat = recordingCatalogue({ PostQuestionDetail: () => replies.shift() });
    const store = createStore({ storage: memoryStorage(), catalogue: () => cat.base });
    const got = [];
    // Each call is awaited before the next, so the replies are taken in order: a record passes,
    // while an empty array and a missing member both give undefined.
    for (let i = 0; i < 3; i++) got.push(await store.dispatch('PostQuestionDetail', { questionnaireId: 1 }));
    expect(got).toEqual([{ questionnaire: { id: 1 }, answers: [] }, undefined, undefined]);
  });
});
