// What the picture says, for screen readers.
export const PICTURE_TEXT =
  '去水印使用教程。第一步分享链接：在短视频平台打开作品，点击分享。第二步复制链接。' +
  '第三步黏贴链接：回到 Mirvane 打开免费去水印，粘贴链接后点击开始提取。' +
  '第四步保存作品：解析成功后点击下载视频保存到相册，或点击复制链接。'
