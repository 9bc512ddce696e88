// Simulated phone bridge for tests and the desktop demo of the app setting.
// Install it before the client's code runs (Playwright addInitScript, or the demo server's
// --app option). Behaviour is set by `window.__simBridgeConfig` (set it before this script),
// and every plugin call is recorded in `window.__simBridgeLog` for tests to read.
;(function () {
  var cfg = Object.assign(
    {
      platform: 'android',
      readyDelay: 0,
      wechatInstalled: true,
      // 'ok' answers with a code, 'cancel' fails, 'empty' answers with nothing
      wechatAuth: 'ok',
      wechatCode: 'demo-app-user',
      installedStamp: '2021.03.09-16.25.56',
      stampError: false,
      // 'ok' | 'nothing' | 'error'
      fetchResult: 'ok',
      installResult: 'ok',
      clipboard: '',
    },
    window.__simBridgeConfig || {},
  )
  var log = (window.__simBridgeLog = [])
  var NOTHING_TO_UPDATE = 2
  function record(name, detail) {
    log.push({ name: name, detail: detail === undefined ? null : detail, at: Date.now() })
  }
  function later(fn) {
    setTimeout(fn, 0)
  }
  var ready = false
  var waiting = []
  setTimeout(function () {
    ready = true
    record('ready')
    waiting.splice(0).forEach(function (cb) {
      cb()
    })
  }, cfg.readyDelay)

  window.TovanelBridge = {
    platform: cfg.platform,
    onReady: function (cb) {
      if (ready) later(cb)
      else waiting.push(cb)
    },
    exitApp: function () {
      record('exitApp')
    },
    openExternal: function (url) {
      record('openExternal', url)
    },
    wechat: {
      isInstalled: function (onAnswer) {
        record('wechat.isInstalled')
        later(function () {
          onAnswer(!!cfg.wechatInstalled)
        })
      },
      auth: function (scope, state, onResponse, onError) {
        record('wechat.auth', { scope: scope, state: state })
        later(function () {
          if (cfg.wechatAuth === 'ok') onResponse({ code: cfg.wechatCode, state: state })
          else if (cfg.wechatAuth === 'empty') onResponse(null)
          else onError('用户取消')
        })
      },
    },
    hotUpdate: {
      NOTHING_TO_UPDATE: NOTHING_TO_UPDATE,
      getVersionInfo: function (done) {
        record('hotUpdate.getVersionInfo')
        later(function () {
          if (cfg.stampError) done({ code: 1, description: 'no version info' })
          else done(null, cfg.installedStamp)
        })
      },
      fetchUpdate: function (done) {
        record('hotUpdate.fetchUpdate')
        setTimeout(function () {
          if (cfg.fetchResult === 'ok') done(null)
          else if (cfg.fetchResult === 'nothing') done({ code: NOTHING_TO_UPDATE, description: 'nothing to update' })
          else done({ code: 5, description: 'download failed' })
        }, cfg.fetchDelay || 50)
      },
      installUpdate: function (done) {
        record('hotUpdate.installUpdate')
        later(function () {
          if (cfg.installResult === 'ok') done(null)
          else done({ code: 7, description: 'install failed' })
        })
      },
    },
    packageUpdate: {
      checkAppUpdate: function (url, onSuccess) {
        record('packageUpdate.checkAppUpdate', url)
        later(function () {
          onSuccess({ code: 0 })
        })
      },
    },
    file: {
      writeExternal: function (folder, name, data, onDone) {
        record('file.writeExternal', { folder: folder, name: name, type: typeof data })
        later(onDone)
      },
      read: function (path, onDone) {
        record('file.read', path)
        later(function () {
          onDone(new TextEncoder().encode('captured:' + path).buffer)
        })
      },
    },
    capture: {
      capture: function (kind, limit, onDone) {
        record('capture', { kind: kind, limit: limit })
        var ext = kind === 'image' ? 'jpg' : kind === 'video' ? 'mp4' : 'amr'
        later(function () {
          onDone([{ name: 'capture.' + ext, fullPath: '/sim/capture.' + ext }])
        })
      },
    },
    clipboard: {
      copy: function (text) {
        record('clipboard.copy', text)
        cfg.clipboard = text
      },
    },
  }
})()
