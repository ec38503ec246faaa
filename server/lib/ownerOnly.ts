// Data an earlier release left readable by others (folders 0755, files 0644) made owner-only, as new
// ones are made: the database holds password hashes and the installation's secret.
import { chmodSync, statSync } from 'node:fs';

/** Takes the group's and others' permissions off each path that has some; missing paths are passed over. */
export function ownerOnly(...paths: string[]): void {
  for (const path of paths) {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info || (info.mode & 0o077) === 0) continue;
    try {
      chmodSync(path, info.mode & 0o700);
    } catch (error) {
      // a folder another user owns (a mounted volume) is the host's to set: the server still starts
      if ((error as { code?: string }).code !== 'EPERM') throw error;
    }
  }
}
