// Demo files made here rather than downloaded: PNG pictures drawn pixel by pixel and a small PDF
// (the seed's posters are drawn in posters.ts).
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A picture of a soft gradient with a few soft-edged circles, in the given hue. */
export function makePng(width: number, height: number, hue: number, seed: number): Buffer {
  // geometry in units of the height, so a larger picture is the same picture, sharper
  const circles = Array.from({ length: 4 }, (_, i) => ({
    x: (((seed * 97 + i * 211) % 320) / 320) * width,
    y: (((seed * 53 + i * 131) % 180) / 180) * height,
    r: (0.1 + ((seed * 7 + i * 29) % 60) / 180) * height,
    l: 0.55 + i * 0.08,
  }));
  // the hue is fixed, so the colour of every lightness step is worked out once
  const palette = new Uint8Array(256 * 3);
  for (let i = 0; i < 256; i++) palette.set(hsl(hue, 0.55, i / 255), i * 3);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      let light = 0.32 + 0.3 * (x / width) + 0.1 * (y / height);
      for (const c of circles) {
        const d2 = (x - c.x) ** 2 + (y - c.y) ** 2;
        if (d2 >= (c.r + 1) ** 2) continue;
        // one pixel of blending at the rim instead of a stair-stepped edge
        const edge = d2 <= (c.r - 1) ** 2 ? 1 : Math.min(Math.max(c.r - Math.sqrt(d2) + 0.5, 0), 1);
        light = light * (1 - edge) + c.l * edge;
      }
      const p = Math.round(Math.min(light, 0.95) * 255) * 3;
      raw[o++] = palette[p];
      raw[o++] = palette[p + 1];
      raw[o++] = palette[p + 2];
    }
  }
  return encodePng(width, height, raw);
}

/** A truecolour PNG of the given scanlines (each row a filter byte, then RGB triples). */
export function encodePng(width: number, height: number, scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const utf16Hex = (text: string) => Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase();

/** A one-page PDF of Chinese lines in the viewer's own song typeface (nothing embedded). */
export function makePdf(title: string, lines: string[]): Buffer {
  const body = [
    `BT /F1 20 Tf 60 770 Td <${utf16Hex(title)}> Tj ET`,
    ...lines.map((line, i) => `BT /F1 12 Tf 60 ${730 - i * 22} Td <${utf16Hex(line)}> Tj ET`),
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(body)} >>\nstream\n${body}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UTF16-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'utf8');
}
