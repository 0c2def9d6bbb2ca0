/*
 * Builds one object holding a browser implementation of each facility that `Platform` names. The
 * result serves the app once it is given to `installPlatform`; until then, reading any facility
 * through `platform` throws.
 */
import type { Platform } from '../types'
import { createDownload } from './download'
import { createAlbum } from './album'
import { createClipboard } from './clipboard'
import { createDialer } from './dialer'
import { createPicture } from './picture'
import { createQr } from './qr'
import { createScanner } from './scanner'
import { createShare } from './share'
import { createHttp } from './http'
import { createLocation } from './location'
import { createMedia } from './media'
import { createNetwork } from './network'
import { createPasskey } from './passkey'
import { createProofOfWork } from './proofOfWork'
import { createStorage } from './storage'
import { createSystem } from './system'
import { createUi } from './ui'
import WebView from './WebView.vue'

/** The platform on browser APIs. */
export function createWebPlatform(): Platform {
  // No factory receives another's result, so facilities are not wired together here.
  // `createDownload` gets no argument and so falls back to the global `fetch`. The declared return
  // type makes the type checker reject a facility added to `Platform` but left out here.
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
    network: createNetwork(),
    webView: { component: WebView },
    passkey: createPasskey(),
    proofOfWork: createProofOfWork(),
  }
}
