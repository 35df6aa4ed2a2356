/*
 * Sends malformed and hostile field values to the API and checks how each is answered, along with
 * a few valid ones that must be taken. A table of cases drives the main test, while Unicode
 * control characters, a complete application and SQL in fields have their own. All tests share one
 * service, one collector token and one uploaded picture, and run in order on one database, so a
 * changed name or a new applicant stays for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONE, SAMPLE, multipart, testService, type TestService } from './support.ts'

let svc: TestService
let token: string
let picture: string
beforeAll(async () => {
  svc = await testService()
  token = await svc.login(PHONE.collector)
  // This upload carries no token: an applicant has no account yet but must be able to send
  // pictures.
  const upload = await svc.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    ...multipart({}, { filename: 'id.png', bytes: SAMPLE.png() }),
  })
  picture = upload.json().data.path
})
afterAll(() => svc.close())

/**
 * A valid application except for the two pictures, so a case can break one field at a time. The
 * number is not among those in PHONE, which keeps the already-registered message out of the other
 * cases.
 */
const PERSON = { realname: '新人', mobile: '13700000009', password: 'secret-1', content: '想加入' }

/** Each field rule, with the message a user reads. */
const CASES: [string, string, () => Record<string, unknown>][] = [
  ['huishou/huishou/login', '请输入正确的账号', () => ({ mobile: 'ab12', password: 'x' })],
  ['huishou/huishou/login', '请输入正确的账号', () => ({ mobile: 'a'.repeat(17), password: 'x' })],
  ['huishou/huishou/login', '请输入正确的账号', () => ({ mobile: 'abc-12', password: 'x' })],
  ['huishou/huishou/login', '请输入正确的账号', () => ({ mobile: { $ne: '' }, password: 'x' })],
  ['huishou/huishou/login', '请填写密码', () => ({ mobile: PHONE.collector })],
  ['huishou/huishou/login', '账号或密码错误', () => ({ mobile: PHONE.collector, password: ['x'] })],
  ['huishou/huishou/edituser', '请输入姓名', () => ({ token, realname: '', mobile: PHONE.collector })],
  ['huishou/huishou/edituser', '姓名不能超过30个字', () => ({ token, realname: '李'.repeat(31), mobile: PHONE.collector })],
  ['huishou/huishou/edituser', '姓名格式不正确', () => ({ token, realname: '李明\u0000', mobile: PHONE.collector })],
  ['huishou/huishou/edituser', '请输入手机号码', () => ({ token, realname: '李明' })],
  ['huishou/huishou/edituser', '请输入正确的手机号码', () => ({ token, realname: '李明', mobile: '12800000001' })],
  ['huishou/huishou/edituser', '该手机号已被使用', () => ({ token, realname: '李明', mobile: PHONE.station })],
  ['huishou/huishou/edituser', '头像图片无效，请重新上传', () => ({ token, realname: '李明', mobile: PHONE.collector, avatar: 'https://elsewhere.test/a.png' })],
  ['huishou/huishou/edituser', '位置信息有误', () => ({ token, realname: '李明', mobile: PHONE.collector, lat: 91 })],
  ['huishou/huishou/editpwd', '请输入原密码', () => ({ token })],
  ['huishou/huishou/editpwd', '请输入新密码', () => ({ token, password: 'x' })],
  ['huishou/huishou/editpwd', '密码长度应为6-32位', () => ({ token, password: 'x', newpassword: '12345' })],
  ['huishou/huishou/apply', '请输入姓名', () => ({ ...PERSON, realname: '' })],
  ['huishou/huishou/apply', '请输入正确的手机号码', () => ({ ...PERSON, mobile: '1380000000' })],
  ['huishou/huishou/apply', '请输入登录密码', () => ({ ...PERSON, password: '' })],
  ['huishou/huishou/apply', '请上传身份证正面', () => ({ ...PERSON })],
  ['huishou/huishou/apply', '请上传身份证反面', () => ({ ...PERSON, sfz1: picture, content: '' })],
  ['huishou/huishou/apply', '请输入申请理由', () => ({ ...PERSON, sfz1: picture, sfz2: picture, content: '' })],
  ['huishou/huishou/apply', '身份证正面图片无效，请重新上传', () => ({ ...PERSON, sfz1: '/uploads/../zorvik.sqlite', sfz2: picture })],
  ['huishou/huishou/apply', '该手机号已注册或正在审核', () => ({ ...PERSON, mobile: PHONE.collector, sfz1: picture, sfz2: picture })],
  ['auth/verify', '请输入正确的手机号码', () => ({ phone: '12345', type: 'login' })],
  ['auth/verify', '验证码类型有误', () => ({ phone: PHONE.collector, type: 'admin' })],
  ['auth/doforget', '请填写验证码', () => ({ phone: PHONE.collector })],
  ['auth/doforget', '请输入正确的验证码', () => ({ phone: PHONE.collector, sms_code: '12 34', password: 'secret-1' })],
  ['auth/doforget', '请输入密码', () => ({ phone: PHONE.collector, sms_code: '1234' })],
  ['huishou/huishou/updatecid', '推送标识格式不正确', () => ({ token, cid: 'a b' })],
  ['huishou/huishou/updatecid', '缺少推送标识', () => ({ token })],
  ['huishou/huishou/updatehszuobiao', '位置信息有误', () => ({ token, lng: '113.38' })],
  ['huishou/huishou/updatehszuobiao', '位置信息有误', () => ({ token, lng: '1e3', lat: '22.5' })],
  ['getxieyi', '协议不存在', () => ({ cateid: 25 })],
  ['huishou/huishou/question', '页码有误', () => ({ token, page: 0 })],
  ['huishou/huishou/articledetail', '文章不存在', () => ({ token, id: 'x' })],
  ['huishou/index/getgonggao', '公告分类有误', () => ({ token, cateid: 23 })],
]

describe('field validation', () => {
  it.each(CASES)('%s answers "%s"', async (path, message, fields) => {
    // The fields are built only now because the case table is read before beforeAll has set token
    // and picture. Comparing the whole envelope also demands empty data. The cases fix the order
    // of the rules too: with sfz1 given, sfz2 missing and content empty, the answer asks for sfz2,
    // so pictures are checked before the reason.
    expect(await svc.call(path, fields())).toEqual({ status: 400, message, data: {} })
  })

  it.each([
    ['a right-to-left override', '李明\u202egnp.exe', '姓名格式不正确'],
    ['a directional isolate', '李\u2067明', '姓名格式不正确'],
    ['a lone high surrogate', '李明\ud83d', '姓名格式不正确'],
    ['a lone low surrogate', '\ude00李明', '姓名格式不正确'],
    ['an emoji, a whole pair', '李明\ud83d\ude00', 'success'],
  ])('a name with %s answers "%s"', async (_case, realname, message) => {
    expect(await svc.call('huishou/huishou/edituser', { token, realname, mobile: PHONE.collector })).toMatchObject({ message })
  })

  // Being refused, this application leaves PERSON's number free for the next test, which needs it.
  it('refuses an override in multi-line text too', async () => {
    const reply = await svc.call('huishou/huishou/apply', { ...PERSON, sfz1: picture, sfz2: picture, content: '想加入\n\u202d回收' })
    expect(reply).toMatchObject({ status: 400, message: '申请理由格式不正确' })
  })

  it('accepts an application with uploaded pictures and keeps it for audit', async () => {
    // This registers PERSON's number, so a later test that applies with the same number would meet
    // the duplicate rule.
    const reply = await svc.call('huishou/huishou/apply', { ...PERSON, sfz1: picture, sfz2: picture, op: 'save' })
    expect(reply.status).toBe(200)
    const row = await svc.db.get('SELECT type, status, sfz1 FROM accounts WHERE mobile = ?', PERSON.mobile)
    // The row keeps only the file name, the last segment of the picture's URL, and status 0 while
    // the application waits.
    expect(row).toEqual({ type: 1, status: 0, sfz1: picture.split('/').pop() })
    // The password is the right one, so the refusal comes from the pending audit.
    expect(await svc.call('huishou/huishou/login', { mobile: PERSON.mobile, password: PERSON.password })).toMatchObject({
      message: '账号正在审核中，请耐心等待',
    })
  })
})

describe('outside input never becomes SQL', () => {
  const TABLES = ['accounts', 'orders', 'articles', 'sessions'] as const
  // A table name cannot be a bound parameter, so it is put into the SQL text; the names come from
  // the constant above, not from input. The counts come back in the order of TABLES, ready to
  // compare as one array.
  const counts = () => Promise.all(TABLES.map(async (t) => ((await svc.db.get(`SELECT COUNT(*) AS n FROM ${t}`)) as { n: number }).n))

  // Each value would end a quoted string if it were pasted into a statement. A dropped accounts
  // table would make the second count fail, deleted orders would change it, and the name has to
  // come back character for character.
  it.each(["李明'); DROP TABLE accounts; --", "x' OR '1'='1", '"; DELETE FROM orders; --'])('stores %j as plain text', async (realname) => {
    const before = await counts()
    const reply = await svc.call('huishou/huishou/edituser', { token, realname, mobile: PHONE.collector })
    expect((reply.data as { user: { realname: string } }).user.realname).toBe(realname)
    expect(await counts()).toEqual(before)
  })

  // The numeric fields start with a valid 1, so a lenient parse that stops at the first non-digit
  // would accept them; the whole value has to be a number.
  it.each([
    ['huishou/huishou/articledetail', { id: '1 OR 1=1' }, '文章不存在'],
    ['huishou/huishou/question', { page: '1; DROP TABLE articles' }, '页码有误'],
    ['huishou/huishou/login', { mobile: "' OR 1=1 --", password: 'x' }, '请输入正确的账号'],
  ])('refuses SQL in %s', async (path, fields, message) => {
    const before = await counts()
    expect(await svc.call(path, { token, ...fields })).toMatchObject({ status: 400, message })
    expect(await counts()).toEqual(before)
  })
})
