// Share materials: types in their order, and the posts of one type, newest first.
import type { DB } from '../db/index.ts'
import { WINDOW } from './paging'

// (aliases in double quotes: PostgreSQL folds bare ones to lower case)
export function materialTypes(db: DB) {
  return db.query<{ id: number; typeName: string }>('SELECT id, type_name AS "typeName" FROM share_material_types ORDER BY sort, id')
}

export function materialsOfType(db: DB, typeId: number, page: { limit: number; offset: number }) {
  return db.query<{ id: number; createTime: string; content: string; image: string; shareNum: number }>(
    `SELECT id, create_time AS "createTime", content, image, share_num AS "shareNum" FROM share_materials
     WHERE type_id = ? ORDER BY create_time DESC, id DESC ${WINDOW}`,
    [typeId, page.limit, page.offset],
  )
}
