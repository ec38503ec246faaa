import { ARCHIVE_DOORS, type ArchiveViewRow } from '@contract/search';

/** Where a look at the archive came from, as the member reads it. */
export function doorText(door: unknown): string {
  return (typeof door === 'string' && ARCHIVE_DOORS[door]) || '';
}

/** The rows of a reply that look like views; anything else is left out. */
export function viewRows(value: unknown): ArchiveViewRow[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (v): v is ArchiveViewRow =>
        !!v && typeof v === 'object' && typeof v.viewerName === 'string' && typeof v.at === 'string',
    )
    .map((v) => ({ ...v, viewerNow: typeof v.viewerNow === 'string' ? v.viewerNow : '' }));
}
