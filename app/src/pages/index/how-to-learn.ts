import { request } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'

/** The guide to taking a lesson: one long picture from the server. */
const howToLearn = definePage({
  data: () => ({
    list: [] as string[],
    /** Set once the server has answered, so an empty page is told from a page still loading. */
    loaded: false,
  }),

  onLoad() {
    this.getData()
  },

  methods: {
    getData() {
      request<{ howClass?: string }>(
        'index/howToClass',
        'GET',
        { pageNo: 1, pageSize: 10, keys: '' },
        (reply) => {
          this.loaded = true
          if (reply?.code === 200) {
            const picture = reply.result?.howClass
            if (typeof picture === 'string' && picture) this.list.push(picture)
          } else if (reply?.code === 4000) {
            showToast(reply.message ?? '')
          }
        },
      )
    },
  },
})

export default howToLearn
export type HowToLearnPage = PageInstance<typeof howToLearn>
