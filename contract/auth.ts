import { AccountRecord } from './accounts.ts'
import {
  LOGIN_NAME,
  SMS_CODE,
  codeField,
  decimalField,
  integerField,
  mobileField,
  newPasswordField,
  passwordField,
  request,
  textField,
} from './request.ts'
import { num, optional, orNull, record, text, type Wire } from './shape.ts'

/** The collector's recycling station, delivered beside his account. */
export const StationCard = record({ id: num, avatar: text, realname: text, mobile: text, address: text, addressInfo: text })

/** `huishouzhan` comes for a collector only, and is null while he has no station. */
export const AccountReply = record({ user: AccountRecord, huishouzhan: optional(orNull(StationCard)) })
export type StationCardWire = Wire<typeof StationCard>
/** `devicekey`: the phone keeps it for this account and sends it with its next sign-ins. */
export const LoginReply = record({ user: AccountRecord, token: text, devicekey: optional(text) })

const PUSH_CLIENT = /^[\w.:-]+$/
/** The device's push client id and its system, reported at sign-in and whenever the id changes. */
const PUSH_TARGET = {
  cid: textField({ max: 128, pattern: PUSH_CLIENT, invalid: '推送标识格式不正确' }),
  system: textField({ max: 32, invalid: '系统名称格式不正确' }),
}

export const LoginRequest = request({
  mobile: textField({ required: '请填写手机号码', pattern: LOGIN_NAME, invalid: '请输入正确的账号' }),
  password: passwordField('请填写密码', '账号或密码错误'),
  ...PUSH_TARGET,
})
export const PushTargetRequest = request({
  /** the account's uid, when the app names it: only its own */
  uid: integerField({ optional: true, min: 1, invalid: '用户标识有误' }),
  cid: textField({ required: '缺少推送标识', max: 128, pattern: PUSH_CLIENT, invalid: '推送标识格式不正确' }),
  system: PUSH_TARGET.system,
})

const BASE64URL = /^[\w-]+={0,2}$/
const SUBSCRIPTION_INVALID = '推送订阅无效'
/** The browser's push subscription behind the device's client id: where its push service takes messages, and their keys. */
const WEB_PUSH_ADDRESS = {
  cid: PushTargetRequest.fields.cid,
  endpoint: textField({ required: SUBSCRIPTION_INVALID, max: 2048, pattern: /^https:\/\/\S+$/, invalid: SUBSCRIPTION_INVALID }),
  p256dh: textField({ required: SUBSCRIPTION_INVALID, max: 128, pattern: BASE64URL, invalid: SUBSCRIPTION_INVALID }),
  auth: textField({ required: SUBSCRIPTION_INVALID, max: 64, pattern: BASE64URL, invalid: SUBSCRIPTION_INVALID }),
}
export const WebPushSubscribeRequest = request(WEB_PUSH_ADDRESS)
/** The browser replaced the subscription while the app was closed: its worker proves the client id with the id's key. */
export const WebPushRenewRequest = request({
  ...WEB_PUSH_ADDRESS,
  key: textField({ required: '缺少推送密钥', max: 128, pattern: BASE64URL, invalid: '推送密钥无效' }),
})
export const WebPushKeyReply = record({ key: text })

const REALNAME = textField({ required: '请输入姓名', max: 30, tooLong: '姓名不能超过30个字', invalid: '姓名格式不正确' })
const MOBILE_NUMBER = mobileField({ required: '请输入手机号码', invalid: '请输入正确的手机号码' })
const PHONE = mobileField({ required: '请填写手机号码', invalid: '请输入正确的手机号码' })

/** The profile screens send the address and position back as read: checked, never changed here. */
export const EditProfileRequest = request({
  realname: REALNAME,
  mobile: MOBILE_NUMBER,
  /** the newly uploaded picture, "" to keep the current one */
  avatar: textField({ max: 500, invalid: '头像图片无效，请重新上传' }),
  address: textField({ max: 200, invalid: '地址格式不正确' }),
  lng: decimalField({ min: -180, max: 180, invalid: '位置信息有误' }),
  lat: decimalField({ min: -90, max: 90, invalid: '位置信息有误' }),
})
export const EditPasswordRequest = request({
  password: passwordField('请输入原密码', '原密码错误'),
  newpassword: newPasswordField('请输入新密码'),
})
export const ApplyRequest = request({
  realname: REALNAME,
  mobile: MOBILE_NUMBER,
  password: newPasswordField('请输入登录密码'),
  sfz1: textField({ required: '请上传身份证正面', max: 500, invalid: '身份证正面图片无效，请重新上传' }),
  sfz2: textField({ required: '请上传身份证反面', max: 500, invalid: '身份证反面图片无效，请重新上传' }),
  content: textField({ required: '请输入申请理由', max: 500, tooLong: '申请理由不能超过500个字', invalid: '申请理由格式不正确', multiline: true }),
  /** where the phone is as it applies, when it can tell: the application goes to the stations of that city */
  lng: decimalField({ min: -180, max: 180, invalid: '位置信息有误' }),
  lat: decimalField({ min: -90, max: 90, invalid: '位置信息有误' }),
})

/** "login" for a password reset, "register" for a new collector. */
export const SmsCodeRequest = request({
  phone: PHONE,
  type: codeField(['login', 'register'], { invalid: '验证码类型有误' }),
  // a picture captcha the app never shows: they arrive empty
  key: textField({ max: 64, invalid: '参数有误' }),
  code: textField({ max: 64, invalid: '参数有误' }),
})
export const ResetPasswordRequest = request({
  phone: PHONE,
  sms_code: textField({ required: '请填写验证码', pattern: SMS_CODE, invalid: '请输入正确的验证码' }),
  password: newPasswordField('请输入密码'),
})

const POSITION_INVALID = '位置信息有误'
/** One position report; a phone that kept several while offline sends them as `points` instead. */
export const PositionRequest = request({
  lng: decimalField({ required: POSITION_INVALID, min: -180, max: 180, invalid: POSITION_INVALID }),
  lat: decimalField({ required: POSITION_INVALID, min: -90, max: 90, invalid: POSITION_INVALID }),
})
