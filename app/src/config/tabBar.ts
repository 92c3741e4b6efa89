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

export const tabBar = {
  color: '#706B6B',
  selectedColor: '#F92E55',
  backgroundColor: '#1B204E',
  height: 50,
  iconWidth: 20,
  list: [
    { text: '首页', pagePath: 'pages/home', iconPath: homeIcon, selectedIconPath: homeIconOn },
    { text: '分类', pagePath: 'pages/kind', iconPath: kindIcon, selectedIconPath: kindIconOn },
    { text: '发圈素材', pagePath: 'pages/moments', iconPath: momentsIcon, selectedIconPath: momentsIconOn },
    { text: '我的', pagePath: 'pages/my', iconPath: myIcon, selectedIconPath: myIconOn },
  ] as TabItem[],
}
