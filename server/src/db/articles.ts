/*
 * Reads articles by category or id and records which ones a user has opened. Listings share one
 * order, newest created_at first with article_id breaking ties, so the latest article of a
 * category is also the first row of its page one. Read marks are kept apart from the articles, in
 * article_reads.
 */
import type { Db } from './index.ts'
import type { ArticleReadRow, ArticleRow } from './tables.ts'

/** The newest article of any of the given categories. */
export async function latestArticleOf(db: Db, cateids: readonly number[]): Promise<ArticleRow | undefined> {
  return db.get<ArticleRow>(`SELECT * FROM articles WHERE cateid IN (${cateids.map(() => '?').join(', ')}) ORDER BY created_at DESC, article_id DESC LIMIT 1`, ...cateids)
}

export async function latestArticle(db: Db, cateid: number): Promise<ArticleRow | undefined> {
  return db.get<ArticleRow>('SELECT * FROM articles WHERE cateid = ? ORDER BY created_at DESC, article_id DESC LIMIT 1', cateid)
}

export async function findArticle(db: Db, articleId: number): Promise<ArticleRow | undefined> {
  return db.get<ArticleRow>('SELECT * FROM articles WHERE article_id = ?', articleId)
}

export async function articlePage(db: Db, cateid: number, page: number, limit: number): Promise<ArticleRow[]> {
  // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
  return db.all<ArticleRow>('SELECT * FROM articles WHERE cateid = ? ORDER BY created_at DESC, article_id DESC LIMIT ? OFFSET ?', cateid, limit, (page - 1) * limit)
}

/** Opening a message counts as reading it, once. */
export async function markArticleRead(db: Db, uid: number, articleId: number, now: number): Promise<void> {
  // Opening it again hits the (uid, article_id) conflict, so read_at keeps the time of the first
  // opening.
  await db.run('INSERT INTO article_reads (uid, article_id, read_at) VALUES (?, ?, ?) ON CONFLICT (uid, article_id) DO NOTHING', uid, articleId, now)
}

/** Which of these messages the reader has opened, for a page in one statement. */
export async function articlesRead(db: Db, uid: number, articleIds: readonly number[]): Promise<Set<number>> {
  // An empty page would build IN (), which PostgreSQL rejects, so it is answered without a query.
  if (articleIds.length === 0) return new Set()
  const rows = await db.all<Pick<ArticleReadRow, 'article_id'>>(
    `SELECT article_id FROM article_reads WHERE uid = ? AND article_id IN (${articleIds.map(() => '?').join(', ')})`,
    uid,
    ...articleIds,
  )
  return new Set(rows.map((r) => r.article_id))
}
