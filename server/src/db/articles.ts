import type { Db } from './index.ts'
import type { ArticleRow } from './rows.ts'

/** The newest article of any of the given categories. */
export function latestArticleOf(db: Db, cateids: readonly number[]): ArticleRow | undefined {
  return db
    .prepare(`SELECT * FROM articles WHERE cateid IN (${cateids.map(() => '?').join(', ')}) ORDER BY created_at DESC, article_id DESC LIMIT 1`)
    .get(...cateids) as ArticleRow | undefined
}

export function latestArticle(db: Db, cateid: number): ArticleRow | undefined {
  return db
    .prepare('SELECT * FROM articles WHERE cateid = ? ORDER BY created_at DESC, article_id DESC LIMIT 1')
    .get(cateid) as ArticleRow | undefined
}

export function findArticle(db: Db, articleId: number): ArticleRow | undefined {
  return db.prepare('SELECT * FROM articles WHERE article_id = ?').get(articleId) as ArticleRow | undefined
}

export function articlePage(db: Db, cateid: number, page: number, limit: number): ArticleRow[] {
  return db
    .prepare('SELECT * FROM articles WHERE cateid = ? ORDER BY created_at DESC, article_id DESC LIMIT ? OFFSET ?')
    .all(cateid, limit, (page - 1) * limit) as ArticleRow[]
}

/** Opening a message counts as reading it, once. */
export function markArticleRead(db: Db, uid: number, articleId: number, now: number): void {
  db.prepare('INSERT INTO article_reads (uid, article_id, read_at) VALUES (?, ?, ?) ON CONFLICT (uid, article_id) DO NOTHING').run(uid, articleId, now)
}

/** Whether the reader has opened a message, asked of every row of a page through one statement. */
export function articleReadBy(db: Db, uid: number): (articleId: number) => boolean {
  const read = db.prepare('SELECT 1 FROM article_reads WHERE uid = ? AND article_id = ?')
  return (articleId) => read.get(uid, articleId) !== undefined
}
