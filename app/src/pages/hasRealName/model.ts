import { reactive } from 'vue'
import { definePage } from '../../shell/page'

// A static screen of a finished verification; nothing opens it and it reads no record.
export default definePage(() => {
  const state = reactive({
    rows: [
      { label: '姓名：', value: '张**' },
      { label: '身份证：', value: '3301**********0012' },
      { label: '手机号：', value: '138****0000' },
    ],
  })
  return { state }
})
