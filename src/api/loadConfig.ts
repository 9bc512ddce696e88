import { watch } from 'vue'
import { Public } from './catalogue'
import { dataRecord } from './records'
import { useAppStore } from '@/store/AppStore'
import type { RecruitConfig } from '@/store/types'

/**
 * Asks for the dictionary record and stores any `Data` record it gets, whatever the `Code`.
 * Resolves with the stored record, or undefined when none came (a failure is not an error here).
 */
let inFlight: Promise<RecruitConfig | undefined> | undefined

export function loadConfig(): Promise<RecruitConfig | undefined> {
  // the start tasks and a page finding the store empty ask together: one request serves both
  inFlight ??= askConfig().finally(() => {
    inFlight = undefined
  })
  return inFlight
}

async function askConfig(): Promise<RecruitConfig | undefined> {
  try {
    const config = dataRecord(await Public.config()) as RecruitConfig | undefined
    if (config) {
      useAppStore().RecruitRelConfigLoad(config)
      return config
    }
  } catch {
    // the record of an earlier run keeps serving
  }
  return undefined
}

/**
 * Gives `use` the dictionary record: at once when the store holds one, else when one arrives,
 * asking for it meanwhile (the start tasks refresh it on every start; a page asks only when
 * it is absent, and the two share one request). Call it in setup.
 */
export function useDictionary(use: (config: RecruitConfig) => void = () => undefined): void {
  const store = useAppStore()
  const stored = store.getConfig
  if (stored) {
    use(stored)
    return
  }
  const stop = watch(
    () => store.getConfig,
    (config) => {
      if (!config) return
      stop()
      use(config)
    },
  )
  // a request already under way (the start's) that brings nothing: the page asks once itself
  const shared = inFlight !== undefined
  void loadConfig().then((config) => {
    if (!config && shared && !store.getConfig) void loadConfig()
  })
}
