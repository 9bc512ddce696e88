import { Public } from './catalogue'
import { isRecord } from './records'
import { useAppStore } from '@/store/AppStore'
import type { RecruitConfig } from '@/store/types'

/**
 * Asks for the dictionary record and stores any `Data` record it gets, whatever the `Code`.
 * Resolves with the stored record, or undefined when none came (a failure is not an error here).
 */
export async function loadConfig(): Promise<RecruitConfig | undefined> {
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
