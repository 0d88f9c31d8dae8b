/** A training course in the lists. */
export interface Training {
  id: string
  cover: string
  name: string
  description: string
  price: number | string
  learnNum?: number | string
}

/** A lesson of a training; `videoUrl` is "" while the member may not watch it. */
export interface TrainingLesson {
  id?: string
  name: string
  videoUrl: string
  free?: number
}
