import { showConfirmDialog, showDialog } from 'vant'
// Vant's dialog styles without its icon font, as in main.ts.
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showConfirmDialog, showDialog }
