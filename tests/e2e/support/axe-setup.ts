/*
 * Ties the accessibility checks to the journeys: contexts get the watcher, reached screens are
 * audited, and a test fails on the failing impacts found during it.
 */
import { afterEach, beforeEach, expect } from 'vitest'
import { onScreenReached } from './app'
import { checkScreen, describeAudits, finishTest, startTest, watchScreens } from './axe'
import { setUpEachContext } from './browser'

setUpEachContext(watchScreens)
onScreenReached(checkScreen)

beforeEach((context) => startTest(`${context.task.file.name} > ${context.task.name}`))

afterEach(async () => {
  const broken = await finishTest()
  expect(broken, `accessibility violations on the screens of this journey:\n${describeAudits(broken)}`).toEqual([])
})
