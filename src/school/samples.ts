// Fixed sample content of the party school; the server has no operation for it.

export interface ChapterRow {
  id: number;
  title: string;
  /** 0 not started, 1 in progress, 2 completed */
  status: number;
}

export interface LiveRow {
  id: number;
  avatar: string;
  title: string;
  name: string;
  people: number;
  time: string;
  /** chooses the row's button */
  status: number;
}

export interface TestRow {
  id: number;
  avatar: string;
  title: string;
  stime: string;
  etime: string;
  from: string;
  time?: string;
}

export interface BannerSlide {
  url: string;
  img: string;
}

/** Same-origin pictures served from the app's public folder. */
export const MORE_ICON = '/static/images/more.png';
const LESSON_PICTURE = '/static/school/lesson.png';
const TEST_PICTURE = '/static/school/test.png';

export const bannerSamples = (): BannerSlide[] => [
  { url: '', img: '/static/school/banner-1.png' },
  { url: '', img: '/static/school/banner-2.png' },
  { url: '', img: '/static/school/banner-3.png' },
];

export const chapterSamples = (): ChapterRow[] => [
  { id: 101, title: '党章学习：总纲', status: 1 },
  { id: 102, title: '党的基本路线', status: 2 },
  { id: 103, title: '党员的权利和义务', status: 2 },
  { id: 104, title: '党的组织制度', status: 2 },
  { id: 105, title: '党的纪律', status: 2 },
];

export const liveSamples = (): LiveRow[] =>
  [1, 2, 3].map((status, i) => ({
    id: 201 + i,
    avatar: LESSON_PICTURE,
    title: ['新时代党建工作专题讲座', '基层党组织建设经验交流', '党史学习教育直播课'][i],
    name: '李老师',
    people: [128, 56, 342][i],
    time: '2018-05-20',
    status,
  }));

export const testSamples = (): TestRow[] =>
  [301, 302].map((id) => ({
    id,
    avatar: TEST_PICTURE,
    title: '党章党规知识测试',
    stime: '05-20 09:00',
    etime: '05-27 18:00',
    from: '第一党支部',
  }));

/** The chapters of a study unit: every unit shows the same five, none started. */
export const stepSamples = (): ChapterRow[] => [
  { id: 1001, title: '学习党章，明确党员标准', status: 0 },
  { id: 1002, title: '牢记宗旨，践行初心使命', status: 0 },
  { id: 1003, title: '党的优良传统（一）', status: 0 },
  { id: 1004, title: '党的优良传统（二）', status: 0 },
  { id: 1005, title: '党的优良传统（三）', status: 0 },
];
