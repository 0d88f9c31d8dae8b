import { describe, expect, it } from 'vitest'
import { pageRow } from '@/host'
import { pageRegistry } from './pages'

describe('page registry', () => {
  it('registers only pages of the page table, never their private parts', () => {
    const paths = Object.keys(pageRegistry)
    expect(paths).toContain('pages/advert')
    expect(paths).toContain('pages/login/login')
    expect(paths.filter((p) => !pageRow(p))).toEqual([])
  })
})
