import { computed, ref, type Ref } from 'vue'
import { Clone } from '@/services/pageServices'
import { isRecord } from '@/core/guards'
import type { KeyValueNode } from '@/api/dictionary'
import type { PersonRecord } from './PersonRecord'

export type MajorNode = KeyValueNode

const keyOf = (node: MajorNode | undefined): string => (node && node.Key != null ? String(node.Key) : '')
const chosen = (node: MajorNode | undefined): node is MajorNode => keyOf(node) !== ''
const valueOf = (node: MajorNode): string => (node.Value == null ? '' : String(node.Value))

/** Entries of a tree level; anything that is not an entry record is left out. */
function childrenOf(list: unknown): MajorNode[] {
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as MajorNode[]) : []
}

/** The cascading major picker over a private copy of the dictionary's major tree; it writes `MajorType`. */
export function useMajorPicker(record: Ref<PersonRecord>) {
  const selectMajor = ref<MajorNode[]>([])
  const major = ref<MajorNode>()
  const majorSub = ref<MajorNode>()
  const majorSubChild = ref<MajorNode>()
  const MajorBtnLabel = ref('')

  const subOptions = computed(() => (chosen(major.value) ? childrenOf(major.value.Child) : []))
  const childOptions = computed(() => (chosen(majorSub.value) ? childrenOf(majorSub.value.Child) : []))

  function setTree(list: unknown): void {
    selectMajor.value = childrenOf(Clone(list))
  }

  function OtherAdd(): void {
    const [a, b, c] = [major.value, majorSub.value, majorSubChild.value]
    let deepest: MajorNode | undefined
    if (chosen(a) && chosen(b) && chosen(c)) {
      MajorBtnLabel.value = [a, b, c].map(valueOf).join(' / ')
      deepest = c
    } else if (chosen(a) && chosen(b)) {
      MajorBtnLabel.value = [a, b].map(valueOf).join(' / ')
      deepest = b
    } else {
      MajorBtnLabel.value = chosen(a) ? valueOf(a) : ''
      deepest = chosen(a) ? a : undefined
    }
    if (deepest) record.value.MajorType = keyOf(deepest)
    else delete record.value.MajorType
  }

  function clearSelect(): void {
    major.value = selectMajor.value[0]
    selectStaffChange()
  }

  function selectStaffChange(): void {
    majorSub.value = subOptions.value[0]
    selectStaffSubChange()
  }

  function selectStaffSubChange(): void {
    majorSubChild.value = childOptions.value[0]
    OtherAdd()
  }

  /** Chooses the entries a stored key names; a level without a match keeps nothing chosen. */
  function setFromKey(key: string): void {
    const parts = key.split('-')
    const find = (list: MajorNode[], wanted: string) => list.find((n) => keyOf(n) === wanted)
    const depth = parts.length === 2 || parts.length === 3 ? parts.length : 1
    major.value = find(selectMajor.value, depth === 1 ? key : parts[0])
    majorSub.value = undefined
    majorSubChild.value = undefined
    if (depth === 3) {
      majorSub.value = find(subOptions.value, `${parts[0]}-${parts[1]}`)
      majorSubChild.value = find(childOptions.value, key)
    } else if (depth === 2) {
      majorSub.value = find(subOptions.value, key)
    }
    OtherAdd()
  }

  /** Nothing chosen and no label; the record is left as it is. */
  function showNothing(): void {
    major.value = majorSub.value = majorSubChild.value = undefined
    MajorBtnLabel.value = ''
  }

  return {
    selectMajor,
    major,
    majorSub,
    majorSubChild,
    MajorBtnLabel,
    subOptions,
    childOptions,
    setTree,
    clearSelect,
    selectStaffChange,
    selectStaffSubChange,
    OtherAdd,
    setFromKey,
    showNothing,
    keyOf,
  }
}

export type MajorPicker = ReturnType<typeof useMajorPicker>
