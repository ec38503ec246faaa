// Input validators: each answers true when the text is NOT acceptable.

const PHONE = /^(?:1\d{10}|\d{8})$/;
const ID_CARD = /^(?:\d{15}|\d{18}|\d{17}[Xx])$/;
const TEL = /^0\d{2,3}-?\d{7,8}$/;

export const checkPhoneReg = (text: string): boolean => !PHONE.test(text);
export const checkIdCardReg = (text: string): boolean => !ID_CARD.test(text);
export const checkTel = (text: string): boolean => !TEL.test(text);

const isAlnum = (c: string | undefined) =>
  c !== undefined && ((c >= 'a' && c <= 'z') || (c >= '0' && c <= '9'));
const isLabelChar = (c: string | undefined) => c === '-' || isAlnum(c);

/**
 * Local part, "@", 1 to 63 domain labels (two or more of [a-z0-9-], not starting or ending with "-")
 * each followed by one character of any kind, then a last label of [a-z0-9]+.
 * Worked out by a linear scan per label level, since the equivalent regular expression backtracks exponentially.
 */
export function checkEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at <= 0) return true;
  const local = text.slice(0, at);
  if (!isAlnum(local[0]) || !isAlnum(local[local.length - 1])) return true;
  for (const c of local) if (!(isAlnum(c) || c === '.' || c === '_' || c === '\\' || c === '-')) return true;
  return !domainAcceptable(text.slice(at + 1));
}

function domainAcceptable(d: string): boolean {
  const n = d.length;
  // runEnd[i]: last index of the run of label characters that holds i
  const runEnd = new Array<number>(n).fill(-1);
  for (let i = n - 1; i >= 0; i--) {
    if (isLabelChar(d[i])) runEnd[i] = i + 1 < n && isLabelChar(d[i + 1]) ? runEnd[i + 1] : i;
  }
  // tailOk[p]: d[p..] is one or more [a-z0-9] to the end
  const tailOk = new Array<boolean>(n + 1).fill(false);
  for (let p = n - 1; p >= 0; p--) tailOk[p] = isAlnum(d[p]) && (p === n - 1 || tailOk[p + 1]);

  let starts = new Array<boolean>(n + 2).fill(false);
  starts[0] = true;
  for (let level = 1; level <= 63; level++) {
    const cover = new Array<number>(n + 1).fill(0);
    let any = false;
    for (let i = 0; i < n; i++) {
      if (!starts[i] || !isAlnum(d[i]) || runEnd[i] <= i) continue;
      cover[i + 1] += 1;
      cover[runEnd[i] + 1] -= 1;
      any = true;
    }
    if (!any) return false;
    const next = new Array<boolean>(n + 2).fill(false);
    let depth = 0;
    for (let j = 0; j < n; j++) {
      depth += cover[j];
      // label ends at j, then one character of any kind at j + 1
      if (depth > 0 && isAlnum(d[j]) && j + 1 < n) next[j + 2] = true;
    }
    for (let p = 0; p <= n; p++) if (next[p] && tailOk[p]) return true;
    starts = next;
  }
  return false;
}
