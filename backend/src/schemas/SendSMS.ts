import { Input, TextAnswer, TextField, controller } from './common.ts'

export const SendSMS = controller({
  Send: {
    summary: 'An SMS code to a number (before sign-in: no token)',
    body: Input({ phone: TextField(20) }),
    response: { 200: TextAnswer('发送成功') },
  },
})
