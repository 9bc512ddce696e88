// The answer envelope of every backend call (its own file: the start page's readers need the type
// without the transport).
export interface ApiResponse<T = unknown> {
  Code: number
  Message: string
  Data: T
  /** HTTP response headers, names in lower case. */
  headers: Record<string, string>
}
