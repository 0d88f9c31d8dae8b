import { showModal, showToast } from '@/host'
import { platform } from '@/platform'

export interface TeacherInfo {
  time?: string
  subjectName?: string
  cover?: string
  nickname?: string
  teacherName?: string
  subjectsTime?: string
  teacherWeChat?: string
}

/**
 * Copies the teacher's WeChat ID and opens WeChat, then asks whether the friend was added;
 * "重新添加" starts over. Stands in for the shared teacher card's `copyWx` until that component is in.
 */
export async function copyWx(techerInfo: TeacherInfo | null | undefined): Promise<void> {
  const weChat = techerInfo?.teacherWeChat ?? ''
  // Copying nothing and reporting "复制成功" would tell the family something false.
  if (!weChat) return showToast('老师微信为空')
  const { clipboard, launcher, system } = platform()
  try {
    await clipboard.write(weChat)
    showToast('复制成功')
  } catch {
    showToast('复制失败，请手动添加')
  }
  launcher.openUrl('weixin://')
  const name = system.platform()
  if (name === 'Android') void launcher.launchApp({ packageName: 'com.tencent.mm' })
  else if (name === 'iOS') void launcher.launchApp({ action: 'weixin://' })
  const answer = await showModal({
    title: '添加老师微信',
    content: '微信号复制-打开微信，右上角添加好友',
    confirmText: '添加成功',
    cancelText: '重新添加',
  })
  if (answer.cancel) return copyWx(techerInfo)
}
