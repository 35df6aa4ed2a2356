/** How old a position is, as a person says it: "刚刚", "3分钟前", "2小时前", "1天前"; "暂无位置" without one. */
export function positionAgeText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '暂无位置'
  const minutes = Math.floor(seconds / 60)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  return `${Math.floor(hours / 24)}天前`
}
