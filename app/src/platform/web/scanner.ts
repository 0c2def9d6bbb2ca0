import type { ScannerFacility } from '../types'

const notYet = () => Promise.reject(new Error('not available on the web yet'))

export function createScanner(): ScannerFacility {
  return { scan: notYet }
}
