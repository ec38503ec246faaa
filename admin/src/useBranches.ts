import { ref } from 'vue';
import { api } from './api';

export interface Branch {
  id: number;
  name: string;
  clerkName: string;
  memberCount: number;
}

/** The branches the officer may see: their own, or every one for the administrator. */
export function useBranches() {
  const branches = ref<Branch[]>([]);
  const load = async () => {
    branches.value = (await api<{ branches: Branch[] }>('GET', '/branches')).branches;
  };
  return { branches, load };
}
