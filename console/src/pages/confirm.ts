// A confirmation before a change, answered with "确定"; true when the operator confirmed.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export async function confirmed(title: string, message: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
