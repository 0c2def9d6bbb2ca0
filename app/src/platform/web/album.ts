import type { AlbumFacility } from '../types'

const FILE_NAME = 'zarvo-qrcode.png'

async function pictureFile(picture: string): Promise<File> {
  const blob = await (await fetch(picture)).blob()
  return new File([blob], FILE_NAME, { type: blob.type || 'image/png' })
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
        const url = URL.createObjectURL(file)
        const link = document.createElement('a')
        link.href = url
        link.download = FILE_NAME
        link.hidden = true
        document.body.appendChild(link)
        link.click()
        link.remove()
        // the download has taken the file by the next turn; the address is not needed after
        setTimeout(() => URL.revokeObjectURL(url), 0)
        return true
      } catch {
        // the share sheet closed without a choice, or the picture could not be read
        return false
      }
    },
  }
}
