/**
 * Types the WebKit launch helpers for TypeScript callers.
 */
export function miniBrowserPath(): string
/**
 * The driver runs detached, so callers must await stop().
 */
export function startWebKitDriver(): Promise<{ url: string; stop(): Promise<void>; output(): string }>
