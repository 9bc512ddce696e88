// Every unit test starts with empty storage and a fresh store. A warning of Vue or vue-router
// fails the test that caused it: it is a fault to fix, not output a reader learns to ignore.
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { config } from '@vue/test-utils'

config.global.config.warnHandler = (message) => {
  throw new Error(`[Vue warn]: ${message}`)
}
const warn = console.warn
console.warn = (...args: unknown[]) => {
  if (String(args[0]).startsWith('[Vue Router warn]')) throw new Error(String(args[0]))
  warn(...args)
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
})
