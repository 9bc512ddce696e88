import { tableEntries, type KeyTable, type RecruitConfig } from '@/api/dictionary'

export interface FilterOption {
  label: string
  value: number
}

export const SalaryList: readonly FilterOption[] = [
  { label: '工资不限', value: 0 },
  { label: '2K 元以上', value: 2000 },
  { label: '3K 元以上', value: 3000 },
  { label: '5K 元以上', value: 5000 },
  { label: '8K 元以上', value: 8000 },
  { label: '10K 元以上', value: 10000 },
]

function keyedOptions(table: KeyTable | undefined): FilterOption[] {
  return tableEntries(table).map((e) => ({ value: e.key, label: e.key === 0 ? '不限' : e.label }))
}

export interface FilterGroups {
  education: FilterOption[]
  staffSize: FilterOption[]
  structureType: FilterOption[]
}

/** The chips of the filter sheet, built from the dictionary record (none held: only "不限" for education). */
export function filterGroups(config: RecruitConfig | undefined): FilterGroups {
  return {
    education: [
      { label: '不限', value: 0 },
      ...tableEntries(config?.EducationTypeList).map((e) => ({ label: e.label, value: e.key })),
    ],
    staffSize: keyedOptions(config?.StaffSizeTypeList),
    structureType: keyedOptions(config?.StructureTypeList),
  }
}

/** A chip is marked when its value equals the condition; a number and its text count as equal. */
export function isChosen(value: unknown, condition: unknown): boolean {
  return String(value) === String(condition)
}
