/** A key table: JSON object with decimal keys, or a list whose positions are the keys. */
export type KeyTable = Record<string, unknown> | unknown[]

export interface KeyValueNode {
  Key: string | number
  Value: string
  Child?: KeyValueNode[]
}

/** The dictionary record of /api/config, kept whole as received. */
export interface RecruitConfig {
  EducationTypeList?: KeyTable
  StaffSizeTypeList?: KeyTable
  StructureTypeList?: KeyTable
  IndustryTypeList?: KeyValueNode[]
  MajorTypeList?: KeyValueNode[]
  [key: string]: unknown
}
