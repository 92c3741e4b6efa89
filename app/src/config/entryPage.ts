// The page the app opens on, known to the first load without the whole page registry.
export interface PageEntry {
  path: string
  title: string
  /** Shown with the tab bar and reached by switching tabs. */
  isTabBar?: true
  /** Top level: the system back action leaves the app here. */
  isQuit?: true
}

export const ENTRY_PAGE: PageEntry = { path: 'pages/home', title: 'Mirvane', isTabBar: true, isQuit: true }
