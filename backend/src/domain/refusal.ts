/** A refusal answered as a plain message text with a non-200 status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** A refusal that names the input field at fault (the staff console shows the text beside it). */
export class FieldRefusal extends Refusal {
  constructor(
    status: number,
    message: string,
    readonly field: string,
  ) {
    super(status, message)
  }
}

export function refuse(status: number, message: string): never {
  throw new Refusal(status, message)
}

export const BAD_INPUT = '参数错误'

export const NOT_SIGNED_IN = '请先登录'
