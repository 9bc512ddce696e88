import { computed, ref } from 'vue'
import { catchError } from '@/services/pageServices'
import { useLayout } from '@/ui/layout'
import { Page } from '@/core/nav'
import { Seeker } from '@/api/catalogue'
import { EducationTypeOptions, type EducationOption } from '@/api/dictionary'
import { isRecord } from '@/core/guards'
import type { ApiResponse } from '@/api/http'
import type { RecruitConfig } from '@/store/types'
import { useAppStore } from '@/store/AppStore'
import { newPersonRecord, recordFromAnswer, saveModel, type PersonRecord } from './PersonRecord'
import { useMajorPicker } from './useMajorPicker'
import { useDictionary } from '@/api/loadConfig'
import { changedFields, useDraft } from './useDraft'

// the staff entry form's title in the route table names every form of the résumé
const FORM_TITLE = Page.PersonAdd.Route.meta.title

type PickerStep = { kind: 'first' } | { kind: 'key'; key: string } | { kind: 'nothing' }

export interface PersonFormOptions {
  /** The person identifier to load; "null" starts a new record. */
  personId: string
  /** What the picker shows after a refused load: the first entries, or nothing chosen. */
  afterRefusedLoad: 'first' | 'nothing'
  /** Whether the page tells its layout the form's title, back flag and header flag. */
  announce?: boolean
  /** The form whose typed fields are kept until saved (a reload does not lose them); none keeps nothing. */
  draft?: string
  /** Offers a sign-in when a save is refused for want of one; without it such a refusal is like any other. */
  signInGone?: () => void
}

/**
 * The state and steps the résumé pages share: the record, the major picker, the education
 * options, loading and saving. The dictionary record may come after the page opens; the
 * picker step then waits for it, and nothing typed meanwhile is touched.
 */
export function usePersonForm(options: PersonFormOptions) {
  const store = useAppStore()
  if (options.announce !== false) {
    const layout = useLayout()
    layout.setTitle(FORM_TITLE)
    layout.setIsGoback(true)
    layout.setisHeard(true)
  }

  const isNew = options.personId === 'null'
  const draft = options.draft ? useDraft(options.draft, options.personId) : undefined
  const restored = draft?.saved ?? {}
  // what the form showed when it opened: the defaults, and what a reload found in the draft
  const opened = { ...newPersonRecord(), ...restored } as PersonRecord
  const personInfo = ref<PersonRecord>(JSON.parse(JSON.stringify(opened)) as PersonRecord)
  // the draft keeps what differs from the record as loaded (from the defaults until then)
  let baseline: Record<string, unknown> = newPersonRecord()
  draft?.keep(personInfo, () => baseline)
  const picker = useMajorPicker(personInfo)
  const EducationTypeList = ref<EducationOption[]>([])
  const saving = ref(false)

  let pending: PickerStep | undefined
  const dictionaryReady = computed(() => picker.selectMajor.value.length > 0)

  function runPickerStep(step: PickerStep): void {
    if (!dictionaryReady.value) {
      // without a tree every step would wipe MajorType; run it once the tree is here
      pending = step
      return
    }
    pending = undefined
    if (step.kind === 'first') picker.clearSelect()
    else if (step.kind === 'key') picker.setFromKey(step.key)
    else picker.showNothing()
  }

  useDictionary((config: RecruitConfig) => {
    picker.setTree(config.MajorTypeList)
    EducationTypeList.value = EducationTypeOptions()
    if (pending) runPickerStep(pending)
  })

  async function load(personId: string): Promise<void> {
    let answer: ApiResponse
    try {
      answer = await Seeker.PersonInfo({ PersonId: personId })
    } catch {
      return // no answer: the form stays as it is
    }
    const record = answer.Code === 1 ? recordFromAnswer(answer.Data) : undefined
    // what the person typed, before a reload and while the record was on its way, wins over the loaded values
    const typed = changedFields(personInfo.value, opened)
    if (record) {
      const merged = { ...record, ...restored, ...typed } as PersonRecord
      baseline = record
      personInfo.value = merged
      runPickerStep(merged.MajorType ? { kind: 'key', key: String(merged.MajorType) } : { kind: 'first' })
    } else if (!('MajorType' in typed) && !('MajorType' in restored)) {
      runPickerStep({ kind: options.afterRefusedLoad })
    }
  }

  const restoredMajor = restored.MajorType ? String(restored.MajorType) : ''
  if (restoredMajor) runPickerStep({ kind: 'key', key: restoredMajor })
  if (isNew && !restoredMajor) runPickerStep({ kind: 'first' })
  if (!isNew) void load(options.personId)

  /**
   * Checks and saves the record. Resolves with the save answer when it has `Code` 1; a check
   * that fails, a refused save and a save without an answer leave every field as it was.
   */
  async function save(
    notice: (record: PersonRecord) => string | undefined,
  ): Promise<Record<string, unknown> | undefined> {
    if (saving.value) return undefined
    const failed = notice(personInfo.value)
    if (failed) {
      catchError(failed)
      return undefined
    }
    if (store.source) personInfo.value.Source = store.source
    saving.value = true
    try {
      const answer = await Seeker.PersonSave({ Model: JSON.stringify(saveModel(personInfo.value)) })
      if (answer.Code === 1) {
        draft?.clear()
        return isRecord(answer.Data) ? answer.Data : {}
      }
      // refused for want of a sign-in (gone with a reload, or never made): every field stays, and
      // the draft brings them back after the sign-in
      if (options.signInGone && (answer.Code === 6 || !store.getWechatToken)) options.signInGone()
      else catchError('此人员信息录入失败，请联系管理员解决')
    } catch {
      // no answer: nothing to tell, the user may simply submit again
    } finally {
      saving.value = false
    }
    return undefined
  }

  return { isNew, personInfo, picker, EducationTypeList, saving, save }
}

export type PersonForm = ReturnType<typeof usePersonForm>
