// The school's demo courses: an organisation course and a branch course, with the demo clips as
// video lessons, a three-page PDF and articles; the demo member is part-way through the first.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContext } from './context';
import type { Branches, People } from './people';

const ASSETS = fileURLToPath(new URL('./assets/', import.meta.url));
/**
 * Node writes UTF-16 little-endian only, and the font's UniGB-UTF16-H encoding reads big-endian,
 * hence the byte swap: "第" (U+7B2C) becomes 7B2C. Hex strings also spare the text any PDF escaping
 * of brackets and backslashes.
 */
const utf16Hex = (text: string) => Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase();

/** A PDF of one page per list of lines, in the viewer's own song typeface (nothing embedded). */
export function makePagesPdf(pages: { title: string; lines: string[] }[]): Buffer {
  // Object number of the font, after the catalog (1), the page tree (2) and two objects per page.
  // Three pages fill 3 to 8, so the font is 9, its descendant 10 and the descriptor 11.
  const font = 3 + pages.length * 2;
  // An object's number is its index here plus one, and the references are worked out from that
  // beforehand. Pushing in another order, or adding an object in between, would break every
  // reference after it. Page `i` is object 3 + 2i and its content stream 4 + 2i.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  ];
  for (const [i, page] of pages.entries()) {
    // Coordinates start at the bottom left of the page: title at 770, lines from 730 downwards in
    // steps of 22, page number at 40. Nothing wraps or flows on to another page, so a 33rd line
    // would land at 26, below the page number.
    const body = [
      `BT /F1 20 Tf 60 770 Td <${utf16Hex(page.title)}> Tj ET`,
      ...page.lines.map((line, j) => `BT /F1 12 Tf 60 ${730 - j * 22} Td <${utf16Hex(line)}> Tj ET`),
      `BT /F1 10 Tf 280 40 Td <${utf16Hex(`第${i + 1}页`)}> Tj ET`,
    ].join('\n');
    // `Length` counts the bytes of `body` alone; the line break before `endstream` is not part of
    // it.
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${4 + i * 2} 0 R >>`,
      `<< /Length ${Buffer.byteLength(body)} >>\nstream\n${body}\nendstream`,
    );
  }
  objects.push(
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UTF16-H /DescendantFonts [${font + 1} 0 R] >>`,
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor ${font + 2} 0 R >>`,
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  );
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    // Taken before the object is appended, so it points at the first byte of "N 0 obj". The
    // cross-reference table needs byte offsets, which string length gives only for ASCII.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // One entry more than there are objects, because entry 0 is the head of the free list, with
  // generation 65535.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, as readers find entry N by multiplication. The ten-digit
  // padding and the space before the line break make up that length.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'utf8');
}

const CHARTER_PAGES = [
  {
    title: '党章学习提纲（一）',
    lines: ['一、党的性质和宗旨', '中国共产党是中国工人阶级的先锋队，', '同时是中国人民和中华民族的先锋队。'],
  },
  {
    title: '党章学习提纲（二）',
    lines: [
      '二、党员的义务',
      '认真学习马克思列宁主义、毛泽东思想，',
      '贯彻执行党的基本路线和各项方针、政策。',
    ],
  },
  {
    title: '党章学习提纲（三）',
    lines: ['三、党员的权利', '参加党的有关会议，阅读党的有关文件，', '接受党的教育和培训。'],
  },
];

const article = (title: string, paragraphs: string[]) =>
  `<h2>${title}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`;

/**
 * The type does not tie the optional fields to `kind`: a video needs `clip`, a document `pdf`, an
 * article `content`. `seedSchool` chooses what to store by which field is present, not by `kind`,
 * so a mismatch would compile and be written as it is.
 */
interface LessonSeed {
  kind: 'video' | 'document' | 'article';
  title: string;
  minutes: number;
  minSeconds?: number;
  clip?: { file: string; length: number };
  pdf?: typeof CHARTER_PAGES;
  content?: string;
}

interface CourseSeed {
  title: string;
  summary: string;
  /**
   * "org" is written as a null `branch_id`, "first" as the id of the first branch.
   */
  branch: 'org' | 'first';
  chapters: { title: string; lessons: LessonSeed[] }[];
}

const LESSON_CLIP = { file: 'lesson.mp4', length: 11 };
const STORY_CLIP = { file: 'story.mp4', length: 9 };

/**
 * Order matters: `seedSchool` gives the demo member progress in the first two lessons of this
 * list, whatever they are. A lesson put before them would take over the half-watched video's
 * progress.
 */
const COURSES: CourseSeed[] = [
  {
    title: '学习党章 做合格党员',
    summary: '逐章学习党章，明确党员标准。',
    branch: 'org',
    chapters: [
      {
        title: '第一章 党章总纲',
        lessons: [
          { kind: 'video', title: '党章总纲导读', minutes: 30, clip: LESSON_CLIP },
          { kind: 'document', title: '党章学习提纲', minutes: 20, minSeconds: 5, pdf: CHARTER_PAGES },
        ],
      },
      {
        title: '第二章 党员的权利和义务',
        lessons: [
          {
            kind: 'article',
            title: '党员的八项义务',
            minutes: 15,
            minSeconds: 10,
            content: article('党员的八项义务', [
              '党员必须认真学习党的理论，学习党的路线、方针、政策和决议。',
              '党员必须全心全意为人民服务，不惜牺牲个人的一切，为实现共产主义奋斗终身。',
              '党员必须坚持党和人民的利益高于一切，个人利益服从党和人民的利益。',
            ]),
          },
          { kind: 'video', title: '身边的优秀党员', minutes: 20, clip: STORY_CLIP },
        ],
      },
    ],
  },
  {
    title: '党史学习教育',
    summary: '支部党史学习专题。',
    branch: 'first',
    chapters: [
      {
        title: '第一讲 开天辟地',
        lessons: [{ kind: 'video', title: '红船精神', minutes: 25, clip: STORY_CLIP }],
      },
      {
        title: '第二讲 改天换地',
        lessons: [
          {
            kind: 'article',
            title: '新中国的成立',
            minutes: 15,
            minSeconds: 10,
            content: article('新中国的成立', [
              '1949年10月1日，中华人民共和国中央人民政府成立。',
              '新中国的成立，开辟了中国历史的新纪元。',
            ]),
          },
        ],
      },
    ],
  },
];

/**
 * Inserts from the top down, since a chapter needs its course's id and a lesson its chapter's.
 * Lesson ids are gathered in one flat list across courses, and the demo member's progress and
 * credits are written last from its first two. Branches and people must exist already.
 */
export async function seedSchool(ctx: SeedContext, branches: Branches, people: People): Promise<void> {
  const { db } = ctx;
  const lessonIds: number[] = [];
  for (const [i, c] of COURSES.entries()) {
    const course = await db
      .insertInto('courses')
      .values({
        title: c.title,
        summary: c.summary,
        picture: await ctx.picture('study', 40 + i),
        branch_id: c.branch === 'org' ? null : branches.first,
        published: 1,
        position: i + 1,
        created_at: ctx.daysAgo(14 - i),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions start at 1 and start again within each parent, for chapters here and for lessons
    // below.
    for (const [j, ch] of c.chapters.entries()) {
      const chapter = await db
        .insertInto('course_chapters')
        .values({ course_id: course.id, title: ch.title, position: j + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [k, l] of ch.lessons.entries()) {
        // An article takes neither branch below and keeps these starting values; its text goes
        // into `content` instead.
        let url = '';
        let pages = 0;
        if (l.clip) {
          url = (
            await ctx.store({
              source: join(ASSETS, l.clip.file),
              ext: 'mp4',
              mime: 'video/mp4',
              inline: false,
            })
          ).url;
        } else if (l.pdf) {
          // `makePagesPdf` draws one page per entry, so the entry count can be stored as the page
          // count without reading the PDF back.
          const bytes = makePagesPdf(l.pdf);
          url = (await ctx.store({ bytes, ext: 'pdf', mime: 'application/pdf', inline: false })).url;
          pages = l.pdf.length;
        }
        const lesson = await db
          .insertInto('lessons')
          .values({
            chapter_id: chapter.id,
            kind: l.kind,
            title: l.title,
            position: k + 1,
            minutes: l.minutes,
            url,
            length: l.clip?.length ?? 0,
            pages,
            min_seconds: l.minSeconds ?? 0,
            content: l.content ?? '',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        lessonIds.push(lesson.id);
      }
    }
  }
  // the demo member stopped half-way through the first video and has studied the outline
  const [video, outline] = lessonIds;
  const reported = ctx.now.getTime() - 3 * 3600_000;
  // within hours of now, and each credit in the year its time falls in
  const done = ctx.at(-3 * 3600_000);
  // Each credit takes its year from its own time string. Seeded at 04:00 on 1 January, the lesson
  // credit falls at 01:00 in the new year and this one at 23:00 in the old.
  const meeting = ctx.at(-5 * 3600_000);
  // `state` is JSON text whose shape depends on the lesson: a list of pairs for the video, an
  // object for the document. Only the outline has a `done_at`; null leaves the video unfinished.
  await db
    .insertInto('lesson_progress')
    .values([
      {
        user_id: people.member,
        lesson_id: video,
        position: 6,
        state: '[[0,6]]',
        reported_ms: reported,
        started_at: ctx.at(-2 * 3600_000),
        done_at: null,
      },
      {
        user_id: people.member,
        lesson_id: outline,
        position: 3,
        state: JSON.stringify({ s: [8, 7, 9], g: 3 }),
        reported_ms: reported,
        started_at: ctx.at(-4 * 3600_000),
        done_at: done,
      },
    ])
    .execute();
  // Only the finished outline earns a lesson credit, at the same moment as its `done_at`. Its
  // title and 20 minutes repeat the values in `COURSES` and must be changed together with them.
  // The meeting credit's source id is a literal, not an id returned by an insert here.
  await db
    .insertInto('study_credits')
    .values([
      {
        user_id: people.member,
        source: 'lesson',
        source_id: outline,
        title: '党章学习提纲',
        minutes: 20,
        year: Number(done.slice(0, 4)),
        earned_at: done,
      },
      {
        user_id: people.member,
        source: 'meeting',
        source_id: 1,
        title: '支部专题学习会',
        minutes: 90,
        year: Number(meeting.slice(0, 4)),
        earned_at: meeting,
      },
    ])
    .execute();
}
