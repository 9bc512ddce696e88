// What a posting page and a posting card tell of the device's keeps.
import { computed, type ComputedRef } from 'vue'
import { useAppStore } from '@/store/AppStore'
import { useDeliveries } from '@/store/deliveries'

/**
 * Whether the person signed in now delivered to the posting from this device. Nobody is signed
 * in when a page is first drawn (the sign-in is never kept), so a card drawn before the app
 * takes over and the same card hydrated agree: neither shows the chip.
 */
export function useDelivered(id: () => unknown): ComputedRef<boolean> {
  const store = useAppStore()
  const deliveries = useDeliveries()
  return computed(() => deliveries.isDelivered(store.getPersonId, id()))
}

/** A delivery answer that says the résumé is with the posting: taken now (1) or before (0). */
export const deliveredBy = (code: number): boolean => code === 1 || code === 0
