/** A job that one node at a time runs, and which node it is until when. */
export interface UpkeepLeasesTable {
  name: string
  /** the node's id, random per process */
  holder: string
  expires_at: string
}
