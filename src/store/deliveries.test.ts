/*
 * Checks the record of which person delivered to which posting: how it is kept per person, how it
 * is limited and how damaged stored text is read. Restarting with a new Pinia forces the record to
 * be read back from local storage.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DELIVERIES_KEY, useDeliveries } from './deliveries'

function restartDeliveries() {
  setActivePinia(createPinia())
  return useDeliveries()
}

describe('deliveries', () => {
  it('are kept per person', () => {
    const deliveries = useDeliveries()
    deliveries.markDelivered('p1', 7)
    deliveries.markDelivered('p2', 8)
    // Without a PersonId nothing is recorded, so isDelivered('', 9) stays false below.
    deliveries.markDelivered('', 9)
    const again = restartDeliveries()
    // The id matches as the number 7 and as the text '7'.
    expect([again.isDelivered('p1', 7), again.isDelivered('p1', '7'), again.isDelivered('p1', 8)]).toEqual([
      true,
      true,
      false,
    ])
    expect([again.isDelivered('p2', 8), again.isDelivered('', 9), again.isDelivered('', 7)]).toEqual([
      true,
      false,
      false,
    ])
  })

  it('keep the people who delivered last when there are many', () => {
    const deliveries = useDeliveries()
    for (let n = 0; n < 25; n++) deliveries.markDelivered(String(n), 1)
    // Delivering again moves person 0 from oldest to newest. With 5 dropped as well, what remains
    // is at most 6 to 24 and 0, twenty people.
    deliveries.markDelivered('0', 2)
    const again = restartDeliveries()
    expect(again.isDelivered('0', 2)).toBe(true)
    expect(again.isDelivered('24', 1)).toBe(true)
    expect(again.isDelivered('5', 1)).toBe(false)
  })
})

describe('stored deliveries', () => {
  it.each([
    ['not JSON', '{broken'],
    ['not a list of people', '{"p1":["1"]}'],
    ['people without ids', '[{"PersonId":"","Ids":["1"]},{"PersonId":7,"Ids":["1"]},{"PersonId":"p1","Ids":"1"}]'],
  ])('a stored value that is %s reads as empty', (_what, raw) => {
    // Must precede the first useDeliveries, which loads the stored text.
    localStorage.setItem(DELIVERIES_KEY, raw)
    expect(useDeliveries().delivered).toEqual([])
  })

  // Stored ids that are not texts are dropped singly: the number 2 and null go, "1" and "3" stay.
  it('keep the ids of a person that read as texts', () => {
    localStorage.setItem(DELIVERIES_KEY, '[{"PersonId":"p1","Ids":["1",2,null,"3"]}]')
    const deliveries = useDeliveries()
    expect([deliveries.isDelivered('p1', 1), deliveries.isDelivered('p1', 2), deliveries.isDelivered('p1', 3)]).toEqual(
      [true, false, true],
    )
  })
})
