// What staff publish: pictures, banners, broadcast lines, share-material types and posts, and
// messages to members. Each write is one transaction with its audit row.
import type { DB } from '../db/index.ts'
import { formatTime } from './clock.ts'
import { sendMessage } from './messages.ts'
import { refuse } from './refusal.ts'
import { writeAudit, type AuditContext } from './staff.ts'
import { listPage, orderBy, Where } from './staffLists.ts'

type Window = { limit: number; offset: number }
type Sorted = { sort?: string; order?: 'asc' | 'desc' }

/**
 * The name is the key of a picture. Recording the same name again keeps the first row, with its
 * first uploader and time, but still adds an audit row.
 */
export async function recordPicture(
  db: DB,
  picture: { name: string; purpose: string; width: number; height: number; bytes: number },
  who: AuditContext,
): Promise<void> {
  await db.tx(async (db) => {
    await db.run(
      `INSERT INTO pictures (name, purpose, width, height, bytes, staff_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (name) DO NOTHING`,
      [picture.name, picture.purpose, picture.width, picture.height, picture.bytes, who.staffId, formatTime(who.now)],
    )
    await writeAudit(db, who, { type: 'picture', id: picture.name, before: null, after: picture })
  })
}

/**
 * A table of rows staff edit one by one: how a row reads, and how it is written. The writes
 * read the row before and after in the same transaction as the change and its audit row.
 */
interface Editable<R, I> {
  /**
   * Put into the SQL as plain text, as are the keys that columns returns. Both must be names fixed
   * in the code, never text from a request.
   */
  table: string
  objectType: string
  notFound: string
  /**
   * Gives undefined for a missing row; get turns that into the 404 with the notFound text.
   */
  read(db: DB, id: number): Promise<R | undefined>
  /**
   * Maps the input to column names and values, and is also the place for checks: it may refuse,
   * which happens before the statement is run.
   */
  columns(input: I): Record<string, unknown>
  /** columns set only when the row is made */
  onCreate?: () => Record<string, unknown>
}

/**
 * Builds get, create, update and remove for one table from its spec. What read returns is both the
 * answer to the caller and the before or after of the audit row, so a field added to read also
 * appears in the log.
 */
function editing<R, I>(spec: Editable<R, I>) {
  const get = async (db: DB, id: number) => (await spec.read(db, id)) ?? refuse(404, spec.notFound)
  return {
    get,
    create: (db: DB, input: I, who: AuditContext) =>
      db.tx(async (db) => {
        // The onCreate columns are spread last and win over a column of the same name; without
        // onCreate nothing is added.
        const columns = { ...spec.columns(input), ...spec.onCreate?.() }
        // Names and values come from the same object, so their orders agree. For broadcasts the
        // text becomes INSERT INTO broadcasts (line, sort) VALUES (?, ?).
        const names = Object.keys(columns)
        const id = await db.insert(
          `INSERT INTO ${spec.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          Object.values(columns),
        )
        const after = await get(db, id)
        await writeAudit(db, who, { type: spec.objectType, id, before: null, after })
        return after
      }),
    update: (db: DB, id: number, input: I, who: AuditContext) =>
      db.tx(async (db) => {
        const before = await get(db, id)
        // Leaves onCreate out, so an edit keeps a material's create_time.
        const columns = spec.columns(input)
        // For broadcasts this reads UPDATE broadcasts SET line = ?, sort = ? WHERE id = ?, with
        // the id as the last parameter.
        await db.run(
          `UPDATE ${spec.table} SET ${Object.keys(columns)
            .map((name) => `${name} = ?`)
            .join(', ')} WHERE id = ?`,
          [...Object.values(columns), id],
        )
        const after = await get(db, id)
        await writeAudit(db, who, { type: spec.objectType, id, before, after })
        return after
      }),
    /** `inUse`: a text when the row may not go (409) */
    remove: (db: DB, id: number, who: AuditContext, inUse?: (db: DB) => Promise<string | undefined>) =>
      db.tx(async (db) => {
        // A missing row answers 404 here, before inUse is asked.
        const before = await get(db, id)
        // Gets the transaction's db, so the check and the delete belong to the same transaction.
        const blocked = inUse ? await inUse(db) : undefined
        if (blocked !== undefined) refuse(409, blocked)
        await db.run(`DELETE FROM ${spec.table} WHERE id = ?`, [id])
        await writeAudit(db, who, { type: spec.objectType, id, before, after: null })
      }),
  }
}

// ---- banners and broadcast lines --------------------------------------------------------------

interface BannerDb {
  id: number
  type: number
  img_url: string
  jump_url: string
  sort: number
}
/**
 * The column type is called place outside. The cast to 0 or 1 is for the compiler and checks
 * nothing at run time.
 */
const bannerRecord = (r: BannerDb) => ({ id: r.id, place: r.type as 0 | 1, imgUrl: r.img_url, jumpUrl: r.jump_url, sort: r.sort })
export interface BannerInput {
  place: number
  imgUrl: string
  jumpUrl: string
  sort: number
}

export const banners = editing({
  table: 'banners',
  objectType: 'banner',
  notFound: '轮播图不存在',
  read: async (db, id) => {
    const row = await db.one<BannerDb>('SELECT * FROM banners WHERE id = ?', [id])
    // Passes undefined on for a missing row, as get expects.
    return row && bannerRecord(row)
  },
  columns: (input: BannerInput) => {
    if (input.jumpUrl !== '' && !/^https?:\/\/\S+$/i.test(input.jumpUrl)) refuse(400, '跳转地址须以http://或https://开头')
    return { type: input.place, img_url: input.imgUrl, jump_url: input.jumpUrl, sort: input.sort }
  },
})

export async function bannerPage(db: DB, query: Sorted & { place?: number }, window: Window) {
  const where = new Where()
  // Tested against undefined because 0 is a real place and must still filter.
  if (query.place !== undefined) where.add('type = ?', query.place)
  const { rows, total } = await listPage<BannerDb>(
    db,
    { select: '*', from: 'FROM banners', where, orderBy: orderBy({ sort: 'sort', id: 'id' }, query, 'sort', 'id', 'asc') },
    window,
  )
  return { items: rows.map(bannerRecord), total }
}

interface BroadcastDb {
  id: number
  line: string
  sort: number
}
export const broadcasts = editing({
  table: 'broadcasts',
  objectType: 'broadcast',
  notFound: '播报不存在',
  // The columns already have the names the console gets, so the row is returned without a record
  // function.
  read: (db, id) => db.one<BroadcastDb>('SELECT id, line, sort FROM broadcasts WHERE id = ?', [id]),
  columns: (input: { line: string; sort: number }) => ({ line: input.line.trim() || refuse(400, '请填写播报内容'), sort: input.sort }),
})

export async function broadcastPage(db: DB, query: Sorted, window: Window) {
  const { rows, total } = await listPage<BroadcastDb>(
    db,
    {
      select: 'id, line, sort',
      from: 'FROM broadcasts',
      where: new Where(),
      orderBy: orderBy({ sort: 'sort', id: 'id' }, query, 'sort', 'id', 'asc'),
    },
    window,
  )
  return { items: rows, total }
}

// ---- share materials --------------------------------------------------------------------------

interface MaterialTypeDb {
  id: number
  type_name: string
  sort: number
  /**
   * Counted by a subquery, not stored, so it is not among the columns written.
   */
  posts: number
}
const materialTypeRecord = (r: MaterialTypeDb) => ({ id: r.id, name: r.type_name, sort: r.sort, posts: r.posts })
/**
 * Has no WHERE, so that read can add one. materialTypePage spells out the same columns because
 * listPage wants select and from apart; change the two together.
 */
const MATERIAL_TYPE_SELECT =
  'SELECT t.id, t.type_name, t.sort, (SELECT COUNT(*) FROM share_materials m WHERE m.type_id = t.id) AS posts FROM share_material_types t'

export const materialTypes = editing({
  table: 'share_material_types',
  objectType: 'materialType',
  notFound: '素材分类不存在',
  read: async (db, id) => {
    const row = await db.one<MaterialTypeDb>(`${MATERIAL_TYPE_SELECT} WHERE t.id = ?`, [id])
    return row && materialTypeRecord(row)
  },
  columns: (input: { name: string; sort: number }) => ({ type_name: input.name.trim() || refuse(400, '请填写分类名称'), sort: input.sort }),
})

export async function materialTypePage(db: DB, query: Sorted, window: Window) {
  const { rows, total } = await listPage<MaterialTypeDb>(
    db,
    {
      select: 't.id, t.type_name, t.sort, (SELECT COUNT(*) FROM share_materials m WHERE m.type_id = t.id) AS posts',
      from: 'FROM share_material_types t',
      where: new Where(),
      orderBy: orderBy({ sort: 't.sort', id: 't.id' }, query, 'sort', 't.id', 'asc'),
    },
    window,
  )
  return { items: rows.map(materialTypeRecord), total }
}

/**
 * Made for the inUse argument of remove: a text blocks the deletion, undefined lets it go on. With
 * 3 posts the text says that 3 remain. remove hands over just the db, so the caller has to bind
 * the id.
 */
export async function materialTypeInUse(db: DB, id: number): Promise<string | undefined> {
  const row = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM share_materials WHERE type_id = ?', [id])
  return (row?.n ?? 0) > 0 ? `该分类下还有${row?.n}条素材，请先删除素材` : undefined
}

interface MaterialDb {
  id: number
  type_id: number
  type_name: string
  content: string
  image: string
  share_num: number
  create_time: string
}
const materialRecord = (r: MaterialDb) => ({
  id: r.id,
  typeId: r.type_id,
  typeName: r.type_name,
  content: r.content,
  images: r.image === '' ? [] : r.image.split('|'),
  shareNum: r.share_num,
  createTime: r.create_time,
})
const MATERIAL_FROM = 'FROM share_materials m JOIN share_material_types t ON t.id = m.type_id'

/**
 * A function and not a constant like the others, because a new row needs the time and onCreate
 * takes no arguments; the clock is handed in here and read at each creation.
 */
export function materials(now: () => number) {
  return editing({
    table: 'share_materials',
    objectType: 'material',
    notFound: '素材不存在',
    read: async (db, id) => {
      const row = await db.one<MaterialDb>(`SELECT m.*, t.type_name ${MATERIAL_FROM} WHERE m.id = ?`, [id])
      return row && materialRecord(row)
    },
    // Has no db at hand, so it cannot tell whether the type exists; checkMaterialType answers that
    // separately.
    columns: (input: { typeId: number; content: string; images: string[] }) => ({
      type_id: input.typeId,
      content: input.content.trim() || refuse(400, '请填写素材内容'),
      image: input.images.join('|'),
    }),
    onCreate: () => ({ create_time: formatTime(now()) }),
  })
}

export async function checkMaterialType(db: DB, typeId: number): Promise<void> {
  if (!(await db.one('SELECT 1 AS found FROM share_material_types WHERE id = ?', [typeId]))) refuse(400, '素材分类不存在')
}

export async function materialPage(db: DB, query: Sorted & { typeId?: number }, window: Window) {
  const where = new Where()
  if (query.typeId !== undefined) where.add('m.type_id = ?', query.typeId)
  const { rows, total } = await listPage<MaterialDb>(
    db,
    {
      select: 'm.*, t.type_name',
      from: MATERIAL_FROM,
      where,
      orderBy: orderBy({ createTime: 'm.create_time', shareNum: 'm.share_num' }, query, 'createTime', 'm.id'),
    },
    window,
  )
  return { items: rows.map(materialRecord), total }
}

// ---- messages ---------------------------------------------------------------------------------

export type MessageTarget = { kind: 'member'; memberId: number } | { kind: 'level'; levelId: number } | { kind: 'all' }

interface SendDb {
  id: number
  target_kind: string
  target_id: number | null
  type: number
  title: string
  content: string
  /**
   * The number of message rows the send added, fixed at sending time.
   */
  recipients: number
  /**
   * How many client ids were found to notify. It is stored before any push goes out, so it says
   * nothing about delivery.
   */
  pushed: number
  staff_id: number
  account: string
  display_name: string
  created_at: string
}
/**
 * Rebuilds the target from its two columns. A kind other than member or level reads as all, where
 * target_id is not used.
 */
function sendRecord(r: SendDb) {
  const target: MessageTarget =
    r.target_kind === 'member'
      ? { kind: 'member', memberId: r.target_id ?? 0 }
      : r.target_kind === 'level'
        ? { kind: 'level', levelId: r.target_id ?? 0 }
        : { kind: 'all' }
  return {
    id: r.id,
    target,
    type: r.type,
    title: r.title,
    content: r.content,
    recipients: r.recipients,
    pushed: r.pushed,
    staff: { id: r.staff_id, account: r.account, displayName: r.display_name },
    createdAt: r.created_at,
  }
}
const SEND_SELECT = 'SELECT ms.*, s.account, s.display_name FROM message_sends ms JOIN staff s ON s.id = ms.staff_id'

/**
 * 发送消息: a message row for every member of the target (a level counts by the level held now,
 * an expired membership as the entry level), in one statement, with the send's record and its
 * audit row. Gives the push client ids to notify once it has committed.
 */
export async function sendStaffMessage(
  db: DB,
  input: { target: MessageTarget; type: number; title: string; content: string },
  who: AuditContext,
) {
  // Trimmed before the blank check, and the trimmed texts are what both the messages and the
  // send's record store.
  const title = input.title.trim()
  const content = input.content.trim()
  if (title === '') refuse(400, '请填写消息标题')
  if (content === '') refuse(400, '请填写消息内容')
  // One stamp for the whole send: it decides which memberships have expired and dates the record.
  const stamp = formatTime(who.now)
  const target = input.target
  // One condition shared by the insert and the client id query, so both address the same members.
  // A member with level_id 3 whose membership has run out counts as level 1: a send to level 3
  // passes them by, and a send to level 1 reaches them. Without an expiration_time the held level
  // counts.
  const filter =
    target.kind === 'member'
      ? { sql: 'WHERE id = ?', params: [target.memberId] }
      : target.kind === 'level'
        ? {
            sql: `WHERE (CASE WHEN expiration_time IS NOT NULL AND expiration_time <= ? THEN 1 ELSE level_id END) = ?`,
            params: [stamp, target.levelId],
          }
        : { sql: '', params: [] }
  // Parameters follow the placeholders in the text: those of the SELECT list come before the
  // filter's. For level 3 that is type, title, content, stamp, then stamp again and 3. The
  // single-member branch reports one change itself, to give both branches the same shape.
  return db.tx(async (db) => {
    // one member: the operator command's own send; many: one statement for all of them
    const added =
      target.kind === 'member'
        ? (await sendMessage(db, { customerId: target.memberId, type: input.type, titile: title, content }, who.now), { changes: 1 })
        : await db.run(
            `INSERT INTO messages (customer_id, type, titile, content, is_read, create_time)
          SELECT id, ?, ?, ?, 0, ? FROM customers ${filter.sql}`,
            [input.type, title, content, stamp, ...filter.params],
          )
    // Members without a client id get the message row but no push, so pushed may be lower than
    // recipients. An empty filter needs its own WHERE here, the others an AND.
    const cids = (
      await db.query<{ cid: string }>(
        `SELECT cid FROM customers ${filter.sql === '' ? 'WHERE' : `${filter.sql} AND`} cid <> ''`,
        filter.params,
      )
    ).map((r) => r.cid)
    // Null for a send to all, which has no single target.
    const targetId = target.kind === 'member' ? target.memberId : target.kind === 'level' ? target.levelId : null
    const id = await db.insert(
      `INSERT INTO message_sends (target_kind, target_id, type, title, content, recipients, pushed, staff_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [target.kind, targetId, input.type, title, content, added.changes, cids.length, who.staffId, stamp],
    )
    // Read back through the join with staff, so the answer carries the sender's account and name
    // in the same form as the list.
    const send = sendRecord((await db.one<SendDb>(`${SEND_SELECT} WHERE ms.id = ?`, [id]))!)
    await writeAudit(db, who, { type: 'message', id, before: null, after: send })
    return { send, cids }
  })
}

/**
 * Lists the sends, one row per broadcast or single message, not the copies the members received.
 */
export async function messageSendPage(db: DB, query: Sorted & { type?: number }, window: Window) {
  const where = new Where()
  if (query.type !== undefined) where.add('ms.type = ?', query.type)
  const { rows, total } = await listPage<SendDb>(
    db,
    {
      select: 'ms.*, s.account, s.display_name',
      from: 'FROM message_sends ms JOIN staff s ON s.id = ms.staff_id',
      where,
      orderBy: orderBy({ createdAt: 'ms.created_at' }, query, 'createdAt', 'ms.id'),
    },
    window,
  )
  return { items: rows.map(sendRecord), total }
}
