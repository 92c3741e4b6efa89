// The staff list and the audit log as the owner reads them.
import type { DB } from '../db/index.ts'
import type { StaffRow } from './staff.ts'
import { listPage, orderBy, Where } from './staffLists.ts'

/**
 * Gives whole staff rows, password_hash among their columns; staffRecord in staff.ts is the shape
 * that leaves it out. The map ties the sort names of a request to real columns, with createdAt as
 * the default.
 */
export function staffPage(db: DB, query: { sort?: string; order?: 'asc' | 'desc' }, window: { limit: number; offset: number }) {
  return listPage<StaffRow>(
    db,
    {
      select: '*',
      from: 'FROM staff',
      where: new Where(),
      orderBy: orderBy({ createdAt: 'created_at', account: 'account' }, query, 'createdAt', 'id', 'asc'),
    },
    window,
  )
}

interface AuditDbRow {
  id: number
  at: string
  staff_id: number
  account: string
  display_name: string
  address: string
  action: string
  object_type: string
  object_id: string
  before_json: string | null
  after_json: string | null
}

export interface AuditFilters {
  staffId?: number
  objectType?: string
  /**
   * Text even for numeric ids, because writeAudit stores String(entry.id): product 12 is looked up
   * as '12'.
   */
  objectId?: string
  from?: string
  to?: string
  sort?: string
  order?: 'asc' | 'desc'
}

/**
 * The inner join adds the account and name the staff member has now, not those held at the time of
 * the write. An entry whose staff row were gone would drop out of the page.
 */
export async function auditPage(db: DB, filters: AuditFilters, window: { limit: number; offset: number }) {
  const where = new Where()
  if (filters.staffId !== undefined) where.add('a.staff_id = ?', filters.staffId)
  if (filters.objectType !== undefined) where.add('a.object_type = ?', filters.objectType)
  // An empty objectId sets no filter, just like an absent one.
  if (filters.objectId !== undefined && filters.objectId !== '') where.add('a.object_id = ?', filters.objectId)
  where.days('a.at', filters.from, filters.to)
  const { rows, total } = await listPage<AuditDbRow>(
    db,
    {
      select: 'a.*, s.account, s.display_name',
      from: 'FROM audit_log a JOIN staff s ON s.id = a.staff_id',
      where,
      orderBy: orderBy({ at: 'a.at' }, filters, 'at', 'a.id'),
    },
    window,
  )
  // The column is null when the write had no such side (before of a creation, after of a
  // deletion), so null is passed on and not parsed.
  return {
    total,
    items: rows.map((row) => ({
      id: row.id,
      at: row.at,
      staff: { id: row.staff_id, account: row.account, displayName: row.display_name },
      address: row.address,
      action: row.action,
      objectType: row.object_type,
      objectId: row.object_id,
      before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
      after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
    })),
  }
}
