// The columns each console list sorts on, by the key the console sends; the server refuses any other.
// Apart from the schemas so that the console reads them without the schema library.
export const SORTS = {
  members: ['username', 'branchName', 'id'],
  news: ['title', 'createtime', 'updatetime', 'status', 'readCount'],
  tasks: ['name', 'createtime', 'deadline', 'completed'],
  questionnaires: ['title', 'createtime', 'startDate', 'endDate', 'totalCount'],
  resources: ['title', 'type', 'updatetime'],
  topics: ['name', 'createtime', 'commentCount'],
  audit: ['at', 'officerName', 'action'],
  archiveViews: ['at', 'memberName', 'viewerName'],
  dues: ['username', 'branchName', 'due', 'paid', 'owed'],
  progress: ['username', 'state', 'updatetime'],
  followUps: ['username', 'branchName', 'at'],
} as const;
export type SortKey<L extends keyof typeof SORTS> = (typeof SORTS)[L][number];
export const ORDERS = ['asc', 'desc'] as const;
export type Order = (typeof ORDERS)[number];
