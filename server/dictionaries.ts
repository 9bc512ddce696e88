// The five dictionaries of /api/config. Stored in the database so a deployment can edit them;
// these are the values a new database starts with.
import type { StorageBase } from './storage/index.js'
import type { Queries, Step } from './storage/run.js'
import type { DictionaryRow } from './storage/rows.js'

export const EDUCATION: Record<number, string> = {
  1: '初中及以下',
  2: '高中/中专',
  3: '大专',
  4: '本科',
  5: '硕士',
  6: '博士',
  7: '博士后',
}

// key 0 is the "no condition" entry the filters show first
export const STAFF_SIZE: Record<number, string> = {
  0: '不限',
  1: '20人以下',
  2: '20-99人',
  3: '100-499人',
  4: '500-999人',
  5: '1000-9999人',
  6: '10000人以上',
}

export const STRUCTURE_TYPE: Record<number, string> = {
  0: '不限',
  1: '国有企业',
  2: '民营企业',
  3: '外商独资',
  4: '中外合资',
  5: '股份制企业',
  6: '事业单位',
  7: '个体工商户',
}

// [key, name, children]
/** key, name, children */
export type TreeNode = readonly [key: string, value: string, children?: readonly TreeNode[]]

export const INDUSTRY: readonly TreeNode[] = [
  [
    '1',
    '信息技术',
    [
      ['1-1', '软件开发'],
      ['1-2', '互联网服务'],
      ['1-3', '电子元器件'],
      ['1-4', '通信设备'],
    ],
  ],
  [
    '2',
    '制造业',
    [
      ['2-1', '机械设备'],
      ['2-2', '汽车零部件'],
      ['2-3', '纺织服装'],
      ['2-4', '食品加工'],
      ['2-5', '化工新材料'],
    ],
  ],
  [
    '3',
    '交通物流',
    [
      ['3-1', '仓储配送'],
      ['3-2', '快递服务'],
      ['3-3', '道路运输'],
      ['3-4', '冷链物流'],
    ],
  ],
  [
    '4',
    '餐饮住宿',
    [
      ['4-1', '中式餐饮'],
      ['4-2', '快餐连锁'],
      ['4-3', '酒店住宿'],
      ['4-4', '烘焙茶饮'],
    ],
  ],
  [
    '5',
    '医药卫生',
    [
      ['5-1', '医院诊所'],
      ['5-2', '药品生产'],
      ['5-3', '医疗器械'],
      ['5-4', '药店零售'],
      ['5-5', '养老护理'],
    ],
  ],
  [
    '6',
    '教育培训',
    [
      ['6-1', '学前教育'],
      ['6-2', '职业培训'],
      ['6-3', '课外辅导'],
      ['6-4', '民办学校'],
    ],
  ],
  [
    '7',
    '建筑地产',
    [
      ['7-1', '建筑施工'],
      ['7-2', '装饰装修'],
      ['7-3', '物业管理'],
      ['7-4', '房地产开发'],
    ],
  ],
  [
    '8',
    '批发零售',
    [
      ['8-1', '超市百货'],
      ['8-2', '电子商务'],
      ['8-3', '汽车销售与维修'],
    ],
  ],
  [
    '9',
    '金融服务',
    [
      ['9-1', '银行'],
      ['9-2', '保险'],
      ['9-3', '财税咨询'],
    ],
  ],
  [
    '10',
    '能源环保',
    [
      ['10-1', '电力供应'],
      ['10-2', '新能源'],
      ['10-3', '环保工程'],
    ],
  ],
]

export const MAJOR: readonly TreeNode[] = [
  [
    '1',
    '工学',
    [
      [
        '1-1',
        '计算机类',
        [
          ['1-1-1', '计算机科学与技术'],
          ['1-1-2', '软件工程'],
          ['1-1-3', '网络工程'],
          ['1-1-4', '数据科学与大数据技术'],
        ],
      ],
      [
        '1-2',
        '电气类',
        [
          ['1-2-1', '电气工程及其自动化'],
          ['1-2-2', '自动化'],
          ['1-2-3', '智能电网信息工程'],
        ],
      ],
      [
        '1-3',
        '机械类',
        [
          ['1-3-1', '机械设计制造及其自动化'],
          ['1-3-2', '机械电子工程'],
          ['1-3-3', '车辆工程'],
          ['1-3-4', '工业设计'],
        ],
      ],
      [
        '1-4',
        '土木类',
        [
          ['1-4-1', '土木工程'],
          ['1-4-2', '建筑环境与能源应用工程'],
          ['1-4-3', '给排水科学与工程'],
        ],
      ],
      [
        '1-5',
        '电子信息类',
        [
          ['1-5-1', '电子信息工程'],
          ['1-5-2', '通信工程'],
          ['1-5-3', '微电子科学与工程'],
        ],
      ],
      [
        '1-6',
        '化工与制药类',
        [
          ['1-6-1', '化学工程与工艺'],
          ['1-6-2', '制药工程'],
        ],
      ],
      [
        '1-7',
        '食品科学与工程类',
        [
          ['1-7-1', '食品科学与工程'],
          ['1-7-2', '食品质量与安全'],
        ],
      ],
    ],
  ],
  [
    '2',
    '管理学',
    [
      [
        '2-1',
        '工商管理类',
        [
          ['2-1-1', '工商管理'],
          ['2-1-2', '市场营销'],
          ['2-1-3', '会计学'],
          ['2-1-4', '财务管理'],
          ['2-1-5', '人力资源管理'],
        ],
      ],
      [
        '2-2',
        '物流管理与工程类',
        [
          ['2-2-1', '物流管理'],
          ['2-2-2', '采购管理'],
          ['2-2-3', '供应链管理'],
        ],
      ],
      [
        '2-3',
        '管理科学与工程类',
        [
          ['2-3-1', '信息管理与信息系统'],
          ['2-3-2', '工程造价'],
          ['2-3-3', '工程管理'],
        ],
      ],
      [
        '2-4',
        '旅游管理类',
        [
          ['2-4-1', '酒店管理'],
          ['2-4-2', '旅游管理'],
        ],
      ],
    ],
  ],
  [
    '3',
    '医学',
    [
      [
        '3-1',
        '临床医学类',
        [
          ['3-1-1', '临床医学'],
          ['3-1-2', '麻醉学'],
        ],
      ],
      [
        '3-2',
        '护理学类',
        [
          ['3-2-1', '护理学'],
          ['3-2-2', '助产学'],
        ],
      ],
      [
        '3-3',
        '药学类',
        [
          ['3-3-1', '药学'],
          ['3-3-2', '药物制剂'],
          ['3-3-3', '临床药学'],
        ],
      ],
      [
        '3-4',
        '医学技术类',
        [
          ['3-4-1', '医学检验技术'],
          ['3-4-2', '康复治疗学'],
        ],
      ],
    ],
  ],
  [
    '4',
    '经济学',
    [
      [
        '4-1',
        '经济学类',
        [
          ['4-1-1', '经济学'],
          ['4-1-2', '财政学'],
        ],
      ],
      [
        '4-2',
        '金融学类',
        [
          ['4-2-1', '金融学'],
          ['4-2-2', '保险学'],
          ['4-2-3', '投资学'],
        ],
      ],
      [
        '4-3',
        '经济与贸易类',
        [
          ['4-3-1', '国际经济与贸易'],
          ['4-3-2', '贸易经济'],
        ],
      ],
    ],
  ],
  [
    '5',
    '文学',
    [
      [
        '5-1',
        '中国语言文学类',
        [
          ['5-1-1', '汉语言文学'],
          ['5-1-2', '秘书学'],
        ],
      ],
      [
        '5-2',
        '外国语言文学类',
        [
          ['5-2-1', '英语'],
          ['5-2-2', '日语'],
          ['5-2-3', '商务英语'],
        ],
      ],
      [
        '5-3',
        '新闻传播学类',
        [
          ['5-3-1', '新闻学'],
          ['5-3-2', '广告学'],
          ['5-3-3', '网络与新媒体'],
        ],
      ],
    ],
  ],
  [
    '6',
    '教育学',
    [
      [
        '6-1',
        '教育学类',
        [
          ['6-1-1', '学前教育'],
          ['6-1-2', '小学教育'],
          ['6-1-3', '教育技术学'],
        ],
      ],
      [
        '6-2',
        '体育学类',
        [
          ['6-2-1', '体育教育'],
          ['6-2-2', '社会体育指导与管理'],
        ],
      ],
    ],
  ],
  [
    '7',
    '艺术学',
    [
      [
        '7-1',
        '设计学类',
        [
          ['7-1-1', '视觉传达设计'],
          ['7-1-2', '环境设计'],
          ['7-1-3', '数字媒体艺术'],
        ],
      ],
      [
        '7-2',
        '音乐与舞蹈学类',
        [
          ['7-2-1', '音乐学'],
          ['7-2-2', '舞蹈学'],
        ],
      ],
    ],
  ],
  [
    '8',
    '理学',
    [
      [
        '8-1',
        '数学类',
        [
          ['8-1-1', '数学与应用数学'],
          ['8-1-2', '信息与计算科学'],
        ],
      ],
      [
        '8-2',
        '化学类',
        [
          ['8-2-1', '化学'],
          ['8-2-2', '应用化学'],
        ],
      ],
      [
        '8-3',
        '生物科学类',
        [
          ['8-3-1', '生物科学'],
          ['8-3-2', '生物技术'],
        ],
      ],
    ],
  ],
  [
    '9',
    '职业教育',
    [
      [
        '9-1',
        '装备制造大类',
        [
          ['9-1-1', '数控技术'],
          ['9-1-2', '机电一体化技术'],
          ['9-1-3', '工业机器人技术'],
        ],
      ],
      [
        '9-2',
        '交通运输大类',
        [
          ['9-2-1', '汽车检测与维修技术'],
          ['9-2-2', '物流工程技术'],
        ],
      ],
      [
        '9-3',
        '旅游大类',
        [
          ['9-3-1', '烹饪工艺与营养'],
          ['9-3-2', '西式烹饪工艺'],
        ],
      ],
      [
        '9-4',
        '医药卫生大类',
        [
          ['9-4-1', '护理'],
          ['9-4-2', '药品经营与管理'],
        ],
      ],
    ],
  ],
]

/** Rows of the dictionary table: kind, key, parent key, value, position. */
export function dictionaryRows(): DictionaryRow[] {
  const rows: DictionaryRow[] = []
  const table = (kind: string, entries: Record<number, string>) =>
    Object.entries(entries).forEach(([key, value], i) => rows.push({ kind, key, parent: '', value, sort: i }))
  table('education', EDUCATION)
  table('staff_size', STAFF_SIZE)
  table('structure_type', STRUCTURE_TYPE)
  const tree = (kind: string, nodes: readonly TreeNode[], parent: string) =>
    nodes.forEach(([key, value, children], i) => {
      rows.push({ kind, key, parent, value, sort: i })
      if (children) tree(kind, children, key)
    })
  tree('industry', INDUSTRY, '')
  tree('major', MAJOR, '')
  return rows
}

export interface TreeEntry {
  Key: string
  Value: string
  Child: TreeEntry[]
}

export interface RecruitConfig {
  EducationTypeList: Record<string, string>
  StaffSizeTypeList: Record<string, string>
  StructureTypeList: Record<string, string>
  IndustryTypeList: TreeEntry[]
  MajorTypeList: TreeEntry[]
}

const TABLE_KINDS = ['education', 'staff_size', 'structure_type'] as const
const TREE_KINDS = ['industry', 'major'] as const
const isOneOf = <K extends string>(kinds: readonly K[], kind: string): kind is K =>
  (kinds as readonly string[]).includes(kind)

/** The RecruitConfig record built from the dictionary table. */
export async function loadConfig(storage: StorageBase): Promise<RecruitConfig> {
  const rows = await storage.task(function* (q) {
    return yield* q.all<Omit<DictionaryRow, 'sort'>>(
      'SELECT kind, key, parent, value FROM dictionary ORDER BY kind, parent, sort',
    )
  })
  const tables: Record<(typeof TABLE_KINDS)[number], Record<string, string>> = {
    education: {},
    staff_size: {},
    structure_type: {},
  }
  type Row = (typeof rows)[number]
  const trees: Record<(typeof TREE_KINDS)[number], Map<string, Row[]>> = { industry: new Map(), major: new Map() }
  for (const row of rows) {
    if (isOneOf(TABLE_KINDS, row.kind)) tables[row.kind][row.key] = row.value
    else if (isOneOf(TREE_KINDS, row.kind)) {
      const byParent = trees[row.kind]
      const siblings = byParent.get(row.parent) ?? []
      if (!siblings.length) byParent.set(row.parent, siblings)
      siblings.push(row)
    }
  }
  const build = (byParent: Map<string, Row[]>, parent: string): TreeEntry[] =>
    (byParent.get(parent) ?? []).map((row) => ({ Key: row.key, Value: row.value, Child: build(byParent, row.key) }))
  return {
    EducationTypeList: tables.education,
    StaffSizeTypeList: tables.staff_size,
    StructureTypeList: tables.structure_type,
    IndustryTypeList: build(trees.industry, ''),
    MajorTypeList: build(trees.major, ''),
  }
}

/** Name of a major key, from the dictionary table; empty when the key is unknown (a unit step). */
export function* majorName(q: Queries, key: string): Step<string> {
  if (!key) return ''
  return (
    (yield* q.get<Pick<DictionaryRow, 'value'>>("SELECT value FROM dictionary WHERE kind = 'major' AND key = ?", [key]))
      ?.value ?? ''
  )
}
