// The resource library: six pictures, three documents, two videos, each file in the upload store.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePdf } from './files';
import { makePoster, type PosterKind } from './posters';
import type { SeedContext } from './context';

/**
 * Resolved from this module's own URL, not the working directory, so the clips are found wherever
 * the seed is started from.
 */
const ASSETS = fileURLToPath(new URL('./assets/', import.meta.url));

const PICTURES: { title: string; kind: PosterKind }[] = [
  { title: '支部主题党日', kind: 'meeting' },
  { title: '志愿服务剪影', kind: 'volunteer' },
  { title: '红色教育基地', kind: 'headline' },
  { title: '党员学习园地', kind: 'study' },
  { title: '表彰大会现场', kind: 'meeting' },
  { title: '党建文化长廊', kind: 'headline' },
];

const DOCUMENTS = [
  {
    title: '党员学习手册（节选）',
    lines: ['第一章 党的性质和宗旨', '第二章 党员的权利和义务', '第三章 党的组织制度', '第四章 党的纪律'],
  },
  {
    title: '支部工作条例要点',
    lines: ['一、支部的基本任务', '二、组织生活制度', '三、党员教育管理', '四、发展党员工作'],
  },
  {
    title: '党费收缴使用管理规定',
    lines: ['一、党费收缴标准', '二、党费缴纳时间', '三、党费使用范围', '四、监督检查'],
  },
];

const VIDEOS = [
  { title: '微党课：初心与使命', description: '支部书记讲述入党初心', file: 'lesson.mp4' },
  { title: '红色故事：星火燎原', description: '党史小故事系列', file: 'story.mp4' },
];

/**
 * Always kilobytes with one decimal, stored as text: 1536 bytes give "1.5KB", and 5 MB would give
 * "5120.0KB" because there is no larger unit.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)}KB`;

export async function seedResources(ctx: SeedContext): Promise<void> {
  const { db, daysAgo, store, year } = ctx;
  // Takes the size in bytes as `store` reports it and formats it here. It returns the insert's
  // promise, so each caller has to await it; `type` is 1 for a picture, 2 for a document, 3 for a
  // video.
  const add = (
    type: 1 | 2 | 3,
    title: string,
    file: { url: string; size: number },
    updated: string,
    description = '',
  ) =>
    db
      .insertInto('resources')
      .values({ type, title, url: file.url, size: kb(file.size), description, updatetime: updated })
      .execute();

  for (const [i, { title, kind }] of PICTURES.entries()) {
    // The numbers run from 20 to 25, so two pictures of one kind still differ in their arguments:
    // the "meeting" posters get 20 and 24.
    const bytes = await makePoster(kind, i + 20, year);
    // Each later picture is a day newer, from 30 down to 25 days ago. Documents follow at 20 to 18
    // and videos at 10 and 9, so the three groups never overlap in time.
    await add(1, title, await store({ bytes, ext: 'png', mime: 'image/png', inline: true }), daysAgo(30 - i));
  }
  for (const [i, d] of DOCUMENTS.entries()) {
    const bytes = makePdf(d.title, d.lines);
    await add(
      2,
      d.title,
      await store({ bytes, ext: 'pdf', mime: 'application/pdf', inline: false }),
      daysAgo(20 - i),
    );
  }
  for (const [i, v] of VIDEOS.entries()) {
    // Videos are handed over as a path in `source`, while the generated pictures and PDFs are
    // passed as `bytes`.
    const file = await store({
      source: join(ASSETS, v.file),
      ext: 'mp4',
      mime: 'video/mp4',
      inline: true,
    });
    await add(3, v.title, file, daysAgo(10 - i), v.description);
  }
}
