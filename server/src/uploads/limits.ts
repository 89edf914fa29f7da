// How large an upload of each kind may be. Imports nothing: the console bundles it to refuse a
// file too large before sending it.
export const MB = 1024 * 1024
export const uploadLimits = { image: 10 * MB, video: 50 * MB } as const
