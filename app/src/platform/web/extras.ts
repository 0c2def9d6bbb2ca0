// The smaller facilities. Those a browser cannot offer yet reject with a clear error.
import type {
  AlbumFacility,
  ClipboardFacility,
  DialerFacility,
  PictureFacility,
  QrFacility,
  ScannerFacility,
  ShareFacility,
} from '../types'

/**
 * Each call makes a fresh rejected promise instead of throwing, so a caller meets the failure
 * where it awaits or catches.
 */
const notYet = () => Promise.reject(new Error('not available on the web yet'))

export function createQr(): QrFacility {
  return {
    async paint(canvas, text, size) {
      const { toCanvas } = await import('qrcode')
      await toCanvas(canvas, text, { width: size, margin: 1 })
    },
  }
}

export function createClipboard(): ClipboardFacility {
  return {
    async copy(text) {
      try {
        // Where the page has no clipboard object, reading writeText throws inside the try, so that
        // case answers false just as a refused write does.
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return false
      }
    },
  }
}

export function createAlbum(): AlbumFacility {
  return { save: notYet }
}

export function createScanner(): ScannerFacility {
  return { scan: notYet }
}

export function createPicture(): PictureFacility {
  return {
    choose: notYet,
    // Throws at the call itself, unlike choose and crop, which return a rejected promise: a .catch
    // on the result would not see it.
    preview() {
      throw new Error('not available on the web yet')
    },
    crop: notYet,
  }
}

export function createShare(): ShareFacility {
  return {
    async share({ title, summary, href }) {
      if (!navigator.share) return false
      try {
        await navigator.share({ title, text: summary, url: href })
        return true
      } catch {
        return false
      }
    },
  }
}

export function createDialer(): DialerFacility {
  return {
    call(phoneNumber) {
      // Only what a phone number can hold goes into the address.
      const digits = phoneNumber.replace(/[^\d+]/g, '')
      // '(010) 555-01' dials tel:01055501; a text without digits or plus, such as 'n/a', leaves an
      // empty string and the page stays put.
      if (digits) window.location.href = `tel:${digits}`
    },
  }
}
