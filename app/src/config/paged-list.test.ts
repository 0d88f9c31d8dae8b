import { describe, expect, it } from 'vitest'
import { loadNextPage, pagedState, restartList, type Outcome, type Paged } from '@/config'

/** A fetch whose replies the test hands out one by one, in any order. */
function server() {
  const asked: { pageNo: number; answer: (outcome: Outcome<Paged<string>>) => void }[] = []
  const fetch = (pageNo: number) =>
    new Promise<Outcome<Paged<string>>>((resolve) => asked.push({ pageNo, answer: resolve }))
  return { asked, fetch }
}

const rows = (tag: string, count: number) => Array.from({ length: count }, (_, i) => `${tag}${i}`)
const page = (tag: string, count: number): Outcome<Paged<string>> => ({
  kind: 'ok',
  result: { records: rows(tag, count), total: 99 },
  message: '',
})

type Step =
  | ['restart']
  | ['next']
  /** Answers the call asked n-th (from 0) with that many rows, tagged by the call number. */
  | ['rows', number, number]
  | ['refused', number]
  | ['noReply', number]

interface Expected {
  asked: number[]
  records: number
  endPage: boolean
  isEmpty: boolean
  loading: boolean
  tags?: string[]
}

const cases: [string, Step[], Expected][] = [
  [
    'a short page ends the list and nothing more is asked',
    [['restart'], ['rows', 0, 2], ['next']],
    { asked: [1], records: 2, endPage: true, isEmpty: false, loading: false },
  ],
  [
    'full pages go on until a short one',
    [['restart'], ['rows', 0, 3], ['next'], ['next'], ['rows', 1, 3], ['next'], ['rows', 2, 1], ['next']],
    { asked: [1, 2, 3], records: 7, endPage: true, isEmpty: false, loading: false },
  ],
  [
    'an empty first page is the empty state, and ends the list',
    [['restart'], ['rows', 0, 0], ['next']],
    { asked: [1], records: 0, endPage: true, isEmpty: true, loading: false },
  ],
  [
    'an empty later page ends the list without the empty state',
    [['restart'], ['rows', 0, 3], ['next'], ['rows', 1, 0]],
    { asked: [1, 2], records: 3, endPage: true, isEmpty: false, loading: false },
  ],
  [
    'a restart empties the list at once',
    [['restart'], ['rows', 0, 3], ['next'], ['rows', 1, 1], ['restart']],
    { asked: [1, 2, 1], records: 0, endPage: false, isEmpty: false, loading: true },
  ],
  [
    'a page on its way is not asked for twice',
    [['restart'], ['next'], ['next'], ['rows', 0, 3], ['next'], ['next']],
    { asked: [1, 2], records: 3, endPage: false, isEmpty: false, loading: true },
  ],
  [
    'the reply of an earlier run adds nothing, even when it comes last',
    [['restart'], ['restart'], ['rows', 1, 2], ['rows', 0, 3]],
    { asked: [1, 1], records: 2, endPage: true, isEmpty: false, loading: false, tags: ['r1-0', 'r1-1'] },
  ],
  [
    'a later page of an earlier run adds nothing to the new run',
    [['restart'], ['rows', 0, 3], ['next'], ['restart'], ['rows', 1, 3], ['rows', 2, 1]],
    { asked: [1, 2, 1], records: 1, endPage: true, isEmpty: false, loading: false, tags: ['r2-0'] },
  ],
  [
    'a refused first page leaves the list able to ask it again',
    [['restart'], ['refused', 0], ['next']],
    { asked: [1, 1], records: 0, endPage: false, isEmpty: false, loading: true },
  ],
  [
    'a later page without reply is asked again, and rows never come twice',
    [['restart'], ['rows', 0, 3], ['next'], ['noReply', 1], ['next'], ['rows', 2, 3]],
    { asked: [1, 2, 2], records: 6, endPage: false, isEmpty: false, loading: false },
  ],
]

describe('paged list', () => {
  it.each(cases)('%s', async (_name, steps, expected) => {
    const { asked, fetch } = server()
    const state = pagedState<string>(3)
    const settled: Promise<unknown>[] = []
    for (const step of steps) {
      if (step[0] === 'restart') settled.push(restartList(state, fetch))
      else if (step[0] === 'next') settled.push(loadNextPage(state, fetch))
      else {
        const at = step[1]
        if (step[0] === 'rows') asked[at].answer(page(`r${at}-`, step[2]))
        else if (step[0] === 'refused') asked[at].answer({ kind: 'refused', code: 4000, message: '不行' })
        else asked[at].answer({ kind: 'noReply' })
        // Let the answered load apply its rows before the next step.
        await Promise.resolve()
        await Promise.resolve()
      }
    }
    expect(asked.map((a) => a.pageNo)).toEqual(expected.asked)
    expect(state.records).toHaveLength(expected.records)
    expect(new Set(state.records).size).toBe(state.records.length)
    if (expected.tags) expect(state.records).toEqual(expected.tags)
    expect({ endPage: state.endPage, isEmpty: state.isEmpty, loading: state.loading }).toEqual({
      endPage: expected.endPage,
      isEmpty: expected.isEmpty,
      loading: expected.loading,
    })
  })

  it('hands the outcome to the page, and null for a reply made stale by a restart', async () => {
    const { asked, fetch } = server()
    const state = pagedState<string>(3)
    const first = restartList(state, fetch)
    const second = restartList(state, fetch)
    asked[0].answer(page('a', 3))
    asked[1].answer({ kind: 'refused', code: 4000, message: '系统繁忙' })
    expect(await first).toBeNull()
    expect(await second).toEqual({ kind: 'refused', code: 4000, message: '系统繁忙' })
    // The refusal left the list able to retry: the bottom asks page 1 again.
    void loadNextPage(state, fetch)
    expect(asked.map((a) => a.pageNo)).toEqual([1, 1, 1])
  })
})
