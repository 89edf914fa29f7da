// "禁用" and "启用" of a buyer, asked with "确定" first; answers whether the buyer changed.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { call } from '@/api/request'
import { confirmed } from '../confirm'

export async function setBuyerDisabled(buyer: { id: number; phone: string }, disable: boolean): Promise<boolean> {
  const ok = disable
    ? await confirmed('禁用买家', `禁用后买家 ${buyer.phone} 将在所有设备上退出登录，且无法再次登录，直到被启用。确定禁用吗？`)
    : await confirmed('启用买家', `启用后买家 ${buyer.phone} 可以重新登录。确定启用吗？`)
  if (!ok) return false
  const r = await call(disable ? 'disableBuyer' : 'enableBuyer', { id: buyer.id })
  if (r.ok) ElMessage.success(r.msg || (disable ? '已禁用' : '已启用'))
  return r.ok
}
