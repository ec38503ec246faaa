// The live lesson form: its empty state, a lesson read back into it, and what the console refuses
// before sending (the server checks the same rule again, in the organisation's time zone).
import type { ConsoleRow } from '../../../contract/console';
import { liveLessonFault } from '../../../contract/liveLessons';

export type LiveItem = ConsoleRow<'GET /live-lessons'>;

export interface LiveForm {
  title: string;
  picture: string;
  presenterId: number | null;
  startsAt: string;
  endsAt: string;
  streamUrl: string;
  recordingUrl: string;
  /** null: the whole organisation's (the administrator's choice) */
  branchId: number | null;
}

export const emptyLiveForm = (): LiveForm => ({
  title: '',
  picture: '',
  presenterId: null,
  startsAt: '',
  endsAt: '',
  streamUrl: '',
  recordingUrl: '',
  branchId: null,
});

export const liveFormOf = (item: LiveItem): LiveForm => ({
  title: item.title,
  picture: item.picture,
  presenterId: item.presenterId,
  startsAt: item.startsAt,
  endsAt: item.endsAt,
  streamUrl: item.streamUrl,
  recordingUrl: item.recordingUrl,
  branchId: item.branchId,
});

const moment = (text: string) => (text ? new Date(text.replace(' ', 'T')).getTime() : Number.NaN);

/** Why the form cannot be sent yet, or null. */
export function liveFormFault(form: LiveForm): string | null {
  if (!form.title.trim()) return '请输入直播标题';
  if (!form.startsAt || !form.endsAt) return '请选择直播时间';
  if (form.presenterId === null) return '请选择主播';
  return liveLessonFault({
    title: form.title,
    streamUrl: form.streamUrl,
    recordingUrl: form.recordingUrl,
    startsMs: moment(form.startsAt),
    endsMs: moment(form.endsAt),
  });
}

export const PHASE_TEXT: Record<LiveItem['phase'], string> = {
  upcoming: '未开始',
  live: '直播中',
  ended: '已结束',
};
