/*
 * Drives the real Leaflet view in a DOM element and checks what lands there: pane order, pin
 * offsets, button semantics and event callbacks. The marker factory puts its markers at one shared
 * position, so two of them in a view are bound to collide and be spread. Each case builds its own
 * element and view, looks elements up inside that element, then destroys the view before removing
 * the element.
 */
import { describe, expect, it } from 'vitest'
import type { MapMarker } from '../types'
import { createLeafletView } from './leaflet-map'

const at = { latitude: 22.5371, longitude: 113.3841 }
/**
 * The id goes into the picture's path so a case can find one pin by its `src`; `content` becomes
 * both the bubble's text and the pin's `aria-label`.
 */
const marker = (id: number, content: string, onTop = false): MapMarker => ({
  id,
  ...at,
  iconPath: `/pin-${id}.png`,
  width: 30,
  height: 39,
  callout: { content, color: '#fff', bgColor: '#000', fontSize: 14, borderRadius: 10, padding: 5 },
  onTop,
})

describe('the Leaflet map view', () => {
  it('keeps every callout under every picture, and a marker on top above one at the same spot', () => {
    const element = document.createElement('div')
    document.body.append(element)
    const deps = { tileUrl: '', addressAt: async () => '', locate: async () => null }
    const view = createLeafletView(element, { center: at, zoom: 14, markers: [marker(0, '客户所在地', true), marker(7, '李明')] }, {}, deps)

    const pane = (name: string) => element.querySelector<HTMLElement>(`.leaflet-${name}-pane`)!
    // Callouts are added in the order of `markers`; the later sort by `onTop` only decides who is
    // placed first, so it doesn't show here.
    expect([...pane('zvCallouts').querySelectorAll('.zv-callout')].map((c) => c.textContent)).toEqual(['客户所在地', '李明'])
    expect(pane('marker').querySelectorAll('.zv-callout')).toHaveLength(0)
    // The view sets 590 inline, while the marker pane's value comes from Leaflet's stylesheet; 600
    // stands in when the computed value is empty.
    expect(Number(pane('zvCallouts').style.zIndex)).toBeLessThan(Number(getComputedStyle(pane('marker')).zIndex || 600))

    // Leaflet writes the z-index on its icon wrapper, not on the picture, hence the climb with
    // `closest`. At equal latitude only the `onTop` offset separates the two.
    const zOf = (src: string) => Number(pane('marker').querySelector<HTMLImageElement>(`img[src="${src}"]`)!.closest<HTMLElement>('.leaflet-marker-icon')!.style.zIndex)
    expect(zOf('/pin-0.png')).toBeGreaterThan(zOf('/pin-7.png'))
    view.destroy()
    element.remove()
  })

  it('draws a pin at the spot of one on top beside it, with its callout, and a line back to the spot', () => {
    const element = document.createElement('div')
    document.body.append(element)
    const deps = { tileUrl: '', addressAt: async () => '', locate: async () => null }
    // The marker on top is listed last, so it keeps its place through the sort, not through its
    // position in the list.
    const view = createLeafletView(element, { center: at, zoom: 14, markers: [marker(7, '李明'), marker(0, '客户所在地', true)] }, {}, deps)

    const pin = (name: string) => element.querySelector<HTMLElement>(`[role="button"][aria-label="${name}"]`)!
    const callout = (name: string) => [...element.querySelectorAll<HTMLElement>('.zv-marker--callout')].find((c) => c.textContent === name)!
    // the customer, drawn on top, keeps his place; the collector moves a finger's width aside
    expect(pin('客户所在地').closest('.zv-pin-spot')!.classList.contains('zv-pin-spot--moved')).toBe(false)
    expect(pin('李明').closest('.zv-pin-spot')!.classList.contains('zv-pin-spot--moved')).toBe(true)
    expect(pin('李明').style.left).toBe(callout('李明').style.left)
    // `Math.abs` accepts a move to either side.
    expect(Math.abs(parseFloat(pin('李明').style.left))).toBeGreaterThanOrEqual(44)
    view.destroy()
    element.remove()
  })

  it('makes each marker a focusable button named by its callout, tapped by click, Enter or Space', () => {
    const element = document.createElement('div')
    document.body.append(element)
    const tapped: number[] = []
    const deps = { tileUrl: '', addressAt: async () => '', locate: async () => null }
    const view = createLeafletView(element, { center: at, zoom: 14, markers: [marker(7, '李明（5分钟前）')] }, { markerTap: (id) => tapped.push(id) }, deps)

    const button = element.querySelector<HTMLElement>('[role="button"][aria-label="李明（5分钟前）"]')!
    expect(button.tabIndex).toBe(0)
    // the callout repeats the name, so readers meet it once
    expect(element.querySelector('.zv-callout')!.getAttribute('aria-hidden')).toBe('true')
    button.click()
    // Click, Enter and Space give the three taps; "a" must add none.
    for (const key of ['Enter', ' ', 'a']) button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(tapped).toEqual([7, 7, 7])
    view.destroy()
    element.remove()
  })

  it('tells of a region change the user makes, not of the screen moving the map itself', () => {
    const element = document.createElement('div')
    document.body.append(element)
    let changes = 0
    const deps = { tileUrl: '', addressAt: async () => '', locate: async () => null }
    const view = createLeafletView(element, { center: at, zoom: 14, markers: [] }, { regionChange: () => changes++ }, deps)
    // `panTo` fires `moveend` without `dragstart` or `zoomstart`, so the view's `movedByUser`
    // stays false and the callback is skipped.
    view.setCenter({ latitude: at.latitude + 0.01, longitude: at.longitude })
    expect(view.center().latitude).toBeCloseTo(at.latitude + 0.01)
    expect(changes).toBe(0)
    view.destroy()
    element.remove()
  })
})
