// Window settings shared by every page.
export const windowSettings = {
  appName: 'Mirvane',
  titleTextColor: '#ffffff',
  titleBarColor: '#151941',
  backgroundColor: '#151941',
  statusBar: { style: 'light', background: '#151941', overlaysPage: false },
  safeAreaBackground: '#1B204E',
  scrollIndicator: false,
  /** The network time-out for requests, sockets, uploads and downloads. */
  networkTimeoutMs: 60000,
} as const
