// What a value read from the backend or from storage is, before it is used as one.

/** A plain record: an object that is neither null nor a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
export const isText = (v: unknown): v is string => typeof v === 'string'
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean'
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
export const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText)

/** A text or a number as text; anything else, which String() may even throw on, is empty. */
export const scalarText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
