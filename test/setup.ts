import { afterEach, beforeEach, vi } from 'vitest'

// Any console.error or console.warn that a test did not ask for fails that test:
// warnings from Vue or from our own code are almost always real faults.
let unexpected: string[] = []

beforeEach(() => {
  unexpected = []
  for (const level of ['error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map(String).join(' ')}`)
    })
  }
})

afterEach(() => {
  vi.restoreAllMocks()
  if (unexpected.length) {
    const lines = unexpected.join('\n')
    unexpected = []
    throw new Error(`unexpected console output:\n${lines}`)
  }
})
