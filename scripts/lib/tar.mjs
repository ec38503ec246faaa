// A small ustar writer and reader for backups: regular files and folders only, gzip around it.
import { createReadStream, createWriteStream, mkdirSync, openSync, closeSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

/**
 * Tar is laid out in 512-byte blocks: a header takes one, and file content is padded to a whole
 * number of them.
 */
const BLOCK = 512;

/**
 * Fills one header block at the fixed ustar offsets, turning mtime from milliseconds into seconds.
 * The name limit is in bytes, so 34 Chinese characters of three bytes each, 102 in all, are
 * refused.
 */
function header(name, size, mtime, type) {
  const h = Buffer.alloc(BLOCK);
  const nameBytes = Buffer.from(name, 'utf8');
  if (nameBytes.length > 100) throw new Error(`name too long for the archive: ${name}`);
  nameBytes.copy(h, 0);
  // Numbers are stored as zero-padded octal text ending in NUL: 512 in a 12-byte field becomes
  // 00000001000 and the NUL.
  const octal = (value, offset, length) =>
    h.write(value.toString(8).padStart(length - 1, '0') + '\0', offset, length, 'ascii');
  octal(type === '5' ? 0o755 : 0o600, 100, 8);
  octal(0, 108, 8);
  octal(0, 116, 8);
  octal(size, 124, 12);
  octal(Math.floor(mtime / 1000), 136, 12);
  // The checksum is defined with its own field read as eight spaces, so they go in before the sum
  // and are overwritten after it.
  h.write('        ', 148, 8, 'ascii');
  h.write(type, 156, 1, 'ascii');
  h.write('ustar\0', 257, 6, 'ascii');
  h.write('00', 263, 2, 'ascii');
  let sum = 0;
  for (const byte of h) sum += byte;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8, 'ascii');
  return h;
}

/** Writes `entries` ({ name, path?, size, mtime } files, { name, dir: true } folders) as a .tar.gz. */
export async function writeTarGz(file, entries) {
  // As a generator inside the pipeline, this reads one file at a time and only as fast as gzip and
  // the disk accept the data.
  async function* blocks() {
    for (const entry of entries) {
      if (entry.dir) {
        yield header(`${entry.name}/`, 0, entry.mtime ?? Date.now(), '5');
        continue;
      }
      yield header(entry.name, entry.size, entry.mtime, '0');
      let written = 0;
      for await (const chunk of createReadStream(entry.path)) {
        // a file that grew since it was listed keeps its listed size, so the archive stays whole
        const part = chunk.subarray(0, Math.max(0, entry.size - written));
        written += part.length;
        if (part.length) yield part;
      }
      // The header already promised entry.size bytes; with fewer, a reader would take the next
      // header for file content.
      if (written < entry.size) throw new Error(`${entry.path} shrank while it was archived`);
      // A 700-byte file gets 324 bytes of padding; a 1024-byte file gets none, thanks to the outer
      // modulo.
      const pad = (BLOCK - (entry.size % BLOCK)) % BLOCK;
      if (pad) yield Buffer.alloc(pad);
    }
    // Two zero blocks mark the end of the archive.
    yield Buffer.alloc(BLOCK * 2);
  }
  await pipeline(blocks, createGzip(), createWriteStream(file, { mode: 0o600 }));
}

/** Names an archive may hold: relative, inside the target, no `..` or empty parts. */
export function safeName(name) {
  const parts = name.replace(/\/$/, '').split('/');
  return (
    !name.startsWith('/') && parts.every((p) => p !== '' && p !== '.' && p !== '..' && !p.includes('\\'))
  );
}

/** Reads a .tar.gz into `target`; `allow(name)` decides which names may be written. Returns the names. */
export async function extractTarGz(file, target, allow) {
  const names = [];
  let buffer = Buffer.alloc(0);
  let current = null; // { fd, remaining, pad }
  let ended = false;
  const take = (n) => {
    const out = buffer.subarray(0, n);
    buffer = buffer.subarray(n);
    return out;
  };
  const field = (h, offset, length) => h.toString('utf8', offset, offset + length).replace(/\0[\s\S]*$/, '');
  try {
    for await (const chunk of createReadStream(file).pipe(createGunzip())) {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      while (!ended) {
        if (current) {
          if (current.remaining > 0) {
            if (!buffer.length) break;
            const part = take(Math.min(current.remaining, buffer.length));
            writeSync(current.fd, part);
            current.remaining -= part.length;
            continue;
          }
          // Padding can be split between chunks, so the file stays open until all of it has
          // arrived. An empty file comes straight here with a pad of 0.
          if (buffer.length < current.pad) break;
          take(current.pad);
          closeSync(current.fd);
          current = null;
          continue;
        }
        if (buffer.length < BLOCK) break;
        const h = take(BLOCK);
        // One zero block is enough to stop parsing; the outer loop still reads the stream to its
        // end.
        if (h.every((b) => b === 0)) {
          ended = true;
          break;
        }
        const stored = Number.parseInt(field(h, 148, 8).trim(), 8);
        let sum = 0;
        // Counts the checksum bytes as spaces (32), matching how the header was summed when
        // written.
        for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
        if (sum !== stored) throw new Error('not a backup archive (damaged header)');
        const prefix = field(h, 345, 155);
        const name = (prefix ? `${prefix}/` : '') + field(h, 0, 100);
        const type = field(h, 156, 1) || '0';
        const size = Number.parseInt(field(h, 124, 12).trim() || '0', 8);
        const clean = name.replace(/\/$/, '');
        if (!safeName(name) || !allow(clean, type)) throw new Error(`refused archive entry: ${name}`);
        if (type === '5') {
          mkdirSync(join(target, clean), { recursive: true });
          continue;
        }
        if (type !== '0') throw new Error(`refused archive entry of type ${type}: ${name}`);
        mkdirSync(dirname(join(target, clean)), { recursive: true });
        // The wx flag fails if the file exists, so a repeated name or a file already in the target
        // stops the extraction instead of being overwritten.
        current = {
          fd: openSync(join(target, clean), 'wx', 0o600),
          remaining: size,
          pad: (BLOCK - (size % BLOCK)) % BLOCK,
        };
        names.push(clean);
      }
    }
  } finally {
    if (current) closeSync(current.fd);
  }
  // Input that stops without a zero block, even exactly between two entries, is reported here.
  if (!ended) throw new Error('the archive ends early: it is incomplete');
  return names;
}
