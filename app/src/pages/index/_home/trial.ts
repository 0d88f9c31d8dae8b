const env = import.meta.env ?? {}

/**
 * The covers of the three free trial lessons: pictures of the build, like the trial clips they open.
 * VITE_TRIAL_COVERS lists three addresses separated by commas.
 */
export const trialCovers: string[] = (
  env.VITE_TRIAL_COVERS || '/demo/trial/trial-1.jpg,/demo/trial/trial-2.jpg,/demo/trial/trial-3.jpg'
)
  .split(',')
  .map((s: string) => s.trim())
  .filter(Boolean)
