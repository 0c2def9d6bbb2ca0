import type { ScannerFacility } from '../types'

/** The scanner's screen and its decoder load with the first scan, never with the pages. */
export function createScanner(): ScannerFacility {
  return {
    scan: () => import('./scannerView').then(({ openScanner }) => openScanner()),
  }
}
