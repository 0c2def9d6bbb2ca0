import type { Context } from '../context.js'
import { getConfig, setConfig, type PrivacyPolicyVersion } from '../db/repos/config.js'
import { setPolicyContent } from '../db/repos/system.js'
import { transaction } from '../db/transaction.js'
import { recordAudit, type Actor } from './audit.js'
import { CODE, refuse } from './errors.js'

/** The policy number of the privacy policy, beside the registration agreement. */
export const PRIVACY_POLICY_TYPE = 2

/**
 * A new version of the privacy policy, with what changed and, from the console, its new text: every
 * logged-in user is asked to agree to it again at the next start. The version is the operator's own
 * label ("2027-03"), a new one each time. The text is kept as the operator wrote it (the policy page
 * sanitises what it shows); the audit entry keeps the version and what changed.
 */
export async function publishPolicyVersion(
  ctx: Context,
  input: { version: string; changes: string; content?: string },
  actor: Actor,
): Promise<PrivacyPolicyVersion> {
  const published = { version: input.version.trim(), changes: input.changes.trim() }
  if (!/^[\w.-]{1,32}$/.test(published.version))
    refuse(CODE.badInput, `版本号须为1至32位字母、数字、点、横线或下划线："${input.version}"`)
  if (!published.changes || published.changes.length > 500)
    refuse(CODE.badInput, '请用500字以内说明本版本的变更')
  if (input.content !== undefined && !input.content.trim()) refuse(CODE.badInput, '请填写隐私政策的内容')
  await transaction(ctx.db, async (tx) => {
    const before = await getConfig(tx, 'privacyPolicy')
    if (before.version === published.version)
      refuse(CODE.conflict, `隐私政策版本 ${published.version} 已发布`)
    if (input.content !== undefined)
      await setPolicyContent(tx, PRIVACY_POLICY_TYPE, input.content, ctx.now().toISOString())
    await setConfig(tx, 'privacyPolicy', published)
    await recordAudit(ctx, tx, actor, {
      action: 'privacyPolicy.publish',
      subject: 'privacyPolicy',
      before,
      after: published,
    })
  })
  return published
}
