// The kind of a file read from its bytes, with the reader loaded at the first upload rather than at start.
import type { FileTypeResult } from 'file-type';

export async function fileTypeOf(bytes: Uint8Array): Promise<FileTypeResult | undefined> {
  const { fileTypeFromBuffer } = await import('file-type');
  return fileTypeFromBuffer(bytes);
}
