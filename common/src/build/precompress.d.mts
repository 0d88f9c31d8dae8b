import type { Plugin } from 'vite'

/** Writes `.br` and `.gz` beside every script, style sheet and page of a build. */
export function precompress(): Plugin
