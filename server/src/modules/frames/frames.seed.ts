import type { Seeder } from '../../db/seed'

export const framesSeed: Seeder = {
  name: 'frames/photo-frames',
  async run(trx, { newId, now }) {
    await trx
      .insertInto('photo_frames')
      .values(
        [1, 2, 3].map((n) => ({
          id: newId(),
          url: `/demo/frames/frame-${n}.png`,
          sort: n,
          enabled: 1,
          created_at: now,
        })),
      )
      .execute()
  },
}
