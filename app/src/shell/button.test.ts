/*
 * Runs browserButton over a DeviceDouble, whose scripted picture picks take the place of a real
 * file picker, and checks both what each button answers and what it asks of the device.
 */
import { describe, expect, it } from 'vitest'
import { browserButton } from './button'
import { DeviceDouble, localFile } from './doubles'

describe('browser shell buttons', () => {
  it('offers only the avatar choice: no phone-number exchange, no conversation', async () => {
    const button = browserButton(new DeviceDouble())
    expect(['getPhoneNumber', 'chooseAvatar', 'contact'].filter((t) => button.supports(t))).toEqual(['chooseAvatar'])
    await expect(button.getPhoneNumber()).rejects.toMatchObject({ errMsg: expect.stringContaining('getPhoneNumber:fail') })
    await expect(button.openContact()).rejects.toMatchObject({ errMsg: expect.stringContaining('openContact:fail') })
  })

  it('answers a picked picture as the avatar, and nothing when the picker is left', async () => {
    const device = new DeviceDouble()
    const button = browserButton(device)
    const face = localFile('face.jpg')
    device.pickImages(face)
    expect(await button.chooseAvatar()).toEqual({ avatarUrl: face.path, file: face })
    // The single scripted pick is used up by now, so the double rejects with a cancel, which
    // chooseAvatar turns into an empty answer.
    expect(await button.chooseAvatar()).toEqual({})
    expect(device.called('chooseImage')[0]).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
  })
})
