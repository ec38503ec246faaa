// Messages and confirms of the console, with their styles loaded where they are used.
import { h } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { deletes, UNDO_MS } from './undo';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

export function done(text: string): void {
  ElMessage({ type: 'success', message: text });
}

export function failed(error: unknown): void {
  ElMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}

/** A text the officer must read before going on, such as a password shown once. */
export async function tell(title: string, text: string): Promise<void> {
  await ElMessageBox.alert(text, title, { confirmButtonText: '我已记下' }).catch(() => undefined);
}

/** True when the officer confirms. */
export async function confirm(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '请确认', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}

/** The text typed, or null when cancelled; `check` answers the fault of a text or null. */
export async function ask(
  title: string,
  label: string,
  check: (v: string) => string | null,
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => check(v ?? '') ?? true,
    });
    return value;
  } catch {
    return null;
  }
}

/**
 * Runs a change; when it succeeds, says `message` and goes on with `then` (a reload or a way back).
 * Any failure is shown instead, so a caller never has to catch.
 */
export async function act<T>(
  change: () => Promise<T>,
  message: string | ((result: T) => string),
  then: () => Promise<unknown>,
): Promise<void> {
  try {
    const result = await change();
    done(typeof message === 'string' ? message : message(result));
    await then();
  } catch (error) {
    failed(error);
  }
}

/** The same as `act`, once the officer confirms `question`. */
export async function actOnConfirm<T>(
  question: string,
  change: () => Promise<T>,
  message: string | ((result: T) => string),
  then: () => Promise<unknown>,
): Promise<void> {
  if (await confirm(question)) await act(change, message, then);
}

/**
 * A delete the officer can take back for a few seconds: `hide` takes the row out at once, the request
 * goes when the time is up (or the officer leaves the page), and 撤销 brings the row back unsent.
 */
export function removeWithUndo(what: {
  text: string;
  hide: () => void;
  show: () => Promise<unknown>;
  change: () => Promise<unknown>;
  then: () => Promise<unknown>;
}): void {
  what.hide();
  const id = deletes.defer(async () => {
    try {
      await what.change();
      await what.then();
    } catch (error) {
      failed(error);
      await what.show();
    }
  });
  const message = ElMessage({
    type: 'success',
    duration: UNDO_MS,
    message: h('span', { class: 'undo' }, [
      what.text,
      h(
        'button',
        {
          type: 'button',
          class: 'undo__button',
          'data-test': 'undo',
          style: 'margin-left:12px;border:0;background:none;color:#409eff;cursor:pointer;font-size:inherit',
          onClick: () => {
            message.close();
            if (deletes.undo(id)) {
              done('已撤销');
              void what.show();
            }
          },
        },
        '撤销',
      ),
    ]),
  });
}
