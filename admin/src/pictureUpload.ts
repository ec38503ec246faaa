// A picture chosen in a form, checked and sent with its progress shown.
import type { Ref } from 'vue';
import { uploadWithProgress } from './api';
import { failed } from './feedback';
import { pictureFault } from './uploads';

/** Sends a chosen picture, its progress shown in `progress`; its address, or undefined once refused. */
export async function sendPicture(file: File, progress: Ref<number | null>): Promise<string | undefined> {
  const fault = pictureFault(file);
  if (fault) return void failed(fault);
  const data = new FormData();
  data.append('file', file);
  progress.value = 0;
  try {
    return (await uploadWithProgress('POST /pictures', data, (p) => (progress.value = p))).url;
  } catch (error) {
    failed(error);
  } finally {
    progress.value = null;
  }
}
