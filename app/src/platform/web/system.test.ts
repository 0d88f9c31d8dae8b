// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webClipboard } from './system'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web clipboard', () => {
  it('where the browser refuses the fallback copy, says so instead of reporting a copy', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    const exec = vi.fn().mockReturnValue(false)
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await expect(webClipboard.write('tavelo_wanglaoshi')).rejects.toThrow()
    expect(exec).toHaveBeenCalledWith('copy')
    exec.mockReturnValue(true)
    await expect(webClipboard.write('tavelo_wanglaoshi')).resolves.toBeUndefined()
  })

  it('passes on a refusal of the clipboard itself', async () => {
    const writeText = vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await expect(webClipboard.write('tavelo_wanglaoshi')).rejects.toThrow('denied')
  })
})
