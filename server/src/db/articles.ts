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
