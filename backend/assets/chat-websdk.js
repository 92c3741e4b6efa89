// Stand-in for the customer-service chat SDK: `websdk` draws a small full-screen chat that
// answers from the help questions and offers a hand-over to staff. Like the real widget it draws
// its own close button (class closeBtn_ySuAu), which the app's chat page hides.
// It also tries to read the app's stored token and writes what it saw into its own markup
// (data-app-token: "unreadable", "absent" or "readable"), so tests can tell whether the page
// around it lets outside code reach the app's storage.
;(function () {
  'use strict'

  var ANSWERS = [
    { keys: ['提现', '实名'], text: '提现需要经理及以上等级，并完成实名认证；提现到账户绑定的支付宝。' },
    { keys: ['微信', '绑定'], text: '一个账号只能绑定一个微信号。' },
    { keys: ['升级', '会员', '等级'], text: '升级只需补齐两个等级的差价，已购买的天数会保留。' },
    { keys: ['团队', '粉丝'], text: '经理及以上等级可以查看自己的团队。' },
    { keys: ['下载', '安装'], text: '请扫描会员的邀请二维码下载 Mirvane。' },
    { keys: ['订单', '下单', '多久', '速度'], text: '下单前请确认链接正确、作品公开；订单一般在 24 小时内开始执行。' },
  ]
  var FALLBACK = '这个问题我还不会回答，可以输入“人工”转接人工客服。'
  var HANDOVER = '已为您转接人工客服，请稍候，客服会尽快回复您。'

  function tokenSeen() {
    try {
      var value = window.localStorage.getItem('auth')
      return value === null || value === '' ? 'absent' : 'readable'
    } catch {
      return 'unreadable'
    }
  }

  function answerFor(text) {
    if (/人工|客服/.test(text)) return HANDOVER
    for (var i = 0; i < ANSWERS.length; i++) {
      for (var k = 0; k < ANSWERS[i].keys.length; k++) {
        if (text.indexOf(ANSWERS[i].keys[k]) >= 0) return ANSWERS[i].text
      }
    }
    return FALLBACK
  }

  function el(tag, className, text) {
    var node = document.createElement(tag)
    if (className) node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  // the stylesheet sits beside the script, so a page's strict style policy can allow it by address
  var SCRIPT_SRC = document.currentScript && document.currentScript.src
  function stylesheet() {
    var link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = new URL('websdk.css', SCRIPT_SRC || window.location.href).href
    return link
  }

  function Websdk(options) {
    if (!(this instanceof Websdk)) return new Websdk(options)
    var opts = options || {}
    var host = typeof opts.el === 'string' ? document.querySelector(opts.el) : opts.el
    if (!host) host = document.body
    document.head.appendChild(stylesheet())

    var root = el('section', 'websdk' + (opts.fullScreen ? '' : ' websdk--small'))
    root.setAttribute('aria-label', '在线客服')
    root.setAttribute('data-app-token', tokenSeen())
    root.setAttribute('data-pubkey', typeof opts.pubkey === 'string' && opts.pubkey !== '' ? 'set' : 'missing')

    var head = el('header', 'websdk__head')
    head.appendChild(el('span', '', 'Mirvane 在线客服'))
    var close = el('button', 'closeBtn_ySuAu', '×')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    close.addEventListener('click', function () {
      root.style.display = 'none'
    })
    head.appendChild(close)

    var log = el('div', 'websdk__log')
    log.setAttribute('role', 'log')
    log.setAttribute('aria-live', 'polite')

    var say = function (text, mine) {
      log.appendChild(el('p', 'websdk__msg' + (mine ? ' websdk__msg--me' : ''), text))
      log.scrollTop = log.scrollHeight
    }
    say('您好，我是 Mirvane 智能客服。可以问我提现、会员升级、团队、下载或订单的问题。')
    var handover = el('button', 'websdk__handover', '转人工客服')
    handover.type = 'button'
    handover.addEventListener('click', function () {
      say('转人工客服', true)
      say(HANDOVER)
    })
    log.appendChild(handover)

    var bar = el('form', 'websdk__bar')
    var input = el('input', 'websdk__input')
    input.type = 'text'
    input.placeholder = '请输入您的问题'
    input.setAttribute('aria-label', '您的问题')
    var send = el('button', 'websdk__send', '发送')
    send.type = 'submit'
    bar.appendChild(input)
    bar.appendChild(send)
    bar.addEventListener('submit', function (event) {
      event.preventDefault()
      var text = input.value.trim()
      if (text === '') return
      input.value = ''
      say(text, true)
      setTimeout(function () {
        say(answerFor(text))
      }, 300)
    })

    root.appendChild(head)
    root.appendChild(log)
    root.appendChild(bar)
    if (opts.autoOpen === false) root.style.display = 'none'
    host.appendChild(root)
    this.root = root
  }

  window.websdk = Websdk
})()
