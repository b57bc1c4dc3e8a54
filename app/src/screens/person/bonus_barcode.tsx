import { CODE128 } from 'jsbarcode/bin/barcodes/CODE128';
import Svg, { Rect } from 'react-native-svg';

/** The Code 128 modules of `text` ("1" a bar, "0" a space, start to stop), or null when it cannot be encoded. */
export function code128Modules(text: string): string | null {
  if (text === '') return null;
  const code = new CODE128(text, {});
  return code.valid() ? code.encode().data : null;
}

/** The bars of a module string: where each starts and how many modules wide it is. */
export function barRuns(modules: string): { start: number; width: number }[] {
  const runs: { start: number; width: number }[] = [];
  for (const m of modules.matchAll(/1+/g)) runs.push({ start: m.index, width: m[0].length });
  return runs;
}

/** Whole pixels per module keep every bar edge sharp for the till's scanner. */
function moduleSize(modules: number, room: number): number {
  return Math.max(1, Math.min(3, Math.floor(room / modules)));
}

export interface BonusBarcodeProps {
  value: string;
  /** The box the code is drawn in before it is turned: its height, and the quiet margin inside it. */
  boxHeight?: number;
  margin?: number;
  /** The most the turned code may take from top to bottom. */
  maxLength?: number;
  testID?: string;
}

/**
 * A Code 128 barcode of `value` with no text under it, drawn already turned a quarter turn clockwise: the bars
 * run across the width and the code reads from the top down. Null when the value cannot be encoded.
 */
export function BonusBarcode({
  value,
  boxHeight = 200,
  margin = 20,
  maxLength = 380,
  testID,
}: BonusBarcodeProps) {
  const modules = code128Modules(value);
  if (modules === null) return null;
  const size = moduleSize(modules.length, maxLength - 2 * margin);
  const width = boxHeight;
  const height = modules.length * size + 2 * margin;
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Штрихкод бонусной карты"
      testID={testID}
    >
      <Rect x={0} y={0} width={width} height={height} fill="#FFFFFF" />
      {barRuns(modules).map((bar) => (
        <Rect
          key={bar.start}
          x={margin}
          y={margin + bar.start * size}
          width={width - 2 * margin}
          height={bar.width * size}
          fill="#000000"
        />
      ))}
    </Svg>
  );
}
