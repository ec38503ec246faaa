/**
 * Types the archive functions for TypeScript callers; file entries carry path, size and mtime,
 * while folders set dir.
 */
export interface TarEntry {
  name: string;
  path?: string;
  size?: number;
  mtime?: number;
  dir?: boolean;
}
export function writeTarGz(file: string, entries: TarEntry[]): Promise<void>;
export function safeName(name: string): boolean;
export function extractTarGz(
  file: string,
  target: string,
  allow: (name: string, type: string) => boolean,
): Promise<string[]>;
