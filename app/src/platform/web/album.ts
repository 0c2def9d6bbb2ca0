import type { AlbumFacility } from '../types'

const notYet = () => Promise.reject(new Error('not available on the web yet'))

export function createAlbum(): AlbumFacility {
  return { save: notYet }
}
