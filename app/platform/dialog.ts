import { closeDialog, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';

// Vant's dialog with its styles, loaded on the first modal rather than with the first screen.
export { closeDialog, showConfirmDialog, showDialog };
