import type { Platform } from '../types'
import { createDownload } from './download'
import {
  createAlbum,
  createClipboard,
  createDialer,
  createPicture,
  createQr,
  createScanner,
  createShare,
} from './extras'
import { createHttp } from './http'
import { createLocation } from './location'
import { createMedia } from './media'
import { createStorage } from './storage'
import { createSystem } from './system'
import { createUi } from './ui'
import WebView from './WebView.vue'

/** The platform on browser APIs. */
export function createWebPlatform(): Platform {
  return {
    system: createSystem(),
    storage: createStorage(),
    http: createHttp(),
    download: createDownload(),
    ui: createUi(),
    location: createLocation(),
    media: createMedia(),
    qr: createQr(),
    clipboard: createClipboard(),
    album: createAlbum(),
    scanner: createScanner(),
    picture: createPicture(),
    share: createShare(),
    dialer: createDialer(),
    webView: { component: WebView },
  }
}
