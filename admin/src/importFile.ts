// The member import's rules: which files it takes, how they travel, and the one export of passwords.

export const IMPORT_LIMIT = 256 * 1024;

/** Why the file cannot be imported, or null. */
export function importFileFault(file: { name: string; size: number }): string | null {
  if (!/\.(csv|xlsx)$/i.test(file.name)) return '请选择CSV或Excel（.xlsx）文件';
  if (file.size > IMPORT_LIMIT) return '文件不能超过256KB';
  return null;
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
