// An import file as officers really save it: UTF-8 or GBK CSV, or an Excel workbook.
import { Unzip, UnzipInflate } from 'fflate';
import { parseCsv } from './csv';

/** What a workbook's files may inflate to: a full import is a few MB; a zip bomb is refused before it is read. */
export const MOST_INFLATED = 8 * 1024 * 1024;
export const TOO_MUCH = '表格内容过多，请分批导入';

/** The text of a CSV file: UTF-8 when it says so or is valid UTF-8, else GB18030 (which GBK is part of). */
export function decodeCsv(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** "2015/07/01", "2015-7-1" or "2015.7.1" as "2015-07-01"; anything else is left for the checks to refuse. */
export function normaliseDate(text: string): string {
  const m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?$/.exec(text.trim());
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : text;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell as the text an officer typed: dates as yyyy-mm-dd, whole numbers (phones) without exponent. */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value.toFixed(0);
  return String(value);
}

const isZip = (bytes: Uint8Array) => bytes[0] === 0x50 && bytes[1] === 0x4b;

/**
 * Whether the zip's files inflate to at most `most` bytes, counted as they inflate (the sizes a zip
 * declares can lie); fed in small slices so no slice inflates to much more than the bound.
 */
export function inflatesWithin(bytes: Uint8Array, most: number): boolean {
  let total = 0;
  const unzip = new Unzip((file) => {
    file.ondata = (error, chunk) => {
      if (error) throw error;
      total += chunk.length;
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  const slice = 16 * 1024;
  for (let at = 0; at < bytes.length && total <= most; at += slice) {
    unzip.push(bytes.subarray(at, at + slice), at + slice >= bytes.length);
  }
  return total <= most;
}

/** The rows of the file, or a refusal for a workbook that cannot be read. */
export async function importRows(bytes: Buffer): Promise<string[][] | string> {
  if (!isZip(bytes)) return parseCsv(decodeCsv(bytes));
  // the workbook reader is loaded by the first workbook, outside the try so a broken install is no bad file
  const { readSheet } = await import('read-excel-file/node');
  try {
    if (!inflatesWithin(bytes, MOST_INFLATED)) return TOO_MUCH;
    const sheet = await readSheet(bytes);
    return sheet.map((row) => row.map(cellText));
  } catch {
    return '无法读取该Excel文件，请另存为.xlsx或CSV后再试';
  }
}
