import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/store/AppStore'
import { noticesShown } from '@/testing/notices'
import { addToDesktop, PHONE_HINT } from './addToDesktop'

const PHONE = 'Mozilla/5.0 (Linux; Android 13; Pixel 5) Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120'

function prompt(outcome: string) {
  return { prompt: vi.fn(async () => undefined), userChoice: Promise.resolve({ outcome }) }
}

describe('addToDesktop', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['accepted on a phone', PHONE, 'accepted', [[PHONE_HINT, 1500]]],
    ['accepted on a desktop', DESKTOP, 'accepted', []],
    ['dismissed', PHONE, 'dismissed', [['您已拒绝', 500]]],
  ])('%s', async (_, ua, outcome, notices) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    const p = prompt(outcome)
    await addToDesktop(p)
    expect(p.prompt).toHaveBeenCalledOnce()
    expect(noticesShown()).toEqual(notices)
  })

  it('replays a prompt held in the store on the event itself, not on its proxy', async () => {
    // like the browser's event: its members refuse any other receiver
    class BrandedPrompt {
      #outcome = 'dismissed'
      shown = 0
      prompt() {
        this.shown += this.#outcome ? 1 : 0
      }
      get userChoice() {
        return Promise.resolve({ outcome: this.#outcome })
      }
    }
    const event = new BrandedPrompt()
    const store = useAppStore()
    store.setDeferredPrompt(event)
    await addToDesktop(store.getDeferredPrompt)
    expect(event.shown).toBe(1)
    expect(noticesShown()).toEqual([['您已拒绝', 500]])
  })

  it('reports nothing when the browser refuses to show a used prompt', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const used = {
      prompt: vi.fn(async () => Promise.reject(new DOMException('used', 'InvalidStateError'))),
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    }
    await expect(addToDesktop(used)).resolves.toBeUndefined()
    expect(noticesShown()).toEqual([])
  })
})
