// A WeChat script double for the share menu, for page tests that run as if inside WeChat's browser.
import { setWxLoader, type WxSdk } from '@/utils/wxSdk'

/** Loads a script double that answers ready at once; answers the configurations and share cards it was given, in order. */
export function wechatShareSdk(): Array<[string, unknown]> {
  const calls: Array<[string, unknown]> = []
  const record = (name: string) => (o: unknown) => calls.push([name, o])
  const sdk = {
    config: record('config'),
    ready: (fn: () => void) => fn(),
    error: () => {},
    onMenuShareAppMessage: record('onMenuShareAppMessage'),
    onMenuShareTimeline: record('onMenuShareTimeline'),
  }
  setWxLoader(() => Promise.resolve(sdk as unknown as WxSdk))
  return calls
}
