// The customer-service chat page: loads the chat service's SDK from the address the app passes
// and creates its widget full screen. It runs only inside the app's sandboxed frame, whose
// origin is opaque: opened on its own it would run outside code next to the app's storage.
;(function () {
  'use strict'
  var note = document.getElementById('robot-note')
  var say = function (text) {
    if (note) note.textContent = text
  }
  // an opaque origin refuses storage; older browsers without window.origin show it that way
  var storageRefused = function () {
    try {
      return !window.localStorage
    } catch {
      return true
    }
  }
  if (window.origin !== 'null' && !storageRefused()) {
    say('请在 Mirvane 应用内打开在线客服。')
    return
  }
  var params = new URLSearchParams(window.location.search)
  var sdk = params.get('sdk') || ''
  var pubkey = params.get('pubkey') || ''
  if (!/^https?:\/\/[^\s]+$/i.test(sdk)) {
    say('在线客服暂未开通。')
    return
  }
  var script = document.createElement('script')
  script.src = sdk
  script.onload = function () {
    if (typeof window.websdk !== 'function') {
      say('在线客服暂时无法使用，请稍后再试。')
      return
    }
    if (note) note.remove()
    new window.websdk({ el: 'body', pubkey: pubkey, autoOpen: true, fullScreen: true })
  }
  script.onerror = function () {
    say('在线客服连接失败，请稍后再试。')
  }
  document.head.appendChild(script)
})()
