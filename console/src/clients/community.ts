import type { ArtworkPage, VisibilityBody, VisibilityChanged } from '@wire/console-community'
import { api, query } from '@/api'

export interface ArtworksFilter {
  pageNo: number
  pageSize: number
  /** The wall as families see it, what was hidden, or both. */
  status: 'shown' | 'hidden' | 'all'
  subjectId?: string
  memberId?: string
}

/** 社区作品 (content): the wall, and hiding or restoring an artwork or its review with a reason. */
export const communityClient = {
  artworks: (filter: ArtworksFilter) => api<ArtworkPage>('GET', `/community/artworks${query({ ...filter })}`),
  setVisibility: (id: string, change: VisibilityBody) =>
    api<VisibilityChanged>('POST', `/community/artworks/${id}/visibility`, change),
}
