// The start page's step as the build bundles it into a file of its own, with the screen's and the
// card's templates (the server renderer's drawing) put in by the build.
import { drawFirstScreen } from './firstScreen'

declare const __FIRST_SCREEN_FORMS__: string

// the start page holds the app's entry until the screen is painted or will not be drawn
const release = (window.__early as { release?: () => void } | undefined)?.release || (() => {})

drawFirstScreen(__FIRST_SCREEN_FORMS__).then(
  (drew) => (drew ? requestAnimationFrame(() => setTimeout(release, 0)) : release()),
  release,
)
