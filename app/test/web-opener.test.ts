// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBrowser } from '../src/platform/web/devices'

afterEach(() => vi.unstubAllGlobals())

describe('system browser opener', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['/outside/download', true],
    ['//evil.example/x', false],
    ['/\\evil.example/x', false],
    ['/\t/evil.example/x', false],
    ['/\n/evil.example/x', false],
    ['/\r\n/evil.example/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['evil.example', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    createWebBrowser().open(url)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })
})
