/*
 * Lets staff list the waiting withdrawals and decide each one by its id. `withdrawals` prints the
 * ids that `pass` and `refuse` take, and both decisions go through reviewWithdrawal, differing in
 * the `pass` flag and in whether a remark is required. Amounts are held in fen and turned into
 * yuan only for printing.
 */
import { yuan } from '../domain/money.ts'
import { pendingWithdrawals, reviewWithdrawal } from '../domain/withdrawals.ts'
import { idArg, restArg, UsageError, type VerbTable } from './verbs.ts'

/**
 * The keys are the words typed in the shell, and main.ts spreads them into one table with the
 * other modules' verbs, so a key used twice would replace the other verb.
 */
export const withdrawalVerbs: VerbTable = {
  withdrawals: {
    args: '',
    summary: 'list the withdrawal requests waiting for review, oldest first',
    async run({ db, args, out }) {
      // Refused rather than ignored, so that someone who types an id here does not take the full
      // list for an answer about that id.
      if (args.length > 0) throw new UsageError('withdrawals takes no arguments')
      const rows = await pendingWithdrawals(db)
      if (rows.length === 0) {
        out('no withdrawal is waiting for review')
        return
      }
      // the holder beside the verified name, so the reviewer sees at once whom the money goes to
      out(['id', 'requested', 'phone', 'yuan', 'Alipay holder', 'verified name', 'same', 'Alipay account'].join('\t'))
      // One row per request in the order pendingWithdrawals gave, with tabs between the columns; a
      // new column must be added at the same place in the heading above. A differing holder stands
      // out as a capital NO.
      for (const row of rows) {
        out(
          [
            row.id,
            row.createTime.replace('T', ' '),
            row.phone,
            yuan(row.fen).toFixed(2),
            row.accountName,
            row.realName ?? '(not verified)',
            row.holderMatches ? 'yes' : 'NO',
            row.accountNo,
          ].join('\t'),
        )
      }
      out(`${rows.length} waiting`)
    },
  },
  pass: {
    args: '<id> [remark]',
    summary: 'pass a withdrawal request (the money has been sent to the Alipay account)',
    async run({ db, now, args, out }) {
      // idArg takes 1 to 12 digits, so "-3" or "12a" ends in a usage error before the database is
      // asked.
      const id = idArg(args[0], 'id')
      // The remark is optional here and may be empty, unlike in `refuse`.
      const row = await reviewWithdrawal(db, id, { pass: true, remark: restArg(args, 1) }, now)
      out(`withdrawal ${row.id} (${row.order_no}, ${yuan(row.amount_fen).toFixed(2)} yuan) passed`)
    },
  },
  refuse: {
    args: '<id> <remark>',
    summary: 'refuse a withdrawal request; the amount goes back to the balance and the member sees the remark',
    async run({ db, now, args, out }) {
      const id = idArg(args[0], 'id')
      const remark = restArg(args, 1)
      // Checked before the review call, so a refusal without a reason leaves the request waiting.
      if (remark === '') throw new UsageError('a refusal needs a remark for the member')
      const row = await reviewWithdrawal(db, id, { pass: false, remark }, now)
      out(`withdrawal ${row.id} (${row.order_no}) refused; ${yuan(row.amount_fen).toFixed(2)} yuan returned to the balance`)
    },
  },
}
