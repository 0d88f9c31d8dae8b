import { call, loadNextPage, pagedState, restartList, type Paged } from '@/config'
import { definePage, type PageInstance } from '@/host'

/** A member of one's team, as the server lists it. */
export interface TeamMember {
  id?: string
  headLink: string
  nickname: string
  teamNum: number
  inviteNickname: string
}

export const DIRECT = 1
export const SECOND_TIER = 2

/** The members who joined through the member's invitation: direct ones, and the ones they brought in. */
const inviteList = definePage({
  data: () => ({
    tabList: ['直属会员', '二级会员'],
    activeStyle: { color: '#333333' },
    /** 1 direct members, 2 second-tier members. */
    type: DIRECT,
    keys: '',
    list: pagedState<TeamMember>(10),
  }),

  onLoad() {
    void restartList(this.list, this.fetch)
  },

  // Further pages on reaching the end, like every other list.
  onReachBottom() {
    void loadNextPage(this.list, this.fetch)
  },

  methods: {
    /** The tab row's `change`: tab i shows tier i + 1 from its first page. */
    tabChange(index: number) {
      this.type = index === 1 ? SECOND_TIER : DIRECT
      void restartList(this.list, this.fetch)
    },

    fetch(pageNo: number, pageSize: number) {
      const query = { pageNo, pageSize, keys: this.keys, type: this.type }
      return call<Paged<TeamMember>>('member/myTeamList', 'GET', query)
    },

    avatar(member: TeamMember): string {
      return member.headLink || '/static/logo.png'
    },
  },
})

export default inviteList
export type InviteListPage = PageInstance<typeof inviteList>
