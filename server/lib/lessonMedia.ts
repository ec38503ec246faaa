// What the server must know of a lesson's file to count its study: a video's length, read from the
// MP4's own header (the movie header box), and a PDF's pages, read by the PDF library.

/** Seconds an MP4 (or QuickTime) file lasts, from its "moov/mvhd" box; null when there is none. */
export function videoSeconds(file: Buffer): number | null {
  const moov = findBox(file, 0, file.length, 'moov');
  if (!moov) return null;
  const mvhd = findBox(file, moov.start, moov.end, 'mvhd');
  if (!mvhd || mvhd.end - mvhd.start < 20) return null;
  const version = file[mvhd.start];
  // version 1 has 64-bit times: creation and modification before the timescale
  const timescale = file.readUInt32BE(mvhd.start + (version === 1 ? 20 : 12));
  if (mvhd.end - mvhd.start < (version === 1 ? 32 : 20)) return null;
  const duration =
    version === 1 ? Number(file.readBigUInt64BE(mvhd.start + 24)) : file.readUInt32BE(mvhd.start + 16);
  if (timescale === 0 || !Number.isFinite(duration) || duration <= 0) return null;
  return duration / timescale;
}

/** The body of the first box of `type` among the boxes between `from` and `to`. */
function findBox(
  file: Buffer,
  from: number,
  to: number,
  type: string,
): { start: number; end: number } | null {
  for (let at = from; at + 8 <= to;) {
    let size = file.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      size = Number(file.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return null;
    if (file.toString('latin1', at + 4, at + 8) === type) return { start: at + header, end: at + size };
    at += size;
  }
  return null;
}

/** A PDF's page count; null when the library cannot read it as a PDF. */
export async function pdfPages(file: Buffer): Promise<number | null> {
  // the library is large: loaded with the first document a lesson is made of
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  try {
    const task = pdfjs.getDocument({
      data: new Uint8Array(file),
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      stopAtErrors: true,
      verbosity: 0,
    });
    const doc = await task.promise;
    const pages = doc.numPages;
    await task.destroy();
    return pages;
  } catch {
    return null;
  }
}
