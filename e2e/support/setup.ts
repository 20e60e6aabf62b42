// Every flow file: a flow fails when any page broke the site's content security policy.
import { afterEach, expect } from 'vitest'
import { takeCspViolations } from './browser.js'

afterEach(() => {
  expect(takeCspViolations(), 'content security policy violations').toEqual([])
})
