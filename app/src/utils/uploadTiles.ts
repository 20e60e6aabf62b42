// Small rules of the upload tiles.

/** How many more images fit when `held` of `max` are taken (never negative). */
export function imagesRoom(max: number, held: number): number {
  return Math.max(0, Math.floor(max) - held)
}

/** A video's cover: its URL with a final ".mp4" replaced by ".jpg" (the server stores one there). */
export function videoCover(url: string): string {
  return /\.mp4$/i.test(url) ? url.replace(/\.mp4$/i, '.jpg') : ''
}
