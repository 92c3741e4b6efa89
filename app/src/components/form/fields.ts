/**
 * The input handler of a form: sets one of the named text fields, so the view never writes
 * into the page state itself. Other names and non-text values are ignored.
 */
export function fieldSetter<K extends string>(state: Record<K, string>, names: readonly K[]) {
  return (name: unknown, value: unknown): void => {
    if (typeof value !== 'string' || !(names as readonly unknown[]).includes(name)) return
    state[name as K] = value
  }
}
