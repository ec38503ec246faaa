// An import file as officers really save it: UTF-8 or GBK CSV, or an Excel workbook.
import { parseCsv } from './csv';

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

/** The rows of the file, or a refusal for a workbook that cannot be read. */
export async function importRows(bytes: Buffer): Promise<string[][] | string> {
  if (!isZip(bytes)) return parseCsv(decodeCsv(bytes));
  // the workbook reader is loaded by the first workbook, outside the try so a broken install is no bad file
  const { readSheet } = await import('read-excel-file/node');
  try {
    const sheet = await readSheet(bytes);
    return sheet.map((row) => row.map(cellText));
  } catch {
    return '无法读取该Excel文件，请另存为.xlsx或CSV后再试';
  }
}
