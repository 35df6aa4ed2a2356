// The local checks of the account forms. Each form's checks run in order and the first
// failure's message is shown; "" means the form may be sent.

const MOBILE = /^1[3-9]\d{9}$/
/**
 * `\w` without the u flag means ASCII letters, digits and underscore, so a Chinese name fails.
 */
const LOGIN_NAME = /^\w{5,16}$/
const SMS_CODE = /^\w+$/

/**
 * The patterns carry no g flag, so repeated `test` calls keep no position between them.
 */
export const isMobile = (value: string): boolean => MOBILE.test(value)
export const isLoginName = (value: string): boolean => LOGIN_NAME.test(value)
export const isSmsCode = (value: string): boolean => SMS_CODE.test(value)

/**
 * `failed` is true when the check does not pass, the opposite sense of the `is...` helpers.
 */
type Check = readonly [failed: boolean, message: string]

/**
 * Every condition is evaluated before the search starts, so a later row cannot rely on an earlier
 * one having passed; row order only decides which message wins.
 */
const firstFailure = (checks: readonly Check[]): string => checks.find(([failed]) => failed)?.[1] ?? ''

/**
 * An 11-digit mobile number also fits the login name pattern, so either form gets through.
 */
export const loginFailure = (f: { account: string; password: string; yongyi: boolean }): string =>
  firstFailure([
    [f.account === '', '请填写手机号码'],
    [!isLoginName(f.account), '请输入正确的账号'],
    [f.password === '', '请填写密码'],
    [!f.yongyi, '请阅读并同意用户协议及隐私政策'],
  ])

export const codeRequestFailure = (account: string): string =>
  firstFailure([
    [account === '', '请填写手机号码'],
    [!isMobile(account), '请输入正确的手机号码'],
  ])

/**
 * The empty string is falsy, so `||` moves on to the remaining checks only when the account has
 * passed.
 */
export const resetFailure = (f: { account: string; captcha: string; password: string; repassword: string }): string =>
  codeRequestFailure(f.account) ||
  firstFailure([
    [f.captcha === '', '请填写验证码'],
    [!isSmsCode(f.captcha), '请输入正确的验证码'],
    [f.password === '', '请输入密码'],
    [f.repassword === '', '请输入确认密码'],
    [f.password !== f.repassword, '两次密码不一致'],
  ])

/**
 * The new passwords are compared last, once both are known to be filled.
 */
export const passwordChangeFailure = (f: { password: string; newpassword: string; newpassword2: string }): string =>
  firstFailure([
    [f.password === '', '请输入原密码'],
    [f.newpassword === '', '请输入新密码'],
    [f.newpassword2 === '', '请输入确认密码'],
    [f.newpassword !== f.newpassword2, '两次密码不一致'],
  ])

/**
 * An empty mobile fails both mobile rows; the emptiness row must stay first to give the more
 * fitting message.
 */
export const applicationFailure = (f: {
  realname: string
  mobile: string
  password: string
  sfz1: string
  sfz2: string
  content: string
}): string =>
  firstFailure([
    [f.realname === '', '请输入姓名'],
    [f.mobile === '', '请输入手机号码'],
    [!isMobile(f.mobile), '请输入正确的手机号码'],
    [f.password === '', '请输入登录密码'],
    [f.sfz1 === '', '请上传身份证正面'],
    [f.sfz2 === '', '请上传身份证反面'],
    [f.content === '', '请输入申请理由'],
  ])

export const addCollectorFailure = (f: { realname: string; mobile: string; code: string }): string =>
  firstFailure([
    [f.realname === '', '请输入回收员名称'],
    [f.mobile === '', '请输入登录手机号码'],
    [f.code === '', '请输入短信验证码'],
  ])
