import { LIMIT, PAGE } from './paging.ts'
import { idsField, integerField, mobileField, request, textField } from './request.ts'
import { list, num, optional, record, text, texts, type Read, type Wire } from './shape.ts'

/** One area agent of the city agent's city, or one application to become one. */
export const AreaAgentEntry = record({
  id: num,
  avatar: text,
  realname: text,
  mobile: text,
  baozhengjin: text,
  /** its districts, or for an application the city it applies in */
  area_name: text,
})
export const AreaAgentListReply = record({ list: list(AreaAgentEntry) })

/** An area agent with its districts, for editing; names and ids in step. */
export const AreaAgentDistrictsReply = record({
  user: record({ id: num, realname: text, mobile: text }),
  diquOld: texts,
  diquOldIds: list(num),
})

/** The districts of the city agent's city, as a picker's two lists in step and the items. */
/** `agent_id`: the area agent that covers the district, 0 while none does. */
export const CityDistrictsReply = record({ arr: list(text), arrIds: list(num), list: list(record({ id: num, name: text, agent_id: optional(num) })) })

export type AreaAgentEntry = Read<typeof AreaAgentEntry>
export type AreaAgentEntryWire = Wire<typeof AreaAgentEntry>

/** With `op` "shenhe" the applications, otherwise the area agents. */
export const AREA_AGENT_APPLICATIONS = 'shenhe'
export const AreaAgentListRequest = request({ page: PAGE, limit: LIMIT, op: textField({ max: 16, invalid: '参数有误' }) })
export const AreaAgentRequest = request({ id: integerField({ required: '代理不存在', min: 1, invalid: '代理不存在' }) })
/** 1 approve, 2 refuse */
export const AreaAgentDecisionRequest = request({
  status: integerField({ required: '审核状态有误', min: 1, max: 2, invalid: '审核状态有误' }),
})
/** The agent's name, number and complete set of districts after the edit, in the order shown. */
export const EditAreaAgentRequest = request({
  realname: textField({ required: '请输入名称', max: 30, tooLong: '名称不能超过30个字', invalid: '名称格式不正确' }),
  mobile: mobileField({ required: '请输入登录手机号码', invalid: '请输入正确的手机号码' }),
  diquIds: idsField({ max: 100, invalid: '地区有误' }),
})
