// The platform's settings, those the server keeps per warehouse, the warehouses and cities to
// choose from, and WeChat's script-interface signature.
import { S, type Infer } from './shape'

export const globalConfigShape = S.object({
  /** "HH:mm-HH:mm" or empty */
  todaySellingTime: S.text(),
  tomorrowSellingTime: S.text(),
  announcement: S.text(),
  /** 1 when goods show videos instead of pictures */
  isOpenVideo: S.flag(),
  platformPhoneNumber: S.text(),
  /** address of the official account's QR picture */
  officialAccountCode: S.text(),
  todayDeliveryTime: S.text(),
  tomorrowDeliveryTime: S.text(),
  deliveryExplain: S.text(),
  handlingExplain: S.text(),
  /** the shop's Web Push (VAPID) public key, base64url; empty when it sends no pushes */
  vapidPublicKey: S.text(),
})
export type GlobalConfig = Infer<typeof globalConfigShape>

export const warehouseConfigShape = S.object({
  /** tab names joined by "-" */
  navigationSort: S.text(),
  /** 1 when unified delivery is offered */
  isDelivery: S.flag(),
  /** 1 when self pickup is offered */
  isPick: S.flag(),
  deliveryExplain: S.text(),
  handlingExplain: S.text(),
})
export type WarehouseConfig = Infer<typeof warehouseConfigShape>

export const warehouseShape = S.object({
  id: S.id(),
  name: S.text(),
  address: S.text(),
  /** what the night sale names the warehouse's region by */
  receivingRegion: S.text(),
})
export type Warehouse = Infer<typeof warehouseShape>

export const cityShape = S.object({
  name: S.text(),
  cityId: S.id(),
  /** what cart and order requests send as `city` */
  dictLabel: S.text(),
})
export type City = Infer<typeof cityShape>

/** Index letter → cities; a letter whose value is no list has none. */
export const cityIndexShape = S.map(S.list(cityShape))
export type CityIndex = Infer<typeof cityIndexShape>

/** An article's HTML, as the server keeps it. */
export const articleShape = S.object({ content: S.text() })

/** What WeChat's script interface is configured with on the page whose address was signed. */
export const autographShape = S.object({
  appId: S.text(),
  /** seconds */
  timestamp: S.integer(),
  nonceStr: S.text(),
  signature: S.text(),
})
export type Autograph = Infer<typeof autographShape>
