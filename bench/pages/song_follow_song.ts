// The simulated song that the following benchmark plays: its lines, their marks, its speed.

export const LINES = 60
export const SONG_SECONDS = 240
/**
 * The video plays this many times faster than the song, and says so as its playback rate: the 60
 * lines come in a minute. Lateness is measured on the page clock, so it is judged as strictly.
 */
export const SPEED = 4

/** The song's marks: about 4 s apart, each a little early or late. */
export function songMarks(): number[] {
  return Array.from({ length: LINES }, (_, line) =>
    line === 0 ? 0 : line * (SONG_SECONDS / LINES) + (((line * 7) % 5) - 2) * 0.3,
  )
}
