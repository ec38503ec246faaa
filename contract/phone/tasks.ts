// A member's tasks: the list, starting and completing one, and a report file handed in.
import { Type } from 'typebox';
import { Changed, PageNumber, declareOperation } from '../declaration';
import { TaskRowSchema, type TaskRecord } from '../rows';

export const taskOperations = {
  QueryTask: declareOperation({
    path: 'task/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ tasks: Type.Array(TaskRowSchema) }),
  }),
  EditTask: declareOperation({
    path: 'task/edit',
    way: 'postMultipart',
    // the record's own members are checked by its handler, which knows each one's rules
    data: Type.Object({ task: Type.Unsafe<TaskRecord>(Type.Object({})) }),
    reply: Changed(Type.Object({ userTaskId: Type.Optional(Type.Number()) })),
  }),
  SubmitFileTask: declareOperation({
    path: 'task/submit_file',
    way: 'postMultipart',
    data: Type.Object({}),
    reply: Changed(Type.Object({ url: Type.Optional(Type.String()) })),
  }),
};
