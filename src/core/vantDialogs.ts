// Vant's toast and dialogs with their styles, loaded on first use so the first screen stays small.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { showToast, showDialog, showConfirmDialog } from 'vant';
