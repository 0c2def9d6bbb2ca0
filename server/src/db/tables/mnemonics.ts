export interface MnemonicsTable {
  user_id: number
  /** AES-256-GCM of the words joined by ",", base64 */
  ciphertext: string
  iv: string
  tag: string
  created_at: string
}
