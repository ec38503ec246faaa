import { onUnmounted } from 'vue';

/** setTimeout whose pending calls are dropped when the screen goes, so a left form sends nothing. */
export function useLater() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  onUnmounted(() => {
    pending.forEach(clearTimeout);
    pending.clear();
  });
  return (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      pending.delete(id);
      run();
    }, ms);
    pending.add(id);
  };
}
