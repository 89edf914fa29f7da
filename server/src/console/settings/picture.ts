/**
 * A picture address the buyer's client may load: one of our uploads or of the demo's own pictures,
 * on our own origin, so a saved address can never point a buyer's page anywhere else.
 */
export const PICTURE_ADDRESS = '^/(uploads|static-demo)/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$'

export const isPictureAddress = (text: string): boolean => new RegExp(PICTURE_ADDRESS).test(text)
