import { watch } from 'vue'
import type { RecruitConfig } from '@/store/types'
import { loadConfig } from '@/api/loadConfig'
import { useAppStore } from '@/store/AppStore'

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
  void loadConfig()
}
