/*
 * Checks how a city agent lists, deletes, audits and edits area agents, by tapping through a
 * launched app whose server answers from a script. Replies given for one path are used up in the
 * order of the reads, so the list tests pass the page before a change and then the page after it.
 * A path scripted again in mid-test answers with the new reply from then on, which is how refusals
 * are set up. The screens wait 1500 ms after a success before they move on, so tests advance the
 * clock before they look at the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { AreaAgentDistrictsReply, AreaAgentListReply, CityDistrictsReply, type AreaAgentEntryWire } from '@contract/area-agents'
import { account } from './fixtures/accounts'
import { areaAgentEntry as areaAgent, cityDistricts } from './fixtures/agents'
import { sends } from './fixtures/reply'
import { pick } from '../support/picker'
import { fail, ok, ScriptedServer, type Script } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const cityAgent = account({ type: 4, realname: '中山市代理' })

/**
 * Called without arguments it gives an empty list, which is what makes a screen show its
 * placeholder.
 */
const page = (...list: AreaAgentEntryWire[]) => sends(AreaAgentListReply, { list })


function open(route: string, server: ScriptedServer): Promise<AppHarness> {
  return launchApp({ store: { userinfo: cityAgent }, route, server })
}

describe('the area-agent list', () => {
  // The first reply serves the launch and the next one serves the read after a pull-down or a
  // deletion.
  const openList = (...replies: Script[]) => open('pages/daili/area', new ScriptedServer().on('huishou/huishou/dl_area', ...replies))

  it('shows each agent with its deposit and districts, the placeholder picture without a picture, and the city tabs', async () => {
    const app = await openList(page(areaAgent({ realname: '中山城区代理', avatar: '' })))
    expect(app.server.sent('huishou/huishou/dl_area')).toEqual([{ page: 1, limit: 15, navid: 1, token: 'tok-11' }])
    // The card's parts are separate elements, and their texts join without spaces. The district
    // names are joined with "、".
    expect(app.text()).toContain('中山城区代理电话：13800000003押金：5000.00区域：石岐区、东区')
    expect(app.screen().querySelector<HTMLImageElement>('.agent-card__picture')!.getAttribute('src')).toBe('/static/images/noface.png')
    expect([...app.screen().querySelectorAll('.tabbar__label')].map((e) => e.textContent)).toEqual(['区域代理', '统计', '我的'])
    // the first screen has no back arrow that would lead nowhere
    expect(app.screen().querySelector('[aria-label="返回"]')).toBeNull()
  })

  it('an empty list shows the placeholder; "编辑" and "审核列表" open their screens', async () => {
    const agent = areaAgent()
    const app = await openList(page(agent), page())
    await app.tap('编辑')
    expect(app.topRoute()).toBe('pages/daili/editarea')
    expect(app.topQuery()).toEqual({ id: String(agent.id) })
    // The pull-down must act on the list, so the edit screen is left first and advance(0) lets the
    // return settle.
    app.phone.pressBack()
    await app.advance(0)
    await app.pullDown()
    expect(app.text()).toContain('暂无数据')
    await app.tap('审核列表')
    expect(app.topRoute()).toBe('pages/daili/areashenhe')
  })

  describe('deleting', () => {
    // The answers are tapped one after another: the first case cancels at once, the second
    // confirms the first question and cancels the repeated one.
    it.each([
      ['the first question', ['取消']],
      ['the second question', ['确定', '取消']],
    ])('cancelling %s sends nothing', async (_case, answers) => {
      const app = await openList(page(areaAgent()))
      // Deletion is scripted to succeed, so the empty record below is due to the cancel and not to
      // a missing reply.
      app.server.on('huishou/huishou/dl_deletearea', ok())
      await app.tap('删除')
      for (const answer of answers) await app.tap(answer)
      expect(app.dialog()).toBeNull()
      expect(app.server.sent('huishou/huishou/dl_deletearea')).toEqual([])
    })

    it('asks twice, deletes, and replaces the list by a fresh copy', async () => {
      const agent = areaAgent()
      const app = await openList(page(agent), page())
      app.server.on('huishou/huishou/dl_deletearea', ok())
      await app.tap('删除')
      expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '删除后无法恢复，确定要删除该代理吗？' })
      await app.tap('确定')
      // The second dialog has its own title and text, so one confirming tap can't pass for both.
      expect(app.dialog()).toMatchObject({ title: '再次确认', content: '确定要删除该代理吗？' })
      await app.tap('确定')
      expect(app.server.sent('huishou/huishou/dl_deletearea')).toEqual([{ id: agent.id, token: 'tok-11' }])
      expect(app.lastToast()).toBe('删除成功')
      await app.advance(1500)
      // A single stack entry means the list was replaced. Pushing it instead would leave the old
      // copy, with the deleted agent, behind the back button.
      expect(app.stack()).toEqual(['pages/daili/area'])
      expect(app.text()).toContain('暂无数据')
    })

    // The made-up name "还在" is the marker: it can be found afterwards just because the refused
    // deletion leaves the old list on screen.
    it('a refusal is shown in a dialog and the list stays', async () => {
      const app = await openList(page(areaAgent({ realname: '还在' })))
      app.server.on('huishou/huishou/dl_deletearea', fail(400, '该代理还负责2个回收站，请先把其地区交给其他代理'))
      await app.tap('删除')
      await app.tap('确定')
      await app.tap('确定')
      expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '该代理还负责2个回收站，请先把其地区交给其他代理' })
      expect(app.text()).toContain('还在')
    })
  })
})

describe('the application audit', () => {
  // The audit reads the same dl_area path as the agent list. The field op: 'shenhe' in the request
  // is what tells the two reads apart.
  const openAudits = (...replies: Script[]) =>
    open('pages/daili/areashenhe', new ScriptedServer().on('huishou/huishou/dl_area', ...replies).on('huishou/huishou/dl_shenhearea', ok()))

  it('lists the applications with the paid deposit and the city tab marked', async () => {
    const app = await openAudits(page(areaAgent({ realname: '火炬区代理申请', baozhengjin: '2000.00', area_name: '中山市' })))
    expect(app.server.sent('huishou/huishou/dl_area')[0]).toMatchObject({ op: 'shenhe', page: 1, limit: 15, navid: 1 })
    expect(app.text()).toContain('火炬区代理申请电话：13800000003已支付押金：2000.00所属区域：中山市')
    expect(app.screen().querySelector('.tabbar__item--active')!.textContent).toContain('区域代理')
  })

  // Approval sends status 1 and refusal status 2. Both go through the same path, so swapped
  // numbers would reverse the decision without any error.
  it.each([
    ['通过', '确定要通过该申请吗？', 1, '通过成功'],
    ['拒绝', '确定要拒绝该申请吗？', 2, '拒绝成功'],
  ])('"%s" asks, sends its status without a reason, and pushes a fresh copy', async (button, question, status, toast) => {
    const application = areaAgent()
    const app = await openAudits(page(application), page())
    await app.tap(button)
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: question })
    await app.tap('确定')
    // toEqual compares the complete body, so a reason field sent along with the refusal would fail
    // here.
    expect(app.server.sent('huishou/huishou/dl_shenhearea')).toEqual([{ id: application.id, status, token: 'tok-11' }])
    expect(app.lastToast()).toBe(toast)
    await app.advance(1500)
    // The audit screen appears twice because the fresh copy is pushed on top of the old one,
    // unlike the agent list after a deletion, which is replaced.
    expect(app.stack()).toEqual(['pages/daili/area', 'pages/daili/areashenhe', 'pages/daili/areashenhe'])
    expect(app.text()).toContain('暂无数据')
  })

  it('cancelling sends nothing; a refusal shows in a dialog', async () => {
    const app = await openAudits(page(areaAgent()))
    await app.tap('通过')
    await app.tap('取消')
    expect(app.server.sent('huishou/huishou/dl_shenhearea')).toEqual([])
    // This takes over from the ok() that openAudits scripted, so the next decision is refused.
    app.server.on('huishou/huishou/dl_shenhearea', fail(400, '该申请已审核'))
    await app.tap('拒绝')
    await app.tap('确定')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '该申请已审核' })
    expect(app.stack()).toEqual(['pages/daili/area', 'pages/daili/areashenhe'])
  })
})

describe('editing an area agent', () => {
  // diquOld and diquOldIds run in parallel: 石岐区 has id 1 and 东区 id 2. The names fill the rows and
  // the ids go into the submit.
  const info = sends(AreaAgentDistrictsReply, { user: { id: 301, realname: '中山城区代理', mobile: '13800000003' }, diquOld: ['石岐区', '东区'], diquOldIds: [1, 2] })
  // Districts 1 and 2 belong to agent 301, the user in the reply above, while 3 and 8 have no
  // agent and can be added.
  const city = sends(
    CityDistrictsReply,
    cityDistricts({ id: 1, name: '石岐区', agent_id: 301 }, { id: 2, name: '东区', agent_id: 301 }, { id: 3, name: '西区' }, { id: 8, name: '小榄镇' }),
  )

  // Starts on the list and navigates from there, so a successful submit has a screen to return to.
  // Without arguments the agent read succeeds; a test passes its own replies to make the first
  // read fail.
  async function openEdit(...agentReads: Script[]) {
    const server = new ScriptedServer()
      .on('huishou/huishou/dl_area', page())
      .on('huishou/huishou/dl_getqudiinfo', ...(agentReads.length > 0 ? agentReads : [info]))
      .on('huishou/huishou/dl_getcitydiqu', city)
      .on('huishou/huishou/dl_editarea', ok())
    const app = await open('pages/daili/area', server)
    const { navigateTo } = await import('@/framework/runtime')
    navigateTo('pages/daili/editarea?id=7')
    // Lets the reads started by the new screen finish before a test looks at the form.
    await app.advance(0)
    return app
  }
  const rows = (app: AppHarness) => [...app.screen().querySelectorAll('.districts__name')].map((e) => e.textContent)
  // Gives one id list per submit, so [] means nothing was sent, while [[]] means one submit went
  // out with no districts.
  const sentIds = (app: AppHarness) => app.server.sent('huishou/huishou/dl_editarea').map((b) => b.diquIds)

  async function add(app: AppHarness, name: string) {
    await app.tap('添加地区')
    await pick(app, name)
    await app.tap('确认添加')
  }

  it('fills the form, and sends the districts that came first and then the added ones, in row order', async () => {
    const app = await openEdit()
    expect(app.server.sent('huishou/huishou/dl_getqudiinfo')).toEqual([{ id: 7, token: 'tok-11' }])
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入代理名称"]')!.value).toBe('中山城区代理')
    expect(rows(app)).toEqual(['石岐区', '东区'])
    await add(app, '小榄镇')
    await add(app, '西区')
    expect(rows(app)).toEqual(['石岐区', '东区', '小榄镇', '西区'])
    await app.tap('立即提交')
    // The ids follow the rows, not their numeric order: 1 and 2 were there, then 小榄镇 (8) and 西区
    // (3) were added. The id 7 comes from the route, not from the user in the reply, whose id is
    // 301.
    expect(app.server.sent('huishou/huishou/dl_editarea')).toEqual([
      { realname: '中山城区代理', mobile: '13800000003', diquIds: [1, 2, 8, 3], id: 7, token: 'tok-11' },
    ])
    expect(app.lastToast()).toBe('操作成功')
    // Counted before the wait, because the return to the list, and with it the extra read, comes
    // when the 1500 ms have passed.
    const listReads = app.server.sent('huishou/huishou/dl_area').length
    await app.advance(1500)
    expect(app.topRoute()).toBe('pages/daili/area')
    // the list below reads again, so the new districts show without a pull-down
    expect(app.server.sent('huishou/huishou/dl_area')).toHaveLength(listReads + 1)
  })

  it('after an add the picker reads "请选择区域"; at first "请点击选择地区"', async () => {
    const app = await openEdit()
    await app.tap('添加地区')
    expect(app.has('请点击选择地区')).toBe(true)
    await pick(app, '西区')
    expect(app.screen().querySelector('.choice-picker__text')!.textContent).toBe('西区')
    await app.tap('确认添加')
    await app.tap('添加地区')
    expect(app.has('请选择区域')).toBe(true)
  })

  it.each([
    ['nothing picked', [] as string[], '请先选择地区'],
  ])('"确认添加" with %s adds no row and says why', async (_case, picks, message) => {
    const app = await openEdit()
    await app.tap('添加地区')
    // With an empty pick list this loop does nothing, so the confirm meets an untouched picker.
    for (const name of picks) await pick(app, name)
    await app.tap('确认添加')
    expect(app.lastToast()).toBe(message)
    expect(rows(app)).toEqual(['石岐区', '东区'])
    // The button is still there, so the dialog stayed open and the user can pick without starting
    // again.
    expect(app.has('确认添加')).toBe(true)
  })

  it('添加地区 offers neither a district listed already nor one another agent covers', async () => {
    // Covers each reason for leaving a district out: 1 and 2 are rows already, and 4 belongs to
    // agent 13. That leaves 3 and 8, the two names expected below.
    const held = sends(
      CityDistrictsReply,
      cityDistricts({ id: 1, name: '石岐区', agent_id: 7 }, { id: 2, name: '东区', agent_id: 7 }, { id: 3, name: '西区' }, { id: 4, name: '南区', agent_id: 13 }, { id: 8, name: '小榄镇' }),
    )
    const app = await openEdit()
    app.server.on('huishou/huishou/dl_getcitydiqu', held)
    // The city's districts were read when the screen opened, so the new reply takes effect through
    // a fresh read.
    await app.pullDown()
    await app.tap('添加地区')
    app.screen().querySelector<HTMLElement>('.choice-picker')!.click()
    await app.advance(0)
    expect([...app.screen().querySelectorAll('.choice-picker__option')].map((o) => o.textContent?.trim())).toEqual(['西区', '小榄镇'])
  })

  it('添加地区 opens its choices under the field inside the dialog, below its title, and closes on a choice', async () => {
    const app = await openEdit()
    await app.tap('添加地区')
    const field = app.screen().querySelector<HTMLElement>('.choice-picker')!
    field.click()
    await app.advance(0)
    const list = app.screen().querySelector('.choice-picker__list')!
    const dialog = field.closest('.card-dialog__card')!
    expect(dialog.contains(list)).toBe(true)
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with &. It is set
    // when the list comes after the title in the document.
    expect(dialog.querySelector('.card-dialog__title')!.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(field.getAttribute('aria-expanded')).toBe('true')
    list.querySelector<HTMLElement>('.choice-picker__option')!.click()
    await app.advance(0)
    expect(app.screen().querySelector('.choice-picker__list')).toBeNull()
  })

  it('removing every row sends an empty list; a pull-down brings back the unsent rows', async () => {
    const app = await openEdit()
    // With several matching buttons the tap hits the first one, so 石岐区 goes and 东区 stays.
    await app.tap('删除')
    expect(rows(app)).toEqual(['东区'])
    // The removal was never submitted, so reading the agent again restores both rows.
    await app.pullDown()
    expect(rows(app)).toEqual(['石岐区', '东区'])
    await app.tap('删除')
    await app.tap('删除')
    await app.tap('立即提交')
    // One submit with an empty list: having no rows left is a valid edit that takes away the
    // agent's districts, not a reason to stop.
    expect(sentIds(app)).toEqual([[]])
  })

  it.each([
    ['请输入代理名称', '请输入名称'],
    ['请输入手机号,用于登录', '请输入登录手机号码'],
  ])('an empty "%s" stops the submit with "%s"', async (placeholder, toast) => {
    const app = await openEdit()
    // The form was filled from the server, so typing an empty text clears a valid value and leaves
    // the other field filled.
    await app.type(placeholder, '')
    await app.tap('立即提交')
    expect(app.lastToast()).toBe(toast)
    expect(sentIds(app)).toEqual([])
  })

  it('after a failed read of the agent nothing is sent, so it keeps its districts; a pull-down reads it and the submit goes', async () => {
    const app = await openEdit(fail(500, '请求失败'), info)
    expect(rows(app)).toEqual([])
    // Name and phone are filled in by hand so that the checks for empty fields pass. What stops
    // the submit is then the agent that was not loaded; sending the empty rows would strip it of
    // its districts.
    await app.type('请输入代理名称', '中山城区代理')
    await app.type('请输入手机号,用于登录', '13800000003')
    await app.tap('立即提交')
    expect(app.lastToast()).toBe('代理信息未加载，请下拉刷新')
    expect(sentIds(app)).toEqual([])
    await app.pullDown()
    await app.tap('立即提交')
    expect(sentIds(app)).toEqual([[1, 2]])
  })

  it('a refused edit shows the reason and keeps the unsent rows', async () => {
    const app = await openEdit()
    app.server.on('huishou/huishou/dl_editarea', fail(400, '南区已由中山南部代理负责'))
    await app.tap('删除')
    await app.tap('立即提交')
    expect(app.lastToast()).toBe('南区已由中山南部代理负责')
    // 石岐区 stays removed after the refusal, so the user can correct the edit and submit again
    // instead of repeating it.
    expect(rows(app)).toEqual(['东区'])
    expect(app.topRoute()).toBe('pages/daili/editarea')
  })
})
