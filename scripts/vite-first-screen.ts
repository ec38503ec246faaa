// The first screen's modules (the UI kit's pieces it draws, its rules, with what they import) in one
// chunk beside the entry, instead of two dozen small files each costing a request and its headers.
import type { Plugin } from 'vite';

type ModuleInfo = { importedIds: readonly string[]; isEntry: boolean } | null;

function staticClosure(start: string, info: (id: string) => ModuleInfo, seen = new Set<string>()) {
  const stack = [start];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

/** `screen` ends the id of the first screen's component, e.g. "/src/accounts/Login.vue". */
export function firstScreenChunk(screen: string, name = 'first-screen'): Plugin {
  const captured = new Set<string>();
  return {
    name: 'first-screen-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: { codeSplitting: { groups: [{ name, test: (id: string) => captured.has(id) }] } },
        },
      },
    }),
    buildEnd() {
      captured.clear();
      const ids = [...this.getModuleIds()];
      const screenId = ids.find((id) => id.endsWith(screen));
      if (!screenId) return;
      const info = (id: string) => this.getModuleInfo(id);
      const inEntry = new Set<string>();
      for (const id of ids) if (info(id)?.isEntry) staticClosure(id, info, inEntry);
      for (const id of staticClosure(screenId, info)) {
        if (id !== screenId && !inEntry.has(id)) captured.add(id);
      }
    },
  };
}
