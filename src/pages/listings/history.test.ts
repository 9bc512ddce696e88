import { describe, expect, it } from 'vitest'
import { withSearch } from './history'

function run(keywords: string[]): string[] {
  let history: string[] = []
  for (const k of keywords) history = withSearch(history, k) ?? history
  return history
}

describe('withSearch', () => {
  it.each([
    ['keeps first-use order', ['A', 'A', 'B', 'A'], ['A', 'B']],
    ['counts letter case and trailing blanks', ['java', 'Java', 'java '], ['java', 'Java', 'java ']],
    ['adds a text of blanks, not an empty one', ['', '  ', ''], ['  ']],
    [
      'keeps unusual text as it is',
      ['50%&x=1#top', '<script>alert(1)</script>'],
      ['50%&x=1#top', '<script>alert(1)</script>'],
    ],
  ])('%s', (_, keywords, expected) => {
    expect(run(keywords)).toEqual(expected)
  })

  it('gives no new list when nothing changes, leaving the held one untouched', () => {
    const held = ['A']
    expect(withSearch(held, 'A')).toBeNull()
    expect(withSearch(held, '')).toBeNull()
    expect(withSearch(held, 'B')).toEqual(['A', 'B'])
    expect(held).toEqual(['A'])
  })
})
