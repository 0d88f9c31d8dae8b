import { settings } from '@/config'

/** The covers of the three free trial lessons: pictures of the build, like the trial clips they open. */
export const trialCovers: string[] = settings.trialCovers
