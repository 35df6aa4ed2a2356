/*
 * Mounts the map component on a fake phone and checks both directions: props must reach the
 * platform's map view, and the view's events must come out as component events. Creating the view
 * is asynchronous, so the second case changes the props while creation is still pending.
 * installPlatform has to run before mount so that the component finds the fake map service.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MapView from '@/components/map/MapView.vue'
import { installPlatform } from '@/platform'
import type { MapMarker } from '@/platform/types'
import { createFakePhone } from '../support/fake-platform'

/**
 * The id shifts the latitude, so id 3 lies at 22.53 and no two ids share a point.
 */
const marker = (id: number): MapMarker => ({ id, latitude: 22.5 + id / 100, longitude: 113.38, iconPath: '/pin.png', width: 30, height: 30 })

describe('map view', () => {
  it('draws its markers, follows new ones and a new centre, reports taps and is removed with its screen', async () => {
    const phone = createFakePhone()
    installPlatform(phone)
    const w = mount(MapView, { props: { center: { latitude: 22.5, longitude: 113.38 }, markers: [marker(0)] } })
    await flushPromises()
    const [view] = phone.fakeMaps.views
    expect(view!.options).toMatchObject({ zoom: 14, showLocation: false })
    expect(view!.markers).toEqual([marker(0)])

    await w.setProps({ markers: [marker(0), marker(3)], center: { latitude: 22.6, longitude: 113.4 } })
    expect(view!.markers.map((m) => m.id)).toEqual([0, 3])
    // center() is a method the component exposes and is not part of its inferred type, hence the
    // cast.
    expect((w.vm as unknown as { center(): unknown }).center()).toEqual({ latitude: 22.6, longitude: 113.4 })

    // Events are fired with ids 3 and 0; the falsy 0 must be passed on like any other.
    view!.events.markerTap?.(3)
    view!.events.calloutTap?.(0)
    view!.events.tap?.()
    view!.events.regionChange?.()
    expect(w.emitted('markertap')).toEqual([[3]])
    expect(w.emitted('callouttap')).toEqual([[0]])
    expect(w.emitted('tap')).toHaveLength(1)
    expect(w.emitted('regionchange')).toHaveLength(1)

    w.unmount()
    expect(view!.destroyed).toBe(true)
  })

  it('draws the markers and the centre that arrived while the map was being drawn', async () => {
    const phone = createFakePhone()
    installPlatform(phone)
    let finish!: () => void
    const drawing = new Promise<void>((resolve) => (finish = resolve))
    // Keeps the real createView and wraps it in a wait on a promise the test controls, which holds
    // the map in its unfinished state until finish() is called.
    const create = phone.fakeMaps.service.createView
    phone.fakeMaps.service.createView = async (...args) => {
      await drawing
      return create(...args)
    }
    const w = mount(MapView, { props: { center: { latitude: 22.5, longitude: 113.38 }, markers: [marker(0)] } })
    // No view exists yet, so this update has nothing to act on. The component must apply its
    // current props once creation ends; using those from mount time would leave marker 0 alone and
    // the centre at 22.5.
    await w.setProps({ markers: [marker(0), marker(5)], center: { latitude: 22.6, longitude: 113.4 } })
    finish()
    await flushPromises()
    const [view] = phone.fakeMaps.views
    expect(view!.markers.map((m) => m.id)).toEqual([0, 5])
    expect(view!.center()).toEqual({ latitude: 22.6, longitude: 113.4 })
  })
})
