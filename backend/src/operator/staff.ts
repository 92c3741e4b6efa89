/*
 * Gives the operator command one verb that creates a staff account. The role and the account name
 * are checked before createStaff is called, and the one-time password it returns is printed to the
 * shell.
 */
import { createStaff, ROLE_NAMES, STAFF_ROLES, type StaffRole } from '../domain/staff.ts'
import { restArg, UsageError, type VerbTable } from './verbs.ts'

// Staff accounts of the console from a shell: the first owner of a live shop starts here.

function roleArg(text: string | undefined): StaffRole {
  // Accepts the shown name as well as the key: 店主 finds the entry of owner and yields "owner".
  // Text that matches no name is kept and must itself be one of STAFF_ROLES.
  const byName = Object.entries(ROLE_NAMES).find(([, name]) => name === text)?.[0]
  const role = byName ?? text
  if (!STAFF_ROLES.includes(role as StaffRole)) throw new UsageError('the role is owner (店主), operator (运营) or finance (财务)')
  return role as StaffRole
}

export const staffVerbs: VerbTable = {
  'staff-add': {
    args: '<account> <role> [display name]',
    summary:
      'create a console staff account (owner 店主, operator 运营, finance 财务); prints a one-time password, to be changed at the first sign-in',
    async run({ db, now, args, out }) {
      const account = args[0] ?? ''
      // The pattern is anchored at both ends, so blanks and non-ASCII letters are refused; a
      // missing account becomes empty text and fails here too.
      if (!/^[A-Za-z0-9_.-]{3,32}$/.test(account)) throw new UsageError('the account is 3-32 letters, digits, "_", "-" or "."')
      const role = roleArg(args[1])
      // Words after the role form the display name; with none, the account name is shown instead.
      const { staff, oneTimePassword } = await createStaff(db, { account, displayName: restArg(args, 2) || account, role }, now)
      out(`staff ${staff.account} (${ROLE_NAMES[role]}) created; one-time password: ${oneTimePassword}`)
      out('it is shown this once and must be changed at the first sign-in to the console (/admin/)')
    },
  },
}
