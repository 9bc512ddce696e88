// Keeps the client's own files so that the shell opens without network. Backend calls
// (/api/, /job/, /upload/), every other path and every other origin always go to the network.
const CACHE = 'tovanel-shell-v1'
const START = '/'
const PAGES = ['/', '/index.html', '/WechatLoginCallBack', '/WechatLoginCallBack/']
const STATIC = ['/manifest.webmanifest', '/icon.svg', '/icon-192.png', '/icon-512.png']
const BACKEND = /^\/(api|job|upload)\//
// Vite writes the built files flat under /assets/ with a content hash; the page names the
// entry files ("/assets/x.js"), the entry names every chunk ("assets/x.js", "./x.js").
const ASSET_NAME = /(?:\/?assets\/|\.\/)([\w-]+(?:\.[\w-]+)*\.(?:js|css|svg|png|jpe?g|gif|webp|woff2?))\b/g
const MAX_FILES = 500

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

self.addEventListener('install', (event) => {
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
      .then((names) => Promise.all(names.filter((n) => n.startsWith('tovanel-') && n !== CACHE).map((n) => caches.delete(n))))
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

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || BACKEND.test(url.pathname)) return
  if (request.mode === 'navigate') {
    if (PAGES.includes(url.pathname)) event.respondWith(openPage(event))
    return
  }
  if (url.pathname.startsWith('/assets/') || STATIC.includes(url.pathname)) event.respondWith(ownFile(request, url.pathname))
})
