/** A refusal answered as a plain message text with a non-200 status. */
export class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

export function refuse(status: number, message: string): never {
  throw new Refusal(status, message)
}

export const BAD_INPUT = '参数错误'

export const NOT_SIGNED_IN = '请先登录'
