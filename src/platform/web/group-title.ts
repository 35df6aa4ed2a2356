/** The title of a notification or banner standing for `count` notices of one kind. */
export const groupTitle = (title: string, count: number) => (count > 1 ? `${title}（${count}条）` : title)
