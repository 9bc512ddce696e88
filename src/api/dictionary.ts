import { industryNameIn, industryNamesIn, resourceUrlWith, tableEntries, tableLabel } from './fields'
import { useAppStore } from '@/store/AppStore'
import type { RecruitConfig } from '@/store/types'

export type { KeyTable, KeyValueNode, RecruitConfig } from '@/store/types'
export { tableEntries, tableLabel, type KeyLabel } from './fields'

function config(): RecruitConfig | undefined {
  return useAppStore().getConfig
}

export function IndustryTypeName(key: unknown): string {
  return industryNameIn(config(), key)
}

/** Names of a comma-separated list of industry keys, unknown keys left out. */
export function IndustryNames(keys: unknown): string[] {
  return industryNamesIn(config(), keys)
}

export interface EducationOption {
  label: string
  value: number
}

/** Education options from the highest key down; none without a dictionary record. */
export function EducationTypeOptions(): EducationOption[] {
  const result: EducationOption[] = []
  for (const e of tableEntries(config()?.EducationTypeList)) result.unshift({ label: e.label, value: e.key })
  return result
}

/** A company's figures name their keys "未知" while no dictionary record is held; a key it lacks, the empty text. */
export function StaffSizeName(key: unknown): string {
  const record = config()
  return record ? tableLabel(record.StaffSizeTypeList, key) : '未知'
}

export function StructureTypeName(key: unknown): string {
  const record = config()
  return record ? tableLabel(record.StructureTypeList, key) : '未知'
}

export function EducationName(key: unknown): string {
  return tableLabel(config()?.EducationTypeList, key)
}

/** A resource path from the backend as an address on the API server. */
export function ResourceUrl(path: unknown): string {
  return resourceUrlWith(path, useAppStore().getToken)
}
