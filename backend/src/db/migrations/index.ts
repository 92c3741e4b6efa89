// The schema's history, one numbered step a file, applied in order at start and recorded in the
// table schema_migrations; one list for both stores, each step in each store's dialect.
// Never edit a step that has shipped: add a file with the next number and list it here.
import { migration as m001 } from './001_initial.ts'
import { migration as m002 } from './002_draws_day.ts'
import { migration as m003 } from './003_team_links.ts'
import { migration as m004 } from './004_limits_and_holds.ts'
import { migration as m005 } from './005_level_purchase_holds.ts'
import { migration as m006 } from './006_orders_listing.ts'
import { migration as m007 } from './007_team_and_profit_totals.ts'
import { migration as m008 } from './008_lookup_indexes.ts'
import { migration as m009 } from './009_profit_months.ts'
import { migration as m010 } from './010_staff.ts'
import { migration as m011 } from './011_audit_log.ts'
import { migration as m012 } from './012_pictures.ts'
import { migration as m013 } from './013_console_content.ts'
import { migration as m014 } from './014_commission_debts.ts'
import { migration as m015 } from './015_sms_owner_addresses.ts'
import { migration as m016 } from './016_claim_shipments.ts'

export interface Migration {
  name: string
  /** the step's script on SQLite */
  sqlite: string
  /** the step's script on PostgreSQL ('' where an earlier step already made it there) */
  postgres: string
}

export const migrations: readonly Migration[] = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
  m016,
]
