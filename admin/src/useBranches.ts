import { ref } from 'vue';
import type { BranchRecord } from '../../contract/console';
import { api } from './api';

export type Branch = BranchRecord;

/** The branches the officer may see: their own, or every one for the administrator. */
export function useBranches() {
  const branches = ref<Branch[]>([]);
  const load = async () => {
    branches.value = (await api('GET /branches')).branches;
  };
  return { branches, load };
}
