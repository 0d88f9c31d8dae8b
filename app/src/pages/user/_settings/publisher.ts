const env = import.meta.env ?? {}

/** The publisher named in the about page's "版权信息" block; a build setting, like the service phone. */
export const publisher: string = env.VITE_PUBLISHER || 'Tavelo 儿童美术教育'
