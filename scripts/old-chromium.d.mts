export const OLD_CHROMIUM_VERSION: string
export function oldChromiumPath(): Promise<string>
export function oldChromiumArgs(): string[]
