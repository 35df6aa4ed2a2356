// The app's logo, named from the site's root like every picture, and the widths it comes in:
// the browser takes the one that fills the place it is drawn at on this screen's pixels, so a
// 56 px place on a phone needs no 160 px picture.
export const LOGO = '/static/images/logo.png'

export const LOGO_SRCSET = [
  '/static/images/logo-56.png 56w',
  '/static/images/logo-84.png 84w',
  '/static/images/logo-112.png 112w',
  '/static/images/logo-168.png 168w',
  '/static/images/logo-252.png 252w',
].join(', ')
