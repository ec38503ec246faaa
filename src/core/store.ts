/*
 * Keeps the app's shared state: the signed-in user, the paged lists the screens show and a few
 * display flags. A dispatched action asks the catalogue, checks the shape of the reply and commits
 * any usable rows or user; the mutation then writes the reactive state and, for the user, the
 * storage as well. Getters read that same state live. On creation the user is restored from
 * storage unless a sign-out is still waiting to be sent. Actions hand a reply back even when
 * nothing was filed, so callers can judge it themselves.
 */
import { inject, reactive, type InjectionKey } from 'vue';
import type {
  MemberRow,
  MyCommentRow,
  NewsRow,
  QuestionnaireRow,
  ResourceRow,
  TaskRow,
  TopicRow,
  UserRecord,
} from '@contract/rows';
import type { Catalogue } from './catalogue';
import { USER_KEY } from './transport';
import { signOutPending } from './pendingSignOut';

export const UID_KEY = 'uid';

export interface PagedList<T> {
  list: T[];
  pageid: number;
}

/** The signed-in user record with its numeric `uid`; empty when nobody is signed in. */
export type StoreUser = Partial<UserRecord> & { uid?: number };

export interface PagePayload<T> {
  list: T[];
  pageid?: number;
}

/**
 * Called anew for each list, so no two lists share an array.
 */
const paged = <T>(): PagedList<T> => ({ list: [], pageid: 1 });

/**
 * The mutations and getters keep a reference to responseData, so its members may be replaced but
 * the object itself must stay the same one.
 */
function createState(restoredUser: StoreUser) {
  return {
    comm: {
      isLoading: false,
      direction: 'forward' as 'forward' | 'reverse',
      indexConf: { isFooter: false, isBack: false, title: '' as string | boolean | undefined },
    },
    responseData: {
      UserInfo: restoredUser,
      serverTime: '' as unknown,
      TaskList: paged<TaskRow>(),
      CommentList: paged<MyCommentRow>(),
      QueryDataList: paged<ResourceRow>(),
      QueryImgDataList: paged<ResourceRow>(),
      QueryViewDataList: paged<ResourceRow>(),
      QuestionnairesData: paged<QuestionnaireRow>(),
      TopicList: paged<TopicRow>(),
      InteractTopicList: paged<TopicRow>(),
      RealtimeTopicList: paged<TopicRow>(),
      InformationDataOne: paged<NewsRow>(),
      InformationDataTwo: paged<NewsRow>(),
      InformationDataThree: paged<NewsRow>(),
      PersonDataList: paged<MemberRow>(),
    },
  };
}

export type StoreState = ReturnType<typeof createState>;

/** Page 2 and later append; 1, 0 or none replaces. Rows are kept as sent. */
export function pageMerge<T>(target: PagedList<T>, payload: PagePayload<T>): void {
  // Appending doesn't look for duplicates, so committing page 2 twice adds its rows twice. A page
  // number sent as text isn't a number here and replaces. Replacing copies the array, so later
  // appends don't grow the caller's own.
  if (typeof payload.pageid === 'number' && payload.pageid > 1) target.list.push(...payload.list);
  else target.list = [...payload.list];
}

/** Reads the persisted user; corrupt or non-record JSON counts as signed out. */
export function restoreUser(storage: Pick<Storage, 'getItem'>): StoreUser {
  let text: string | null;
  try {
    // Reading storage can itself throw, for instance when the browser denies access to it; that
    // too ends as signed out instead of stopping the start.
    text = storage.getItem(USER_KEY);
  } catch {
    return {};
  }
  if (text === null) return {};
  try {
    const value = JSON.parse(text) as unknown;
    // An array is also an object to typeof, hence the separate test: "[1,2]" gives an empty user.
    // The fields are not checked, so a stored uid is taken as it stands.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoreUser) : {};
  } catch {
    return {};
  }
}

/** Signed in means a non-zero numeric uid. */
export function isSignedIn(user: StoreUser | undefined): boolean {
  const uid = user?.uid;
  // NaN is of type number, so the finite test is what turns away a user filed without a usable id.
  return typeof uid === 'number' && Number.isFinite(uid) && uid !== 0;
}

type Storage2 = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function makeMutations(state: StoreState, storage: Storage2) {
  // Makes the numeric uid from the id, so id "12" gives uid 12 and a missing id gives NaN. Any uid
  // already in the record is overwritten, and the record passed in stays unchanged because a copy
  // is filed.
  const file = (record: StoreUser) => {
    const user: StoreUser = { ...record, uid: Number(record.id) };
    state.responseData.UserInfo = user;
    return user;
  };
  const rd = state.responseData;
  return {
    isLoading(payload: { isLoading: boolean }) {
      state.comm.isLoading = payload.isLoading;
    },
    updateDirection(payload: { direction: 'forward' | 'reverse' }) {
      state.comm.direction = payload.direction;
    },
    changeIndexConf(payload: { isFooter?: boolean; isBack?: boolean; title?: string | boolean }) {
      const conf = state.comm.indexConf;
      // Presence decides, not value: { isBack: true } leaves the footer and title alone, while {
      // title: undefined } does clear the title.
      if ('isFooter' in payload) conf.isFooter = payload.isFooter as boolean;
      if ('isBack' in payload) conf.isBack = payload.isBack as boolean;
      if ('title' in payload) conf.title = payload.title;
    },
    setServerTime(payload: { serverTime: unknown }) {
      rd.serverTime = payload.serverTime;
    },
    // Files and stores the record but leaves the separate uid key untouched; only the sign-in
    // mutation writes that one.
    SAVE_USERINFO(payload: { UserInfo: StoreUser }) {
      const user = file(payload.UserInfo);
      storage.setItem(USER_KEY, JSON.stringify(user));
    },
    // Serves both sign-in and registration. The uid key is written before the record, an order the
    // tests hold to.
    PostLogin(payload: { UserInfo: StoreUser }) {
      const user = file(payload.UserInfo);
      storage.setItem(UID_KEY, String(user.uid));
      storage.setItem(USER_KEY, JSON.stringify(user));
    },
    // Clears the user in storage and in memory, so a reload doesn't bring the member back. The
    // loaded lists stay.
    GetLoginOut(payload: { params?: unknown }) {
      void payload;
      storage.removeItem(UID_KEY);
      storage.removeItem(USER_KEY);
      rd.UserInfo = {};
    },
    QueryTask: (p: PagePayload<TaskRow>) => pageMerge(rd.TaskList, p),
    QueryComment: (p: PagePayload<MyCommentRow>) => pageMerge(rd.CommentList, p),
    QueryData: (p: PagePayload<ResourceRow>) => pageMerge(rd.QueryDataList, p),
    QueryImgData: (p: PagePayload<ResourceRow>) => pageMerge(rd.QueryImgDataList, p),
    QueryViewData: (p: PagePayload<ResourceRow>) => pageMerge(rd.QueryViewDataList, p),
    PersonData: (p: PagePayload<MemberRow>) => pageMerge(rd.PersonDataList, p),
    QuestionnairesData: (p: PagePayload<QuestionnaireRow>) => pageMerge(rd.QuestionnairesData, p),
    QueryTopic: (p: PagePayload<TopicRow>) => pageMerge(rd.TopicList, p),
    QueryInteractTopic: (p: PagePayload<TopicRow>) => pageMerge(rd.InteractTopicList, p),
    QueryRealtimeTopic: (p: PagePayload<TopicRow>) => pageMerge(rd.RealtimeTopicList, p),
    InformationDataOne: (p: PagePayload<NewsRow>) => pageMerge(rd.InformationDataOne, p),
    InformationDataTwo: (p: PagePayload<NewsRow>) => pageMerge(rd.InformationDataTwo, p),
    InformationDataThree: (p: PagePayload<NewsRow>) => pageMerge(rd.InformationDataThree, p),
    /** A news row found by the search, filed where its detail screen looks unless it is there already. */
    SearchedNews(payload: { row: NewsRow }) {
      // A type other than 1, 2 or 3 finds no name and the row is dropped.
      const name = ({ 1: 'InformationDataOne', 2: 'InformationDataTwo', 3: 'InformationDataThree' } as const)[
        payload.row.type as 1 | 2 | 3
      ];
      if (!name) return;
      const target = rd[name];
      // Ids are compared strictly, so 7 and "7" count as different rows. A new row goes to the end
      // and lasts until a first page replaces the list.
      if (!target.list.some((r) => r.id === payload.row.id)) target.list.push(payload.row);
    },
  };
}

/**
 * Derived from the object above, so adding a mutation there also extends the names and payloads
 * that commit accepts.
 */
export type Mutations = ReturnType<typeof makeMutations>;
export type MutationName = keyof Mutations;

function makeActions(commit: Commit, base: () => Catalogue, onSignOut?: () => void) {
  // Gives the named member only if it is an array. An undefined reply, from a failed exchange, or
  // a member such as the text "none" gives undefined, and the actions then leave the held list
  // alone. An empty array does pass, so an empty first page empties the list. The rows themselves
  // are not checked.
  const listOf = (reply: unknown, member: string): unknown[] | undefined => {
    const value = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[member] : undefined;
    return Array.isArray(value) ? value : undefined;
  };
  return {
    async PostLogin(request: Parameters<Catalogue['PostLogin']>[0]) {
      const reply = await base().PostLogin(request);
      // Both the number 1 and a user record are required; with any other code the stored user
      // stays, and the caller reads the outcome from the reply.
      if (reply?.code === 1 && reply.userInfo) commit('PostLogin', { UserInfo: reply.userInfo });
      return reply;
    },
    async PostRegister(request: Parameters<Catalogue['PostRegister']>[0]) {
      const reply = await base().PostRegister(request);
      // A successful registration signs the new member in at once, through the same mutation as a
      // sign-in.
      if (reply?.code === 1 && reply.userInfo) commit('PostLogin', { UserInfo: reply.userInfo });
      return reply;
    },
    async PostInformation(request: { pageid: number; type: number }) {
      const reply = await base().PostInformation(request);
      const list = listOf(reply, 'news') as NewsRow[] | undefined;
      if (list) {
        const name = (
          { 1: 'InformationDataOne', 2: 'InformationDataTwo', 3: 'InformationDataThree' } as const
        )[request.type as 1 | 2 | 3];
        // The lookup alone would accept the text "1", because object keys are text; the includes
        // test compares strictly and keeps such a request from filing anything. The page number
        // comes from the request, not from the reply.
        if (name && [1, 2, 3].includes(request.type)) commit(name, { list, pageid: request.pageid });
      }
      return reply;
    },
    PostHistory: (request: { pageid: number }) => base().PostHistory(request),
    Postamount: (request: { newsId: number }) => base().Postamount(request),
    PostNoticeRead: (request: { newsId: number }) => base().PostNoticeRead(request),
    async PostPersonList(request: { pageid: number; name: string; branchId: string }) {
      const reply = await base().PostPersonList(request);
      const list = listOf(reply, 'users') as MemberRow[] | undefined;
      if (list) commit('PersonData', { list, pageid: request.pageid });
      return reply;
    },
    PostpayInfo: (request?: Record<string, never>) => base().PostPayInfo(request),
    PostBranch: (request: { pageid: number; name: string; branchId?: string }) => base().PostBranch(request),
    PostRecode: (request: { pageid: number; name?: string }) => base().PostRecode(request),
    async PostDataBase(request: { pageid: number; type: number }) {
      const reply = await base().PostDataBase(request);
      const list = listOf(reply, 'resources') as ResourceRow[] | undefined;
      // The mutation names don't follow the type order: type 1 fills the image list, 2 the plain
      // data list and 3 the view list.
      const name = ({ 1: 'QueryImgData', 2: 'QueryData', 3: 'QueryViewData' } as const)[
        request.type as 1 | 2 | 3
      ];
      if (list && name && [1, 2, 3].includes(request.type)) commit(name, { list, pageid: request.pageid });
      return reply;
    },
    async PostQuestion(request: { pageid: number }) {
      const reply = await base().PostQuestion(request);
      const list = listOf(reply, 'questionnaires') as QuestionnaireRow[] | undefined;
      if (list) commit('QuestionnairesData', { list, pageid: request.pageid });
      return reply;
    },
    async PostQuestionDetail(request: { questionnaireId: string | number }) {
      const reply = await base().PostQuestionDetail(request);
      const q = reply?.questionnaire as unknown;
      // The detail isn't kept in the store. Callers get either a reply with a questionnaire record
      // or undefined, so an empty array in that place reads the same as a failed exchange.
      return q && typeof q === 'object' && !Array.isArray(q) ? reply : undefined;
    },
    PostQuestionAnswer: (request: Parameters<Catalogue['PostQuestionAnswer']>[0]) =>
      base().PostQuestionAnswer(request),
    async GetLoginOut(request?: unknown) {
      // The local user is cleared before the callback runs, and the callback's work isn't awaited,
      // so signing out here doesn't depend on the server being reachable.
      commit('GetLoginOut', { params: request });
      onSignOut?.();
      return undefined;
    },
    async QueryTask(request: { pageid: number }) {
      const reply = await base().QueryTask(request);
      const list = listOf(reply, 'tasks') as TaskRow[] | undefined;
      if (list) commit('QueryTask', { list, pageid: request.pageid });
      return reply;
    },
    async QueryComment(request: { pageid: number; uid: number }) {
      const reply = await base().QueryComment(request);
      const list = listOf(reply, 'comments') as MyCommentRow[] | undefined;
      if (list) commit('QueryComment', { list, pageid: request.pageid });
      return reply;
    },
    async QueryTopic(request: { pageid: number; type: number; module: number }) {
      const reply = await base().QueryTopic(request);
      const list = listOf(reply, 'topics') as TopicRow[] | undefined;
      // Only the type picks the list; requests that differ in module alone share one, and the
      // reply that arrives last on page 1 replaces the other's rows.
      const name = ({ 0: 'QueryTopic', 1: 'QueryInteractTopic', 2: 'QueryRealtimeTopic' } as const)[
        request.type as 0 | 1 | 2
      ];
      if (list && name && [0, 1, 2].includes(request.type)) commit(name, { list, pageid: request.pageid });
      return reply;
    },
  };
}

export type Actions = ReturnType<typeof makeActions>;
export type ActionName = keyof Actions;

/**
 * Ties each name to its own payload, so a list of the wrong row type fails to compile.
 */
export type Commit = <K extends MutationName>(name: K, payload: Parameters<Mutations[K]>[0]) => void;
export type Dispatch = <K extends ActionName>(
  name: K,
  ...request: Parameters<Actions[K]>
) => ReturnType<Actions[K]>;

function makeGetters(state: StoreState) {
  const rd = state.responseData;
  // These are accessors, so each read goes to the current state. Copying one into a variable keeps
  // the array of that moment, which a later first page replaces.
  return {
    get UserInfo() {
      return rd.UserInfo;
    },
    get TaskList() {
      return rd.TaskList.list;
    },
    get CommentList() {
      return rd.CommentList.list;
    },
    get TopicList() {
      return rd.TopicList.list;
    },
    get InteractTopicList() {
      return rd.InteractTopicList.list;
    },
    get RealtimeTopicList() {
      return rd.RealtimeTopicList.list;
    },
    get QueryDataList() {
      return rd.QueryDataList.list;
    },
    get QueryImgDataList() {
      return rd.QueryImgDataList.list;
    },
    get QueryViewDataList() {
      return rd.QueryViewDataList.list;
    },
    get QuestionnairesData() {
      return rd.QuestionnairesData.list;
    },
    get PersonDataList() {
      return rd.PersonDataList.list;
    },
    get InformationDataOne() {
      // The three news getters return the whole holder with its page number, unlike the others,
      // which return bare rows; readers need .list here.
      return rd.InformationDataOne;
    },
    get InformationDataTwo() {
      return rd.InformationDataTwo;
    },
    get InformationDataThree() {
      return rd.InformationDataThree;
    },
  };
}

export interface StoreOptions {
  storage?: Storage2;
  /** The catalogue, looked up at each action so the store can be made before it. */
  catalogue: () => Catalogue;
  /** Told after every sign-out, so the server can end the session too. */
  onSignOut?: () => void;
}

export function createStore(options: StoreOptions) {
  // The same storage serves the restore and all later writes; the browser's localStorage is used
  // when none is passed.
  const storage = options.storage ?? globalThis.localStorage;
  // a sign-out the server has not heard yet still signed the member out here
  const state = reactive(createState(signOutPending(storage) ? {} : restoreUser(storage))) as StoreState;
  const mutations = makeMutations(state, storage);
  const commit: Commit = (name, payload) => {
    (mutations[name] as (p: typeof payload) => void)(payload);
  };
  const actions = makeActions(commit, options.catalogue, options.onSignOut);
  // The cast is needed because TypeScript can't match a generic name to its own arguments here;
  // callers are still checked through the Dispatch type.
  const dispatch: Dispatch = (name, ...request) =>
    (actions[name] as (...args: typeof request) => ReturnType<Actions[typeof name]>)(...request);
  return {
    /** Change it through `commit`; screens write only into the rows they annotate (counts, labels, pictures). */
    state,
    getters: makeGetters(state),
    commit,
    dispatch,
    // Calls the module's function of the same name, not itself. It reads the reactive user, so a
    // watcher on it runs again after a sign-in or sign-out.
    isSignedIn: () => isSignedIn(state.responseData.UserInfo),
  };
}

export type Store = ReturnType<typeof createStore>;

export const storeKey: InjectionKey<Store> = Symbol('store');

export function useStore(): Store {
  // inject works only during a component's setup or in the app's own context, and the store must
  // have been provided under this key; otherwise the error below stops the caller at once.
  const store = inject(storeKey);
  if (!store) throw new Error('store not provided');
  return store;
}
