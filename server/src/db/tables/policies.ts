export interface PoliciesTable {
  policy_type: number
  /** rich text as the operator wrote it; sanitised where it is shown */
  content: string
  updated_at: string
}
