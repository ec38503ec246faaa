// A half-written form asks before it is left: another page of the console, the browser's back, closing
// the window, or a dialog's 取消, Esc or close.
import { onMounted, onUnmounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { confirm } from './feedback';
import { snapshotOf } from './formState';

export const LEAVE_TEXT = '填写的内容尚未保存，确定离开？';

/** `read` gives what the form holds now (the form, plus an editor's text where there is one). */
export function useLeaveGuard(read: () => unknown) {
  let kept = snapshotOf(read());
  const dirty = () => snapshotOf(read()) !== kept;
  /** What the form holds now is what it was opened with (after filling it in, and after a save). */
  const settle = () => void (kept = snapshotOf(read()));
  const mayLeave = async () => !dirty() || (await confirm(LEAVE_TEXT));

  onBeforeRouteLeave(mayLeave);
  const unloading = (event: BeforeUnloadEvent) => {
    if (dirty()) event.preventDefault();
  };
  onMounted(() => window.addEventListener('beforeunload', unloading));
  onUnmounted(() => window.removeEventListener('beforeunload', unloading));

  /** For a dialog's before-close and its 取消: closes only when nothing would be lost, or on a yes. */
  const closeIfLeft = async (close: () => void) => {
    if (await mayLeave()) {
      close();
      settle();
    }
  };
  return { dirty, settle, closeIfLeft };
}
