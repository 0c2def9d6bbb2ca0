import type { AlbumFacility } from '../types'
import { downloadFile } from './download'

const FILE_NAME = 'zarvo-qrcode.png'

/**
 * A painted code is a `data:` address: it is decoded here, since the content policy lets no fetch reach
 * such an address. Any other address is fetched.
 */
async function pictureFile(picture: string): Promise<File> {
  const blob = picture.startsWith('data:') ? decodeDataUrl(picture) : await (await fetch(picture)).blob()
  return new File([blob], FILE_NAME, { type: blob.type || 'image/png' })
}

function decodeDataUrl(address: string): Blob {
  const comma = address.indexOf(',')
  const head = address.slice(5, comma)
  const body = address.slice(comma + 1)
  const type = head.split(';')[0] || 'image/png'
  if (!head.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type })
  const text = atob(body)
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0))
  return new Blob([bytes], { type })
}

/**
 * A browser has no photo album: where it can share files (phones), the share sheet offers "save image"
 * and the other apps; elsewhere the picture is downloaded as a file.
 */
export function createAlbum(): AlbumFacility {
  return {
    async save(picture) {
      if (!picture) return false
      try {
        const file = await pictureFile(picture)
        if (navigator.canShare?.({ files: [file] })) {
          await navigator.share({ files: [file] })
          return true
        }
        downloadFile(file)
        return true
      } catch {
        // the share sheet closed without a choice, or the picture could not be read
        return false
      }
    },
  }
}
