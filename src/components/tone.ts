/**
 * The theme's colour of a status tone, for a style binding. Status tables name tones; the colours
 * are the theme's `--orv-<family>-<tone>` variables.
 */
export type ToneFamily = 'status' | 'device' | 'return' | 'return-detail' | 'menu';

export function toneColor(family: ToneFamily, tone: string | undefined): string | undefined {
  return tone ? `var(--orv-${family}-${tone})` : undefined;
}
