// The app's own pictures that stand in for an avatar are framed squares; a round avatar cuts
// them with the `logo-avatar` class (theme.css) so that their frame does not show.
const FRAMED = ['/static/logo.png', '/static/images/profile.jpg']

export function isFramedLogo(src: string): boolean {
  return FRAMED.some((path) => src.endsWith(path))
}
