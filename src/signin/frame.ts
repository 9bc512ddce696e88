/**
 * The QR frame's address from the backend's answer: only an http: or https: address is shown;
 * anything else (a javascript: or data: address would run in our origin) leaves the frame empty.
 */
export function frameAddress(data: unknown): string {
  if (typeof data !== 'string' || data === '') return ''
  try {
    const url = new URL(data)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
