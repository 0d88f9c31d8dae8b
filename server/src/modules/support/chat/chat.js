// Tavelo's own customer-service chat, loaded by the app's web view. It holds no login token: the app hands it a
// single-use ticket in the address fragment (which browsers never send to a server), and the ticket is exchanged
// for a chat session that can do nothing but read and write this family's own conversation.
;(function () {
  'use strict'

  var SESSION_KEY = 'tavelo-chat-session'
  var api = '/api/support/chat/'
  var $ = function (id) {
    return document.getElementById(id)
  }
  var list = $('messages')
  var log = $('log')
  var text = $('text')
  var send = $('send')
  var picture = $('picture')
  var state = $('state')
  var notice = $('notice')
  var older = $('older')
  var shown = Object.create(null)
  var oldestId = ''
  var session = ''
  var socket = null
  var retry = 0
  var ended = false

  function say(message) {
    notice.textContent = message
    notice.hidden = !message
  }

  function setState(label, live) {
    state.textContent = label
    state.className = live ? 'state live' : 'state'
  }

  function end(message) {
    ended = true
    say(message)
    setState('已断开', false)
    send.disabled = true
    text.disabled = true
    picture.disabled = true
    try {
      sessionStorage.removeItem(SESSION_KEY)
    } catch {
      /* storage may be off */
    }
    if (socket) socket.close()
  }

  function call(path, options) {
    options = options || {}
    var headers = options.headers || {}
    if (session) headers['x-chat-session'] = session
    options.headers = headers
    return fetch(api + path, options).then(
      function (reply) {
        return reply.json().catch(function () {
          return { code: 500, message: '服务器开小差了，请稍后再试' }
        })
      },
      function () {
        return { code: 0, message: '网络不太好，请检查网络后再试' }
      },
    )
  }

  function bubble(message) {
    var item = document.createElement('li')
    item.className = 'message ' + (message.sender === 'operator' ? 'operator' : 'member')
    item.dataset.id = message.id
    var who = document.createElement('span')
    who.className = 'who'
    who.textContent = (message.sender === 'operator' ? '客服' : '我') + ' ' + message.createTime.slice(5, 16)
    var body = document.createElement('div')
    body.className = 'bubble'
    if (message.kind === 'image') {
      var img = document.createElement('img')
      img.alt = '图片'
      // Pictures are our own stored files, named by a root-relative address.
      if (/^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(message.body)) img.src = message.body
      body.appendChild(img)
    } else {
      body.textContent = message.body
    }
    item.appendChild(who)
    item.appendChild(body)
    return item
  }

  function atBottom() {
    return log.scrollHeight - log.scrollTop - log.clientHeight < 40
  }

  function append(message) {
    if (shown[message.id]) return
    shown[message.id] = true
    var stick = atBottom() || message.sender === 'member'
    list.appendChild(bubble(message))
    if (!oldestId) oldestId = message.id
    if (stick) log.scrollTop = log.scrollHeight
  }

  function prepend(messages) {
    var first = list.firstChild
    var height = log.scrollHeight
    messages.forEach(function (message) {
      if (shown[message.id]) return
      shown[message.id] = true
      list.insertBefore(bubble(message), first)
    })
    if (messages.length) oldestId = messages[0].id
    log.scrollTop += log.scrollHeight - height
  }

  function refused(reply) {
    if (reply.code === 401) end('客服会话已过期，请返回App后重新进入在线客服')
    else say(reply.message || '发送失败，请稍后再试')
  }

  function loadLatest() {
    return call('messages').then(function (reply) {
      if (reply.code !== 200) return refused(reply)
      reply.result.messages.forEach(append)
      if (!list.firstChild) return
      oldestId = list.firstChild.dataset.id
      older.hidden = !reply.result.more
    })
  }

  older.addEventListener('click', function () {
    older.disabled = true
    call('messages?before=' + encodeURIComponent(oldestId)).then(function (reply) {
      older.disabled = false
      if (reply.code !== 200) return refused(reply)
      prepend(reply.result.messages)
      older.hidden = !reply.result.more
    })
  })

  function connect() {
    if (ended) return
    var scheme = location.protocol === 'https:' ? 'wss://' : 'ws://'
    socket = new WebSocket(scheme + location.host + api + 'live')
    socket.onopen = function () {
      socket.send(JSON.stringify({ session: session }))
    }
    socket.onmessage = function (event) {
      var data
      try {
        data = JSON.parse(event.data)
      } catch {
        return
      }
      if (data.type === 'ready') {
        retry = 0
        setState('在线', true)
      } else if (data.type === 'message') {
        append(data.message)
      }
    }
    socket.onclose = function (event) {
      if (ended) return
      if (event.code === 4401) return end('客服会话已过期，请返回App后重新进入在线客服')
      setState('重新连接中…', false)
      retry = Math.min(retry + 1, 5)
      // Coming back, the latest history fills in whatever arrived while the line was down.
      setTimeout(function () {
        loadLatest().then(connect)
      }, retry * 1000)
    }
  }

  function busy(on) {
    send.disabled = on
    picture.disabled = on
  }

  $('compose').addEventListener('submit', function (event) {
    event.preventDefault()
    var value = text.value.trim()
    if (!value) return say('请输入要发送的内容')
    busy(true)
    call('messages', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: value }),
    }).then(function (reply) {
      busy(false)
      if (reply.code !== 200) return refused(reply)
      say('')
      text.value = ''
      append(reply.result)
    })
  })

  text.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault()
      $('compose').requestSubmit()
    }
  })

  picture.addEventListener('change', function () {
    var file = picture.files && picture.files[0]
    picture.value = ''
    if (!file) return
    var form = new FormData()
    form.append('file', file)
    busy(true)
    say('图片发送中…')
    call('upload', { method: 'POST', body: form }).then(function (reply) {
      busy(false)
      if (reply.code !== 200) return refused(reply)
      say('')
      append(reply.result)
    })
  })

  function start() {
    var ticket = /(?:^#|&)ticket=([A-Za-z0-9_-]+)/.exec(location.hash)
    // The ticket leaves the address at once, so it is neither kept in history nor shown.
    if (location.hash) history.replaceState(null, '', location.pathname + location.search)
    var opening = ticket
      ? call('session', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ticket: ticket[1] }),
        }).then(function (reply) {
          if (reply.code !== 200) return Promise.reject(reply)
          return reply.result.session
        })
      : Promise.resolve(sessionStorage.getItem(SESSION_KEY) || '')
    opening.then(
      function (value) {
        if (!value) return end('请从App的「在线客服」进入')
        session = value
        try {
          sessionStorage.setItem(SESSION_KEY, value)
        } catch {
          /* storage may be off */
        }
        loadLatest().then(connect)
      },
      function (reply) {
        end(reply.message || '客服页面已过期，请返回后重新进入')
      },
    )
  }

  start()
})()
