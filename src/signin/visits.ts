import { Seeker } from '@/api/catalogue'
import { useAppStore } from '@/store/AppStore'
import { sha1 } from './sha1'

export { sha1, encodeUTF8 } from './sha1'

function randomHex(): string {
  const byte = new Uint8Array(1)
  crypto.getRandomValues(byte)
  return (byte[0] & 15).toString(16)
}

/** A new visitor identifier: SHA-1 of a random v4 UUID text and a random, time-based base-36 text. */
export function genID(n: number): string {
  const pattern = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) =>
    ch === 'x' ? randomHex() : '89ab'[parseInt(randomHex(), 16) & 3],
  )
  // Math.random() may print in exponent form for tiny values; only its digits count
  const digits =
    String(Math.random())
      .slice(3, 3 + n)
      .replace(/\D/g, '') + String(Date.now())
  return sha1(pattern + Number(digits).toString(36))
}

// Decodes each run of %XX escapes on its own, so one broken run stays as written
// instead of making the whole value unreadable.
function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

/** A parameter of the query in front of the fragment; the empty text when absent. */
export function GetUrlParam(name: string): string {
  const query = location.search.replace(/^\?/, '')
  if (query.startsWith('=')) return ''
  const values = new Map<string, string>()
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=')
    if (eq < 0) {
      values.set(piece, '')
      continue
    }
    const rest = piece.slice(eq + 1)
    const end = rest.indexOf('=')
    values.set(piece.slice(0, eq), decodeValue(end < 0 ? rest : rest.slice(0, end)))
  }
  return values.get(name) ?? ''
}

/** Reports one visit; the identifier is kept once the backend has answered, whatever the code. */
export async function personRequestPageTimes(id: string, source: string): Promise<void> {
  try {
    await Seeker.PersonRequestPageTimes({ Uuid: id, Source: source })
  } catch {
    return // silent; the next report makes a new identifier if none is stored by then
  }
  useAppStore().setUUID(id)
}

/** The visit report with the stored identifier, or a new one until a report has been answered. */
export function reportVisit(source: string): void {
  const store = useAppStore()
  void personRequestPageTimes(store.getUUID || genID(26), source)
}
