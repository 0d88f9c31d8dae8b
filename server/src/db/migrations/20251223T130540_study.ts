import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// Study: the operator's lesson content per course level (lesson days, their sections, the clips of a lesson
// section with their questions), and what a family owns after buying: an enrolment, its course runs (one per
// lesson day) and each run's sections with the member's progress.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lesson_days')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('outline_id', 'text', (c) => c.notNull().references('subjects_outlines.id'))
    .addColumn('day_no', 'integer', (c) => c.notNull().check(sql`day_no >= 1`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A level's days in order, read when a family enrols.
  await db.schema
    .createIndex('lesson_days_outline_day_idx')
    .on('lesson_days')
    .columns(['outline_id', 'day_no'])
    .unique()
    .execute()

  await db.schema
    .createTable('lesson_sections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('lesson_day_id', 'text', (c) => c.notNull().references('lesson_days.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_width', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points >= 0`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('lesson_sections_day_sort_idx')
    .on('lesson_sections')
    .columns(['lesson_day_id', 'sort'])
    .unique()
    .execute()

  await db.schema
    .createTable('lesson_clips')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('section_id', 'text', (c) => c.notNull().references('lesson_sections.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('video_url', 'text', (c) => c.notNull())
    .addColumn('problem_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('problem_voice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('topic_option_1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('topic_option_2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('topic_option_3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('topic_answer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_continue_restart', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answer_points', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`answer_points >= 0`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // A clip with a question names one of its three options as the right one.
    .addCheckConstraint(
      'lesson_clips_question_check',
      sql`(problem_text = '' and topic_answer = 0) or (problem_text <> '' and topic_answer between 1 and 3)`,
    )
    .execute()
  await db.schema
    .createIndex('lesson_clips_section_sort_idx')
    .on('lesson_clips')
    .columns(['section_id', 'sort', 'id'])
    .execute()

  await db.schema
    .createTable('enrolments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('subject_id', 'text', (c) => c.notNull().references('subjects.id'))
    .addColumn('outline_id', 'text', (c) => c.notNull().references('subjects_outlines.id'))
    .addColumn('term_id', 'text', (c) => c.references('subjects_terms.id'))
    .addColumn('teacher_id', 'text')
    // China calendar day ("YYYY-MM-DD") on which the first lesson day is released.
    .addColumn('starts_on', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One enrolment per member, level and start: a repeated payment notice finds the one it made.
  await db.schema
    .createIndex('enrolments_member_outline_start_idx')
    .on('enrolments')
    .columns(['member_id', 'outline_id', 'starts_on'])
    .unique()
    .execute()
  await db.schema
    .createIndex('enrolments_member_created_idx')
    .on('enrolments')
    .columns(['member_id', 'created_at', 'id'])
    .execute()

  await db.schema
    .createTable('course_runs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enrolment_id', 'text', (c) => c.notNull().references('enrolments.id'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('subject_id', 'text', (c) => c.notNull().references('subjects.id'))
    .addColumn('outline_id', 'text', (c) => c.notNull().references('subjects_outlines.id'))
    .addColumn('lesson_day_id', 'text', (c) => c.notNull().references('lesson_days.id'))
    .addColumn('day_no', 'integer', (c) => c.notNull())
    .addColumn('release_on', 'text', (c) => c.notNull())
    .addColumn('circle_id', 'text')
    .addColumn('is_three_stars', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('course_runs_enrolment_day_idx')
    .on('course_runs')
    .columns(['enrolment_id', 'day_no'])
    .unique()
    .execute()
  // The course tab's day lists (today, tomorrow, earlier days newest first) of one member.
  await db.schema
    .createIndex('course_runs_member_release_idx')
    .on('course_runs')
    .columns(['member_id', 'release_on', 'id'])
    .execute()

  await db.schema
    .createTable('course_run_sections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('run_id', 'text', (c) => c.notNull().references('course_runs.id'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('section_id', 'text', (c) => c.notNull().references('lesson_sections.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('unlocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finished_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('course_run_sections_run_sort_idx')
    .on('course_run_sections')
    .columns(['run_id', 'sort'])
    .unique()
    .execute()
  // The question award asks whether the member may open a section holding the clip.
  await db.schema
    .createIndex('course_run_sections_member_section_idx')
    .on('course_run_sections')
    .columns(['member_id', 'section_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'course_run_sections',
    'course_runs',
    'enrolments',
    'lesson_clips',
    'lesson_sections',
    'lesson_days',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
