// The about page's words.
export const ABOUT = {
  name: 'Mirvane',
  lines: ['Mirvane是一个新媒体服务平台，', '孵化KOL网红达人，', '帮助网红达人和创作者解决内容创作难题，', '让短视频创作和创业变得更简单。'],
  footer: 'Mirvane 版权所有',
}
