import { Public } from './catalogue'
import { isRecord } from '@/core/guards'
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
    const answer = await Public.config()
    if (isRecord(answer.Data)) {
      useAppStore().RecruitRelConfigLoad(answer.Data as RecruitConfig)
      return answer.Data as RecruitConfig
    }
  } catch {
    // the record of an earlier run keeps serving
  }
  return undefined
}
