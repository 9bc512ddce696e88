import type { RecruitConfig } from '@/api/dictionary'

// A small dictionary: a three-level branch, a second-level entry without children,
// and a top entry with a numeric key and no children.
export const majorTree = [
  {
    Key: '1',
    Value: '工学',
    Child: [
      {
        Key: '1-1',
        Value: '计算机类',
        Child: [
          { Key: '1-1-1', Value: '软件工程', Child: [] },
          { Key: '1-1-2', Value: '网络工程', Child: [] },
        ],
      },
      { Key: '1-2', Value: '电气类', Child: [] },
    ],
  },
  { Key: 2, Value: '艺术学', Child: [] },
]

export const dictionary: RecruitConfig = {
  EducationTypeList: { 1: '初中及以下', 2: '高中/中专', 3: '大专', 4: '本科', 5: '硕士', 6: '博士', 7: '博士后' },
  MajorTypeList: majorTree,
}

// The dictionary record of the detail and portal pages' tests.
export const config = {
  EducationTypeList: { '1': '初中', '2': '高中', '3': '大专', '4': '本科' },
  StaffSizeTypeList: { '0': '不限', '1': '50人以下', '2': '50-200人' },
  StructureTypeList: { '0': '不限', '1': '民营企业', '2': '国有企业' },
  IndustryTypeList: [
    { Key: '1', Value: '制造业', Child: [{ Key: '1-2', Value: '电子设备' }] },
    { Key: '5', Value: '信息技术' },
  ],
}
