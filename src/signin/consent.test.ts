/*
 * Checks the promise the start sign-in waits on: it settles at once when the store already holds a
 * choice, and otherwise stays open until the store records agreement or refusal.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useAppStore } from '@/store/AppStore'
import { whenConsented } from './consent'

/** What the promise has settled to after the store's change has been seen; 'pending' while open. */
async function settled(p: Promise<boolean>): Promise<boolean | 'pending'> {
  await nextTick()
  // The timer fires in a later task, after promise callbacks have run, so a settled `p` wins the
  // race and only an open one gives 'pending'.
  return Promise.race([p, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0))])
}

describe('the privacy consent the start sign-in waits for', () => {
  it('agreed on an earlier start: at once', async () => {
    useAppStore().setHarlunePrivacy(true)
    expect(await settled(whenConsented())).toBe(true)
  })

  it.each([
    ['同意', true],
    ['不同意', false],
  ] as const)('waits for the choice, then follows "%s"', async (button, agreed) => {
    const store = useAppStore()
    const choice = whenConsented()
    // Proves the promise is open before the choice is made.
    expect(await settled(choice)).toBe('pending')
    if (agreed) store.setHarlunePrivacy(true)
    else store.setTempHarlunePrivacy(false)
    expect(await settled(choice), button).toBe(agreed)
  })

  it('declined earlier in this run: no', async () => {
    useAppStore().setTempHarlunePrivacy(false)
    expect(await settled(whenConsented())).toBe(false)
  })
})
