// Exports named nowhere but where they are declared: dead code. Run by `npm run lint`.
// A name counts as used wherever it appears again (code, test, a string, its own file), so a shared
// word may hide a dead export, but a name reported is truly used nowhere.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const SOURCES = ['contract', 'src', 'server', 'admin'];
const READERS = [...SOURCES, 'e2e', 'bench', 'scripts'];
const SKIPPED_DIRS = new Set(['node_modules', 'assets', 'dist', 'build']);
/** kept for work that is about to use them */
const KEPT_FILES = new Set([
  'contract/phone/live.ts',
  'contract/phone/exams.ts',
  'contract/intervals.ts',
  'server/repositories/studyCredits.ts',
]);

const EXPORTED =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:const|let|function\*?|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/gm;
const EXPORT_LIST = /^export\s+(?:type\s+)?\{([^}]*)\}\s*;/gm;
const WORD = /[A-Za-z_$][\w$]*/g;

function files(dir) {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : files(path);
    return /\.(ts|mts|mjs|js|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const texts = new Map(
  READERS.flatMap((dir) => files(dir)).map((f) => [f, readFileSync(join(ROOT, f), 'utf8')]),
);

/** in how many files each word appears */
const filesNaming = new Map();
for (const text of texts.values()) {
  for (const word of new Set(text.match(WORD))) filesNaming.set(word, (filesNaming.get(word) ?? 0) + 1);
}

const dead = [];
for (const [file, text] of texts) {
  if (!SOURCES.some((dir) => file.startsWith(`${dir}/`)) || KEPT_FILES.has(relative('.', file))) continue;
  const names = [...text.matchAll(EXPORTED)].map((m) => m[1]);
  for (const [, list] of text.matchAll(EXPORT_LIST)) {
    names.push(
      ...list.split(',').map((part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop()
          .replace(/^type\s+/, ''),
      ),
    );
  }
  const own = text.match(WORD);
  for (const name of names.filter(Boolean)) {
    const named = filesNaming.get(name) ?? 0;
    if (named < 2 && own.filter((word) => word === name).length < 2) dead.push(`${file}: ${name}`);
  }
}

if (dead.length > 0) {
  console.error(`Exports used nowhere (remove them):\n  ${dead.join('\n  ')}`);
  process.exit(1);
}
