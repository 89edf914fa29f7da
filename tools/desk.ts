// The screen the console's browser tests and benchmarks run on: a desk's, with a mouse, Chinese and China time.
export const DESK = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}
