import { watch } from 'vue'
import { useAppStore } from '@/store/AppStore'

/**
 * In the app nothing that carries the device's or the user's identity may leave before the privacy
 * policy is agreed to. Resolves true once it has been (at once when agreed on an earlier start),
 * false once the user has declined it in this run.
 */
export function whenConsented(): Promise<boolean> {
  const store = useAppStore()
  const choice = (): boolean | undefined =>
    store.getHarlunePrivacy === true ? true : store.getTempHarlunePrivacy ? undefined : false
  const now = choice()
  if (now !== undefined) return Promise.resolve(now)
  return new Promise((resolve) => {
    const stop = watch(choice, (made) => {
      if (made === undefined) return
      stop()
      resolve(made)
    })
  })
}
