import { copyWx, type TeacherInfo } from '@/components/teacher-card'
import { call, refusalText } from '@/config'
import { definePage, showToast, type PageInstance, type Query } from '@/host'

/**
 * Hands the class teacher's WeChat ID to WeChat. The success page's parameters (price, count, btn, type,
 * details) are accepted and not shown.
 */
const copyWX = definePage({
  data: () => ({
    icon: '/static/image/success.png',
    content: '购课成功',
    techerInfo: {} as TeacherInfo,
  }),

  onLoad(query: Query) {
    if (query.content) this.content = query.content
    void this.getTecherInfo()
  },

  methods: {
    async getTecherInfo() {
      const outcome = await call<TeacherInfo | null>('subjects/teacherInfo', 'GET', '')
      if (outcome.kind === 'ok') this.techerInfo = outcome.result ?? {}
      else {
        const text = refusalText(outcome)
        if (text) showToast(text)
      }
    },

    copyWx() {
      return copyWx(this.techerInfo.teacherWeChat)
    },
  },
})

export default copyWX
export type CopyWXPage = PageInstance<typeof copyWX>
