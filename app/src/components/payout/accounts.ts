// The payout account of a withdrawal: the one chosen on the account list, remembered under
// three storage keys, else the member's first account (not remembered).
import type { KeyValueStorage } from '../../platform/types'
import { num, rec, recList, str, type Rec } from '../../util/read'

export interface PayoutAccount {
  id: number
  accountName: string
  accountNo: string
}

export const ACCOUNT_KEYS = { name: 'storage_useName', acc: 'storage_useAcc', id: 'storage_useAccId' } as const

export function readAccount(r: Rec): PayoutAccount {
  return { id: num(r.id), accountName: str(r.accountName), accountNo: str(r.accountNo) }
}

/** The accounts of a GetCusAlipay answer; null when it carries no list. */
export function readAccounts(body: unknown): PayoutAccount[] | null {
  const rows = rec(body).rows
  return Array.isArray(rows) ? recList(rows).map(readAccount) : null
}

export interface ChosenAccount {
  useName: string
  useAcc: string
  useAccId: string
}

/** The remembered choice, when all three keys hold a value. */
export function storedAccount(storage: KeyValueStorage): ChosenAccount | null {
  const useName = storage.get(ACCOUNT_KEYS.name) ?? ''
  const useAcc = storage.get(ACCOUNT_KEYS.acc) ?? ''
  const useAccId = storage.get(ACCOUNT_KEYS.id) ?? ''
  return useName && useAcc && useAccId ? { useName, useAcc, useAccId } : null
}

export function rememberAccount(storage: KeyValueStorage, account: PayoutAccount): void {
  storage.set(ACCOUNT_KEYS.name, account.accountName)
  storage.set(ACCOUNT_KEYS.acc, account.accountNo)
  storage.set(ACCOUNT_KEYS.id, account.id)
}

/** Forgets the remembered choice when it is the account `id` (deleted): the first one is used then. */
export function forgetAccount(storage: KeyValueStorage, id: number): void {
  if (storage.get(ACCOUNT_KEYS.id) !== String(id)) return
  for (const key of Object.values(ACCOUNT_KEYS)) storage.remove(key)
}

/** The amount check of the client: a number above 0 (the backend checks the rest). */
export function amountOk(input: string): boolean {
  return Number(input) > 0
}
