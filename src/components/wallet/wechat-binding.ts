import { record, text } from '@/common/read'
import { bindWechat, fetchWechatUserInfo } from '@/api/wallet'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import { storedRecord } from '@/common/store'
import { platform } from '@/platform'

const WECHAT = 'weixin'

/** The text for a failed provider query or sign-in: "-2" is the user's own cancel. */
export function signInFailureText(error: unknown): string {
  return text(record(error).code) === '-2' ? '授权取消' : '授权失败'
}

/**
 * Signs in with WeChat and binds that WeChat account to the signed-in user. Resolves true once
 * the server has bound it; every failure has been shown to the user by then.
 */
export async function bindWechatAccount(): Promise<boolean> {
  let grant
  try {
    const providers = await platform().signIn.providers()
    if (!providers.includes(WECHAT)) return false
    grant = await platform().signIn.login(WECHAT)
  } catch (error) {
    Tips({ title: signInFailureText(error) })
    return false
  }
  const wechatInfo = await fetchWechatUserInfo(grant.accessToken, grant.openid)
  if (!wechatInfo) return false
  try {
    await bindWechat(wechatInfo, storedRecord()?.uid ?? 0)
    return true
  } catch (error) {
    Tips({ title: failureText(error) })
    return false
  }
}
