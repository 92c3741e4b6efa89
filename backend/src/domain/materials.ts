// Share materials: types in their order, and the posts of one type, newest first.
import type { DB } from '../db/schema.ts'
import { WINDOW } from './paging'

export function materialTypes(db: DB) {
  return db.prepare('SELECT id, type_name AS typeName FROM share_material_types ORDER BY sort, id').all() as { id: number; typeName: string }[]
}

export function materialsOfType(db: DB, typeId: number, page: { limit: number; offset: number }) {
  return db.prepare(
    `SELECT id, create_time AS createTime, content, image, share_num AS shareNum FROM share_materials
     WHERE type_id = ? ORDER BY create_time DESC, id DESC ${WINDOW}`,
  ).all(typeId, page.limit, page.offset) as { id: number; createTime: string; content: string; image: string; shareNum: number }[]
}
