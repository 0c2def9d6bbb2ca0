import type { PictureFacility } from '../types'

const notYet = () => Promise.reject(new Error('not available on the web yet'))

export function createPicture(): PictureFacility {
  return {
    choose: notYet,
    preview() {
      throw new Error('not available on the web yet')
    },
    crop: notYet,
  }
}
