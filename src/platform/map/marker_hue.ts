/** The colour of a default marker in the given hue (0 red, 120 green, 240 blue). */
export function hueColor(hue: number): string {
  return `hsl(${hue}, 100%, 50%)`;
}
