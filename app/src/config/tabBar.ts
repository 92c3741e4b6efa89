import homeIcon from '../static/img/tab_home.svg'
import homeIconOn from '../static/img/tab_home_on.svg'
import kindIcon from '../static/img/tab_kind.svg'
import kindIconOn from '../static/img/tab_kind_on.svg'
import momentsIcon from '../static/img/tab_moments.svg'
import momentsIconOn from '../static/img/tab_moments_on.svg'
import myIcon from '../static/img/tab_my.svg'
import myIconOn from '../static/img/tab_my_on.svg'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

// Text colours from the app's stylesheet (shell/base.css), light enough for 11 px text on the
// bar's background; the grey #706B6B and the red #F92E55 were below 4.5:1 there.
export const tabBar = {
  color: 'var(--mv-tab-text)',
  selectedColor: 'var(--mv-brand)',
  backgroundColor: 'var(--mv-surface)',
  height: 50,
  iconWidth: 20,
  list: [
    { text: '首页', pagePath: 'pages/home', iconPath: homeIcon, selectedIconPath: homeIconOn },
    { text: '分类', pagePath: 'pages/kind', iconPath: kindIcon, selectedIconPath: kindIconOn },
    { text: '发圈素材', pagePath: 'pages/moments', iconPath: momentsIcon, selectedIconPath: momentsIconOn },
    { text: '我的', pagePath: 'pages/my', iconPath: myIcon, selectedIconPath: myIconOn },
  ] as TabItem[],
}
