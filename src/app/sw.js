// Keeps the client's own files so that the shell opens without network. Backend calls
// (/api/, /job/, /upload/), every other path and every other origin always go to the network;
// only a posting's and a company's record also keep their last answer, for a page seen before
// to open again when the network fails.
import { cacheNames, setCacheNameDetails } from 'workbox-core'
import { matchPrecache, precache } from 'workbox-precaching'

// the shell's files under a name of their own: the activation below drops every older tovanel- cache
setCacheNameDetails({ prefix: 'tovanel', precache: 'precache', suffix: 'v1' })
const ANSWERS = 'tovanel-answers-v1'
// read-only: the same body always asks for the same record, whoever asks
const RECORDS = ['/api/PersonRequestInfo', '/api/CompanyProfile']
const START = '/'
const PAGES = ['/', '/index.html', '/WechatLoginCallBack', '/WechatLoginCallBack/']
const STATIC = ['/manifest.webmanifest', '/icon.svg', '/icon-192.png', '/icon-512.png']
const BACKEND = /^\/(api|job|upload)\//
const MAX_ANSWERS = 200

// The build writes the list of its files here (the start page, the entry, every chunk and
// stylesheet, the first screen's file, the icons and the manifest), each with its revision;
// they are fetched and kept when the worker installs, and the older build's are dropped when it
// takes over. A new build is a new worker, which the browser finds on its next page load.
precache(self.__WB_MANIFEST)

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
      ...['/api/*', '/job/*', '/upload/*'].map((pathname) => ({
        condition: { urlPattern: path(pathname) },
        source: 'network',
      })),
    ])
    .catch(() => undefined)
}

self.addEventListener('install', (event) => {
  event.waitUntil(routeBackendPast(event))
  // the precache's own listener keeps the files; a failure there fails the install
  event.waitUntil(self.skipWaiting())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith('tovanel-') && n !== cacheNames.precache && n !== ANSWERS)
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

/** Network first, so a new build's page shows at once; the kept start page when the network fails. */
async function openPage(event) {
  try {
    return await fetch(event.request)
  } catch (error) {
    const held = await matchPrecache(START)
    if (held) return held
    throw error
  }
}

/** The kept copy; the network for a file of a newer build than this worker's. */
async function ownFile(request, path) {
  const held = await matchPrecache(path)
  return held ?? fetch(request)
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
  if (url.pathname.startsWith('/assets/') || STATIC.includes(url.pathname))
    event.respondWith(ownFile(request, url.pathname))
})
