/*
 * Fills mall_items from MALL_ITEMS in list order, finding each linked course by its cover path, so
 * the courses must be in place first.
 */
import type { Db } from '../db/index.ts'
import { coverPath } from '../catalogue/content.ts'
import { giftPath, MALL_ITEMS } from './content.ts'

export async function seedMall(db: Db, _settings: unknown, now: number): Promise<void> {
  for (const [i, item] of MALL_ITEMS.entries()) {
    const course = item.courseKey
      ? await db
          .selectFrom('courses')
          .select('id')
          .where('cover', '=', coverPath(item.courseKey))
          .executeTakeFirst()
      : undefined
    // Without its course the gift could be paid for but would open nothing, so it is left out; its
    // sort number stays unused.
    if (item.courseKey && !course) continue
    await db
      .insertInto('mall_items')
      .values({
        name: item.name,
        cover: giftPath(item.key),
        kind: item.kind,
        points: item.points,
        stock: item.stock,
        content: item.content,
        course_id: course?.id ?? null,
        video_file: item.videoFile ?? null,
        status: '0',
        sort: i + 1,
        created_at: now,
      })
      .execute()
  }
}
