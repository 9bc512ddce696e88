// Vant's dialog with its styles, for code that loads it on demand.
export { showDialog, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
