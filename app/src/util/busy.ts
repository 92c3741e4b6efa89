// One guard for taps that send a request and wait: while the flag is up the view shows the
// button loading (or a loading toast) and a second tap sends nothing.

type FlagKey<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S]

/**
 * Runs `fn` with `state[flag]` up, unless it is up already (then nothing runs and the result is
 * undefined). The flag comes down when `fn` settles, also when it throws.
 */
export async function whileBusy<S extends object, T>(state: S, flag: FlagKey<S>, fn: () => Promise<T>): Promise<T | undefined> {
  const flags = state as Record<FlagKey<S>, boolean>
  if (flags[flag]) return undefined
  flags[flag] = true
  try {
    return await fn()
  } finally {
    flags[flag] = false
  }
}
