import { askParent } from '@/app/parental-gate'
import { showModal, showToast } from '@/host'
import { platform, type LaunchAppOptions } from '@/platform'

/** The class teacher's card, as `subjects/teacherInfo` sends it. */
export interface TeacherInfo {
  time?: string
  subjectName?: string
  cover?: string
  /** The member's own nickname: the card greets the child's family. */
  nickname?: string
  teacherName?: string
  subjectsTime?: string
  teacherWeChat?: string
  /** 1 once the class has begun. */
  classBegun?: number
}

export const WECHAT_SCHEME = 'weixin://'
export const WECHAT_PACKAGE = 'com.tencent.mm'

/**
 * How a run of `copyWx` ended: 'empty' no id to copy; 'added' the family said the teacher was added;
 * 'failed' the id could not be copied and the family closed the dialog; 'busy' a run was already under way.
 */
export type CopyWxOutcome = 'empty' | 'added' | 'failed' | 'busy'

/** The dialog after each copy, the same on every platform. */
export const ADD_TEACHER_DIALOG = {
  title: '添加老师微信',
  content: '微信号复制-打开微信，右上角添加好友',
  confirmText: '添加成功',
  confirmColor: '#FD780F',
  cancelText: '重新添加',
  cancelColor: '#999999',
} as const

/** WeChat by its scheme on iOS, by its package on Android; a browser has nothing to launch. */
function wechatLaunch(): LaunchAppOptions | null {
  switch (platform().system.platform()) {
    case 'iOS':
      return { action: WECHAT_SCHEME }
    case 'Android':
      return { packageName: WECHAT_PACKAGE }
    default:
      return null
  }
}

async function openWeChat(): Promise<boolean> {
  const options = wechatLaunch()
  if (!options) return false
  // Opening WeChat leaves the app: a grown-up's errand.
  if (!(await askParent())) return false
  try {
    return await platform().launcher.launchApp(options)
  } catch {
    return false
  }
}

async function copied(id: string): Promise<boolean> {
  try {
    await platform().clipboard.write(id)
    return true
  } catch {
    return false
  }
}

function idOf(teacherWeChat: unknown): string {
  if (typeof teacherWeChat === 'number') return String(teacherWeChat)
  return typeof teacherWeChat === 'string' ? teacherWeChat.trim() : ''
}

let running = false

/**
 * Copies the teacher's WeChat id and opens WeChat, then asks whether the teacher was added; "重新添加"
 * copies and opens again. Only the launching of WeChat differs by platform (a browser has nothing to launch);
 * the dialog is the same everywhere. A failed copy is not called a copy: it shows the id to write down.
 */
export async function copyWx(teacherWeChat: unknown): Promise<CopyWxOutcome> {
  const id = idOf(teacherWeChat)
  if (!id) {
    showToast('老师微信为空')
    return 'empty'
  }
  if (running) return 'busy'
  running = true
  try {
    for (;;) {
      if (!(await copied(id))) {
        const retry = await showModal({
          title: '复制失败',
          content: '无法自动复制，请记下老师微信号：' + id + '，打开微信，右上角添加好友',
          confirmText: '重新复制',
          cancelText: '关闭',
        })
        if (retry.confirm) continue
        return 'failed'
      }
      showToast('复制成功')
      await openWeChat()
      const answer = await showModal({ ...ADD_TEACHER_DIALOG })
      if (answer.confirm) return 'added'
    }
  } finally {
    running = false
  }
}
