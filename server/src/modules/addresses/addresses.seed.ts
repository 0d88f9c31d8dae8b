import type { Seeder } from '../../db/seed'
import { demoFamily } from '../study/study.seed'

/** The demo family's address book: a default home address and a newer office one, so an order can be placed at once. */
export const addressesSeed: Seeder = {
  name: 'addresses/demo-family',
  async run(trx, { newId, now }) {
    const family = await trx
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', demoFamily.mobile)
      .executeTakeFirst()
    if (!family) return
    const base = { member_id: family.id, created_at: now, updated_at: now }
    await trx
      .insertInto('member_addresses')
      .values([
        {
          ...base,
          id: newId(),
          name: '李妈妈',
          mobile: '13800000002',
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          address: '文三路100号阳光小区3幢2单元501室',
          is_default: 1,
          created_at: now - 1,
        },
        {
          ...base,
          id: newId(),
          name: '李爸爸',
          mobile: '13900000002',
          province: '上海市',
          city: '上海市',
          area: '浦东新区',
          address: '世纪大道1号18楼',
          is_default: 0,
        },
      ])
      .execute()
  },
}
