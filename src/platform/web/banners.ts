// Loaded with the first banner, so its code and styles stay out of the launch bundle.
const BANNER_MS = 8000
const SWIPE_AWAY_PX = 24
const STYLE = `
.push-banners{position:fixed;top:8px;left:8px;right:8px;z-index:3000;display:flex;flex-direction:column;gap:8px;pointer-events:none}
.push-banner{pointer-events:auto;touch-action:none;display:flex;align-items:flex-start;gap:10px;padding:12px 14px;border-radius:12px;background:rgba(255,255,255,.98);box-shadow:0 6px 24px rgba(0,0,0,.18);cursor:pointer;animation:push-banner-in .25s ease-out}
.push-banner__icon{width:36px;height:36px;border-radius:8px;flex-shrink:0}
.push-banner__text{flex:1;min-width:0}
.push-banner__title{font-size:15px;font-weight:600;color:#222;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.push-banner__content{margin-top:2px;font-size:13px;color:#555;line-height:1.4;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.push-banner__close{border:0;background:none;color:#6e6e6e;font-size:18px;line-height:1;padding:0 0 0 4px}
@keyframes push-banner-in{from{transform:translateY(-120%);opacity:0}to{transform:none;opacity:1}}
`

function container(): HTMLElement {
  let box = document.querySelector<HTMLElement>('.push-banners')
  if (box) return box
  const style = document.createElement('style')
  style.textContent = STYLE
  document.head.appendChild(style)
  box = document.createElement('div')
  box.className = 'push-banners'
  document.body.appendChild(box)
  return box
}

function textElement(tag: string, className: string, text = ''): HTMLElement {
  const el = document.createElement(tag)
  el.className = className
  el.textContent = text
  return el
}

interface Banner {
  element: HTMLElement
  title: HTMLElement
  content: HTMLElement
  timer: ReturnType<typeof setTimeout> | undefined
  tap: () => void
  gone: () => void
}

// One banner per kind of notice: a later notice of that kind takes over the banner already shown.
const banners = new Map<string, Banner>()

function removeBanner(kind: string): void {
  const banner = banners.get(kind)
  if (!banner) return
  banners.delete(kind)
  clearTimeout(banner.timer)
  banner.element.remove()
  banner.gone()
}

function createBanner(kind: string): Banner {
  const element = document.createElement('div')
  element.className = 'push-banner'
  element.setAttribute('role', 'alert')
  const icon = document.createElement('img')
  icon.className = 'push-banner__icon'
  icon.src = '/static/images/logo.png'
  icon.alt = ''
  const title = textElement('div', 'push-banner__title')
  const content = textElement('div', 'push-banner__content')
  const body = textElement('div', 'push-banner__text')
  body.append(title, content)
  const close = textElement('button', 'push-banner__close', '×')
  close.setAttribute('aria-label', '关闭')
  element.append(icon, body, close)
  const banner: Banner = { element, title, content, timer: undefined, tap: () => {}, gone: () => {} }
  close.addEventListener('click', (event) => {
    event.stopPropagation()
    removeBanner(kind)
  })
  // Pushed up by a finger, the banner leaves like a phone's does, uncovering the screen's header.
  let touchY: number | undefined
  element.addEventListener('touchstart', (event) => (touchY = event.touches[0]?.clientY), { passive: true })
  element.addEventListener(
    'touchmove',
    (event) => {
      const y = event.touches[0]?.clientY
      if (touchY !== undefined && y !== undefined && touchY - y > SWIPE_AWAY_PX) {
        touchY = undefined
        removeBanner(kind)
      }
    },
    { passive: true },
  )
  // a tapped banner has done its job
  element.addEventListener('click', () => {
    const { tap } = banner
    removeBanner(kind)
    tap()
  })
  return banner
}

/**
 * An in-app banner where system notifications are not allowed; a tap on it counts as the
 * notification's tap. A banner of the same `kind` is updated in place and shown for its full time
 * again; `gone` runs once the banner has left.
 */
export function showBanner(kind: string, title: string, content: string, onTap: () => void, gone: () => void = () => {}): void {
  let banner = banners.get(kind)
  if (!banner) banners.set(kind, (banner = createBanner(kind)))
  banner.title.textContent = title
  banner.content.textContent = content
  banner.tap = onTap
  banner.gone = gone
  clearTimeout(banner.timer)
  banner.timer = setTimeout(() => removeBanner(kind), BANNER_MS)
  container().prepend(banner.element)
}

export function clearBanners(): void {
  for (const kind of [...banners.keys()]) removeBanner(kind)
}
