// Values made from the database (a session's row, an answer) kept between requests until the
// database changes. Both stores tell it of every change:
// - this process's writes: every write statement, transaction and script, noted as it begins
//   and as it ends, with the tables it names;
// - other processes' commits: SQLite's data_version (which names no table: everything goes),
//   PostgreSQL's notifications (which name the table).
// A value is kept only when nothing was written while it was made: `make` is asynchronous, and
// other requests' writes may come in between.

interface Entry {
  at: string
  value: unknown
}

// bounds on what is kept: past one, its values are dropped and made again as they are asked for
const MAX_KEPT = 2_000
const MAX_KEPT_BY_TABLES = 500

export class Kept {
  private readonly values = new Map<string, Entry>()
  // values kept until one of their tables changes: by key, with their tables
  private readonly byTables = new Map<string, { tables: readonly string[]; value: unknown }>()
  private writes = 0

  /** A write by anyone to `tables` (null: to tables unknown, so to any). */
  changed(tables: readonly string[] | null): void {
    this.writes++
    this.values.clear()
    if (tables === null) {
      this.byTables.clear()
      return
    }
    for (const [key, entry] of this.byTables) {
      if (entry.tables.some((table) => tables.includes(table))) this.byTables.delete(key)
    }
  }

  /** What untilWrite (for `at`) or untilChange (without) holds under `key`, or undefined. */
  peek(key: string, at?: string): unknown {
    if (at === undefined) return this.byTables.get(key)?.value
    const hit = this.values.get(key)
    return hit !== undefined && hit.at === at ? hit.value : undefined
  }

  async untilWrite<T>(key: string, at: string, make: () => Promise<T>): Promise<T> {
    const hit = this.values.get(key)
    if (hit !== undefined && hit.at === at) return hit.value as T
    const writes = this.writes
    const value = await make()
    if (value !== undefined && this.writes === writes) {
      if (this.values.size >= MAX_KEPT) this.values.clear()
      this.values.set(key, { at, value })
    }
    return value
  }

  async untilChange<T>(tables: readonly string[], key: string, make: () => Promise<T>): Promise<T> {
    const hit = this.byTables.get(key)
    if (hit !== undefined) return hit.value as T
    const writes = this.writes
    const value = await make()
    if (this.writes === writes) {
      if (this.byTables.size >= MAX_KEPT_BY_TABLES) this.byTables.clear()
      this.byTables.set(key, { tables: tables.map((table) => table.toLowerCase()), value })
    }
    return value
  }
}
