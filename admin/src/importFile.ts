// The member import's rules: which files it takes, how they travel, the job it runs as, and the one
// export of passwords.
import { IMPORT_FILE_BYTES } from '../../contract/console';

/** Why the file cannot be imported, or null. */
export function importFileFault(file: { name: string; size: number }): string | null {
  if (!/\.(csv|xlsx)$/i.test(file.name)) return '请选择CSV或Excel（.xlsx）文件';
  if (file.size > IMPORT_FILE_BYTES) return `文件不能超过${IMPORT_FILE_BYTES / 1024 / 1024}MB`;
  return null;
}

/** A key for one submission of the dialog, so a second click is refused; random even off HTTPS. */
export function importKey(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where the running job's id is kept, so a reload follows it on. */
export const JOB_KEY = 'memberImportJob';

/** A job's progress in whole per cent; a finished job is at 100. */
export function importPercent(job: { state: string; total: number; hashed: number }): number {
  if (job.state === 'done') return 100;
  return job.total > 0 ? Math.min(99, Math.floor((job.hashed / job.total) * 100)) : 0;
}

/**
 * After a look at the job failed with this status (null: no answer at all): ask again, since the
 * job and its passwords are still on the server; stop for now, keeping its id; or forget a job that
 * is not there for this officer.
 */
export function afterFollowFailure(status: number | null): 'retry' | 'stop' | 'forget' {
  if (status === 403 || status === 404) return 'forget';
  if (status === null || status >= 500) return 'retry';
  return 'stop';
}

/** The line under the progress bar. */
export function importStage(job: { state: string; total: number; hashed: number }): string {
  if (job.state === 'done') return '导入完成';
  if (job.state === 'failed') return '导入未完成';
  if (job.hashed < job.total) return `正在生成初始密码（${job.hashed}/${job.total}）`;
  return '正在写入成员';
}

/** The file's bytes as base64, so the server can tell GBK from UTF-8 and read a workbook. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const cell = (value: string) => {
  // a cell a spreadsheet would run as a formula is written with a leading quote
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n']/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/** The new members' one-time passwords as a CSV a spreadsheet opens in Chinese (byte-order mark). */
export function passwordsCsv(created: { username: string; phone: string; password: string }[]): string {
  const rows = [['姓名', '手机号', '初始密码'], ...created.map((m) => [m.username, m.phone, m.password])];
  return `\uFEFF${rows.map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`;
}
