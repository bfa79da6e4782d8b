/**
 * A file or configuration name cut after each "_" and "-", the places where the name may go on
 * the next line ("AlphaMeter_RTU_LoRa_v2.5.1" gives "AlphaMeter_", "RTU_", "LoRa_", "v2.5.1").
 * Joined again, the pieces give the name back unchanged; an empty name gives no piece.
 */
export function nameBreaks(name: string): string[] {
  return name.match(/[^_-]*(?:[_-]+|$)/g)?.filter((piece) => piece !== '') ?? [];
}
