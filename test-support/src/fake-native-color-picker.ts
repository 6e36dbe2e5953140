// A stand-in for the native colour-picker module of Windows builds: it answers the colour that
// OVIK_FAKE_PICKED_COLOR names.
export function getColorHexRGB(): string {
  return process.env.OVIK_FAKE_PICKED_COLOR ?? "#a1b2c3";
}
