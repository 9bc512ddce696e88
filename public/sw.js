// Keeps the client's own files so that the shell opens without network. Backend calls
// (/api/, /job/, /upload/), every other path and every other origin always go to the network;
// only a posting's and a company's record also keep their last answer, for a page seen before
// to open again when the network fails.
const CACHE = 'tovanel-shell-v1'
const ANSWERS = 'tovanel-answers-v1'
// read-only: the same body always asks for the same record, whoever asks
const RECORDS = ['/api/PersonRequestInfo', '/api/CompanyProfile']
const START = '/'
const PAGES = ['/', '/index.html', '/WechatLoginCallBack', '/WechatLoginCallBack/']
const STATIC = ['/manifest.webmanifest', '/icon.svg', '/icon-192.png', '/icon-512.png']
const BACKEND = /^\/(api|job|upload)\//
// Vite writes the built files flat under /assets/ with a content hash; the page names the
// entry files ("/assets/x.js"), the entry names every chunk ("assets/x.js", "./x.js").
const ASSET_NAME = /(?:\/?assets\/|\.\/)([\w-]+(?:\.[\w-]+)*\.(?:js|css|svg|png|jpe?g|gif|webp|woff2?))\b/g
const MAX_FILES = 500
const MAX_ANSWERS = 200

function assetsIn(text) {
  const found = []
  for (const match of text.matchAll(ASSET_NAME)) found.push(`/assets/${match[1]}`)
  return found
}

function isOwnFile(response, path) {
  // a server that answers unknown paths with the page must not fill the cache with it
  const type = response.headers.get('content-type') || ''
  return response.ok && !(type.includes('text/html') && !PAGES.includes(path))
}

/** Caches the page, the static files and every built file the page leads to; drops older built files. */
async function store(pageResponse) {
  const cache = await caches.open(CACHE)
  const html = await pageResponse.clone().text()
  await cache.put(START, pageResponse)
  await Promise.all(
    STATIC.map(async (path) => {
      const response = await fetch(path, { cache: 'no-cache' })
      if (isOwnFile(response, path)) await cache.put(path, response)
    }),
  )
  const wanted = new Set()
  const queue = assetsIn(html)
  while (queue.length > 0 && wanted.size < MAX_FILES) {
    const path = queue.shift()
    if (wanted.has(path)) continue
    wanted.add(path)
    let response = await cache.match(path)
    if (!response) {
      try {
        response = await fetch(path)
      } catch {
        continue
      }
      if (!isOwnFile(response, path)) continue
      await cache.put(path, response.clone())
    }
    if (/\.(js|css)$/.test(path)) queue.push(...assetsIn(await response.text()))
  }
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname
    if (path.startsWith('/assets/') && !wanted.has(path)) await cache.delete(request)
  }
}

async function cachedPageDiffers(response) {
  const held = await caches.match(START)
  if (!held) return true
  return (await held.text()) !== (await response.clone().text())
}

/**
 * Where the engine has the worker's static routes (Chrome 123 on), backend calls and pictures
 * go straight to the network, without a fetch event each; the kept records still come here.
 */
function routeBackendPast(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return Promise.resolve()
  const path = (pathname) => new URLPattern({ pathname })
  return event
    .addRoutes([
      ...RECORDS.map((pathname) => ({ condition: { urlPattern: path(pathname) }, source: 'fetch-event' })),
      ...['/api/*', '/job/*', '/upload/*'].map((pathname) => ({ condition: { urlPattern: path(pathname) }, source: 'network' })),
    ])
    .catch(() => undefined)
}

self.addEventListener('install', (event) => {
  event.waitUntil(routeBackendPast(event))
  event.waitUntil(
    fetch(START, { cache: 'no-cache' })
      .then((response) => {
        if (!response.ok) throw new Error(`start page answered ${response.status}`)
        return store(response)
      })
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('tovanel-') && n !== CACHE && n !== ANSWERS).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

async function openPage(event) {
  try {
    const response = await fetch(event.request)
    if (response.ok && (await cachedPageDiffers(response))) {
      // a new build: keep its files for the next start without network
      event.waitUntil(store(response.clone()).catch(() => undefined))
    }
    return response
  } catch (error) {
    const held = await caches.match(START)
    if (held) return held
    throw error
  }
}

async function ownFile(request, path) {
  const held = await caches.match(request, { ignoreSearch: true })
  if (held) return held
  const response = await fetch(request)
  if (isOwnFile(response, path)) {
    const copy = response.clone()
    caches.open(CACHE).then((cache) => cache.put(path, copy)).catch(() => undefined)
  }
  return response
}

/** The Cache API keeps GET requests only: the answer of a POST is filed under its address with the form body as query. */
async function answerKey(request) {
  const url = new URL(request.url)
  url.search = await request.clone().text()
  return url.href
}

/** Keeps a record's answer, or forgets the one kept when the backend no longer gives the record. */
async function keepAnswer(key, response) {
  // a server failure says nothing about the record: the last answer stays
  if (!response.ok) return
  let found = false
  try {
    found = (await response.clone().json()).Code === 1
  } catch {
    // not an envelope: nothing to keep
  }
  const cache = await caches.open(ANSWERS)
  // deleted first, so that the keys stay in the order of their last answer
  await cache.delete(key)
  if (!found) return
  await cache.put(key, response)
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_ANSWERS)).map((old) => cache.delete(old)))
}

/** Network first; the last answer only when the network fails, so a kept one never hides a fresh one. */
async function record(event) {
  const key = await answerKey(event.request)
  try {
    const response = await fetch(event.request)
    event.waitUntil(keepAnswer(key, response.clone()).catch(() => undefined))
    return response
  } catch (error) {
    const held = await caches.open(ANSWERS).then((cache) => cache.match(key))
    if (held) return held
    throw error
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  // the API may live on another origin (a setting); its paths are the same
  if (request.method === 'POST' && RECORDS.includes(url.pathname)) {
    event.respondWith(record(event))
    return
  }
  if (request.method !== 'GET') return
  if (url.origin !== self.location.origin || BACKEND.test(url.pathname)) return
  if (request.mode === 'navigate') {
    if (PAGES.includes(url.pathname)) event.respondWith(openPage(event))
    return
  }
  if (url.pathname.startsWith('/assets/') || STATIC.includes(url.pathname)) event.respondWith(ownFile(request, url.pathname))
})
