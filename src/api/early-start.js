// Inline start-page script (kept tiny, no imports): sends the requests the first screen needs.
// Keys and bodies must match what the transport would send, byte for byte.
;(function () {
  // The app's entry (named by the build; none in development, where the page loads it itself).
  // It is added once the page is parsed (the start page's last script calls __startApp) and, on
  // Home's address, once the first screen is drawn or will not be: there its bytes would only
  // slow the answers the screen is drawn from.
  var entry = '%ENTRY%'
  var waits = 1
  var start = function () {
    if (--waits !== 0 || !entry) return
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.appendChild(script)
  }
  window.__startApp = start
  try {
    // the browser may offer the install before the app is there to hold it back: kept for the app
    window.addEventListener('beforeinstallprompt', function (event) {
      event.preventDefault()
      window.__installOffer = event
    })
    var base = '%VITE_API_BASE%' || location.origin
    var list = (window.__early = [])
    var now = Date.now()
    var send = function (path, body, token) {
      var url = base + path
      var headers = {}
      if (token) headers.Token = token
      if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded'
      var abort = new AbortController()
      var answer = fetch(url, { method: 'POST', headers: headers, body: body, signal: abort.signal })
      // the body is read as it comes, so the app finds the whole answer waiting and draws
      // the first screen with its rows in one go, without a frame of empty lists first
      var text = answer.then(function (r) { return r.text() })
      // a failure is handed to the caller, who reports it as its own; never unhandled here
      answer.catch(function () {})
      text.catch(function () {})
      // the transport's own time-out; an answer nobody takes must not hold a connection
      var timer = setTimeout(function () { abort.abort() }, 60000)
      text.then(function () { clearTimeout(timer) }, function () { clearTimeout(timer) })
      list.push({ key: 'POST ' + url + '\n' + (token || '') + '\n' + (body === undefined ? '' : body), answer: answer, text: text, abort: function () { abort.abort() }, at: now })
    }
    var company = ''
    try {
      var record = JSON.parse(sessionStorage.getItem('CompanyInfo') || 'null')
      if (record && typeof record.Token === 'string') company = record.Token
    } catch (e) {}
    // the token the first cards' logos are asked with, if the start page draws them
    list.token = company
    send('/api/config', undefined, company)
    var hash = (list.hash = location.hash)
    var home = hash === '' || hash === '#' || hash === '#/'
    var wechat = navigator.userAgent.toLowerCase().indexOf('micromessenger') >= 0
    var callback = /^\/WechatLoginCallBack\/?$/.test(location.pathname)
    // WeChat's browser leaves Home for the sign-in at once, and the callback page is no Home
    var shell = home && !wechat && !callback
    if (shell) {
      send('/api/PersonRequestPageListByCom', 'PageIndex=1&PageSize=10&Keyword=&StaffSize=0&StructureType=0&Salary=0&Education=0&', '')
      // the step that draws Home's first screen from these answers, with its templates: Home's only
      var step = '%FIRST_SCREEN%'
      if (step) {
        var script = document.createElement('script')
        script.src = step
        if (entry) {
          var released = false
          var release = (list.release = function () {
            if (released) return
            released = true
            start()
          })
          waits++
          // answers that are slow to come: the app starts and shows its own loading state
          setTimeout(release, 2000)
          script.onerror = release
        }
        document.head.appendChild(script)
      }
    }
    // there Home shows before the router loads; every other page waits for the router's code
    var files = shell ? [] : window.__routerFiles || []
    // elsewhere the entry downloads at once, while the page is parsed, as it does on Home's address
    // when the service worker has it at hand: there it takes nothing from the answers, and it runs
    // once the screen is drawn all the same
    var kept = !!(navigator.serviceWorker && navigator.serviceWorker.controller)
    if ((!(shell && step) || kept) && entry) files = [entry].concat(files)
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link')
      var css = /\.css$/.test(files[i])
      link.rel = css ? 'preload' : 'modulepreload'
      if (css) link.as = 'style'
      link.href = files[i]
      link.crossOrigin = ''
      document.head.appendChild(link)
    }
  } catch (e) {}
})()
