import type { Page } from '@playwright/test'

/** Next to the demo's Wuhan warehouse (id 2), so the entry page places the buyer there. */
export const NEAR_WUHAN = { latitude: 30.5, longitude: 114.28 }
export const API = '/prod-api/api/'

/** The page the buyer sees: kept-alive tab pages and pages under the top stay in the document, hidden. */
export const shown = (page: Page) => page.locator('section[data-route]:visible')
export const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
export const goodsRows = (page: Page) => shown(page).getByRole('list', { name: '商品' }).getByRole('link')
