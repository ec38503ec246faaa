// The checks of a member's record, shared by the forms, the edit and the CSV import.
import { memberFault } from '../../../contract/forms';
import { emptyMember, type MemberFields } from '../../../contract/memberFields';
import { normaliseDate } from './import-file';

export type { MemberFields };
export { memberFault };

/** The CSV import's columns by their header text. */
export const CSV_COLUMNS: Record<string, keyof MemberFields> = {
  姓名: 'username',
  手机号: 'phone',
  性别: 'sex',
  邮箱: 'email',
  职务: 'postName',
  入党日期: 'enterDate',
  民族: 'nation',
  籍贯: 'nativePlace',
  出生日期: 'birthday',
  身份证号: 'idCard',
  学历: 'degree',
};

/**
 * The empty text is a valid key, so a blank cell is accepted and stored as 0.
 */
const SEX: Record<string, number> = { '': 0, 男: 1, 女: 2 };

/**
 * readImport sets either member or error, never both. Callers tell good lines from bad by which
 * one is there.
 */
export interface ImportLine {
  line: number;
  member?: MemberFields;
  error?: string;
}

/** Reads the rows of an import file: one result per data line, each good or with its first fault. */
export function readImport(rows: string[][], existingPhones: Set<string>): ImportLine[] | string {
  // A string as result refuses the whole file; faults in single lines never do.
  const [header, ...data] = rows;
  if (!header) return '文件是空的';
  const names = header.map((h) => h.trim());
  // Empty header cells are let through here, and their columns are skipped when the cells are
  // read.
  const unknown = names.find((h) => h && !(h in CSV_COLUMNS));
  if (unknown) return `第1行：不认识的列“${unknown}”`;
  if (!names.includes('姓名') || !names.includes('手机号')) return '第1行：必须有“姓名”和“手机号”两列';
  const seen = new Set<string>();
  const lines: ImportLine[] = [];
  data.forEach((cells, i) => {
    const line = i + 2;
    if (cells.every((c) => !c.trim())) return;
    // Only columns with a header are read, so extra cells would be lost without a word. A short
    // row is fine: its missing cells read as empty.
    if (cells.length > names.length) {
      lines.push({ line, error: `第${line}行：列数多于表头` });
      return;
    }
    const m = emptyMember();
    // The ??= below keeps the first fault, so a wrong 性别 is reported ahead of anything memberFault
    // finds.
    let fault: string | null = null;
    names.forEach((name, k) => {
      const key = CSV_COLUMNS[name];
      const value = (cells[k] ?? '').trim();
      if (!key) return;
      if (key === 'sex') {
        if (!(value in SEX)) fault ??= '性别应为“男”或“女”';
        else m.sex = SEX[value];
      } else if (key === 'enterDate' || key === 'birthday') {
        // Text that is not recognised as a date stays as typed, for memberFault to refuse.
        m[key] = normaliseDate(value);
      } else if (key !== 'age') {
        m[key] = value;
      }
    });
    fault ??= memberFault(m);
    if (!fault && Object.values(m).some((v) => typeof v === 'string' && v.length > 64)) {
      fault = '内容过长（每格不超过64个字）';
    }
    if (!fault && seen.has(m.phone)) fault = `手机号${m.phone}在文件中重复`;
    if (!fault && existingPhones.has(m.phone)) fault = `手机号${m.phone}已注册`;
    if (fault) lines.push({ line, error: `第${line}行：${fault}` });
    else {
      seen.add(m.phone);
      lines.push({ line, member: m });
    }
  });
  return lines;
}
