import type { Conversation } from '@/api/chat'

const KIND_LABELS: Readonly<Record<number, string>> = {
  2: '[表情]',
  3: '[图片]',
  4: '[商品]',
  5: '[订单]',
  6: '[订单]',
  11: '[视频]',
  12: '[语音]',
}

/** The line under a conversation's name: a text itself, a label for other kinds, else nothing. */
export function conversationSummary({ msn, msn_type }: Pick<Conversation, 'msn' | 'msn_type'>): string {
  return msn_type === 1 ? msn : (KIND_LABELS[msn_type] ?? '')
}

const ENTITIES: Readonly<Record<string, string>> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" }

/** The first line of a rich-text message, as plain text for a preview row. */
export function firstLineOfRichText(html: string): string {
  const plain = html
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39|apos);/g, (_, name: string) => ENTITIES[name] ?? '')
  return plain
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '') ?? ''
}
