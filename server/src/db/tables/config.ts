export interface ConfigTable {
  key: string
  /** JSON text */
  value: string
}
