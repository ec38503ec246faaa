// Questions read from an officer's sheet: one per line under a heading row, each line checked on
// its own so every bad line is named with its reason.
import {
  LETTERS,
  MOST_IMPORTED,
  MOST_OPTIONS,
  TRUE_FALSE,
  answerKey,
  questionFault,
  type QuestionForm,
} from '../../contract/exams';

export const TEMPLATE_HEADER = [
  '题型',
  '题目',
  ...Array.from({ length: MOST_OPTIONS }, (_, i) => `选项${LETTERS[i]}`),
  '答案',
];

export const TEMPLATE_EXAMPLES = [
  [
    '单选题',
    '我们党的根本宗旨是什么？',
    '全心全意为人民服务',
    '实现共产主义',
    '发展生产力',
    '',
    '',
    '',
    '',
    '',
    'A',
  ],
  [
    '多选题',
    '党员的权利包括哪些？',
    '参加党的有关会议',
    '在党的会议上参加讨论',
    '对党的工作提出建议',
    '',
    '',
    '',
    '',
    '',
    'ABC',
  ],
  ['判断题', '党员应按时交纳党费。', '', '', '', '', '', '', '', '', '正确'],
];

const KINDS: Record<string, number> = {
  单选: 1,
  单选题: 1,
  多选: 2,
  多选题: 2,
  判断: 3,
  判断题: 3,
};
const TRUE_WORDS = new Set(['正确', '对', '是', '√', 'A']);
const FALSE_WORDS = new Set(['错误', '错', '否', '×', 'B']);

export interface QuestionLine {
  line: number;
  question?: QuestionForm;
  error?: string;
}

/** The lines of the sheet, each a question or its fault; the whole sheet refused with a reason. */
export function readQuestions(rows: string[][]): QuestionLine[] | string {
  const header = (rows[0] ?? []).map((h) => h.trim());
  const column = (name: string) => header.indexOf(name);
  const kindAt = column('题型');
  const bodyAt = column('题目');
  const answerAt = column('答案');
  if (kindAt < 0 || bodyAt < 0 || answerAt < 0) return '文件第一行应为模板的表头：题型、题目、选项A…、答案';
  const optionAt = Array.from({ length: MOST_OPTIONS }, (_, i) => column(`选项${LETTERS[i]}`));
  const lines = rows
    .map((row, i) => ({ row, line: i + 1 }))
    .slice(1)
    .filter(({ row }) => row.some((cell) => cell.trim() !== ''));
  if (lines.length === 0) return '文件中没有题目';
  if (lines.length > MOST_IMPORTED) return `一次最多导入${MOST_IMPORTED}题`;
  return lines.map(({ row, line }) => {
    const cell = (at: number) => (at < 0 ? '' : (row[at] ?? '').trim());
    const kind = KINDS[cell(kindAt)];
    if (!kind) return { line, error: '题型应为单选题、多选题或判断题' };
    let answer = cell(answerAt);
    let options: string[];
    if (kind === 3) {
      options = TRUE_FALSE;
      answer = TRUE_WORDS.has(answer.toUpperCase()) ? 'A' : FALSE_WORDS.has(answer.toUpperCase()) ? 'B' : '';
      if (!answer) return { line, error: '判断题的答案应为正确或错误' };
    } else {
      const cells = optionAt.map(cell);
      // options are the filled cells up to the last one; a gap before it is a mistake
      const last = cells.reduce((end, c, i) => (c ? i + 1 : end), 0);
      options = cells.slice(0, last);
      if (options.some((o) => !o)) return { line, error: '选项之间不能有空白' };
      answer = answerKey(answer);
    }
    const question = { kind, body: cell(bodyAt), options, answer };
    const error = questionFault(question);
    return error ? { line, error } : { line, question };
  });
}
