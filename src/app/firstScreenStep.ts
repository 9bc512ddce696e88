// The start page's step as the build bundles it into a file of its own, with the screen's and the
// card's templates (the server renderer's drawing) put in by the build.
import { drawFirstScreen } from './firstScreen'

declare const __FIRST_SCREEN_FORMS__: string

void drawFirstScreen(__FIRST_SCREEN_FORMS__)
