import type { ButtonApi, DeviceApi, ShellFailure } from './types'

const fail = (errMsg: string): ShellFailure => ({ errMsg })

/**
 * A browser has no WeChat phone-number exchange and no customer-service
 * conversation; choosing an avatar is an ordinary picture pick.
 */
export function browserButton(device: Pick<DeviceApi, 'chooseImage'>): ButtonApi {
  return {
    supports: (openType) => openType === 'chooseAvatar',
    getPhoneNumber: () => Promise.reject(fail('getPhoneNumber:fail not available in a browser')),
    async chooseAvatar() {
      try {
        const [file] = await device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
        return file ? { avatarUrl: file.path, file } : {}
      } catch {
        return {}
      }
    },
    openContact: () => Promise.reject(fail('openContact:fail not available in a browser')),
  }
}
