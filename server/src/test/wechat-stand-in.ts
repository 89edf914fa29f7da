// A WeChat stand-in for tests, with settings that point the real client at it as a configured
// WeChat (official account, mini program and WeChat Pay merchant, all set).

import { generateKeyPairSync } from 'node:crypto'
import { Secret } from '../alipay/settings.ts'
import type { Settings } from '../settings.ts'
import { noWechatSettings } from '../wechat/settings.ts'
import { startWechatStandIn, type StandInAccounts, type WechatStandIn } from '../wechat/stand-in.ts'

export interface TestWechat {
  standIn: WechatStandIn
  accounts: StandInAccounts
  /** The merchant's key pair, PEM. */
  merchant: PemPair
  /** WeChat Pay's key pair that signs its answers and notices, PEM. */
  platform: PemPair
  settings: Pick<Settings, 'wechatAppId' | 'wechat'>
  close(): Promise<void>
}

interface PemPair {
  publicKey: string
  privateKey: string
}

const pair = (): PemPair => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

export async function startTestWechat(tag = 1): Promise<TestWechat> {
  const merchant = pair()
  const platform = pair()
  const accounts: StandInAccounts = {
    web: { appId: `wxweb00000000000${tag}`, secret: `web-secret-${tag}` },
    mini: { appId: `wxmini0000000000${tag}`, secret: `mini-secret-${tag}` },
    merchant: { id: `19000001${String(tag).padStart(2, '0')}`, serial: `SERIAL-${tag}`, publicKey: merchant.publicKey },
    platform: { serial: `PUB_KEY_ID_0000${tag}`, privateKey: platform.privateKey },
    apiV3Key: `apiv3key${String(tag).padStart(24, '0')}`,
  }
  const standIn = await startWechatStandIn(accounts)
  const settings = {
    wechatAppId: accounts.web.appId,
    wechat: {
      ...noWechatSettings,
      apiBase: standIn.baseUrl,
      payApiBase: standIn.baseUrl,
      appSecret: new Secret(accounts.web.secret),
      miniAppId: accounts.mini.appId,
      miniAppSecret: new Secret(accounts.mini.secret),
      merchantId: accounts.merchant.id,
      merchantKey: new Secret(merchant.privateKey),
      merchantSerial: accounts.merchant.serial,
      payNotifyUrl: 'https://shop.example/prod-api/wechatpay/notify',
      payApiV3Key: new Secret(accounts.apiV3Key),
      payPlatformKey: platform.publicKey,
      payPlatformSerial: accounts.platform.serial,
    },
  }
  return { standIn, accounts, merchant, platform, settings, close: () => standIn.close() }
}
