import Svg, { Rect } from 'react-native-svg';

// A fixed square pattern in the look of a QR code. It encodes nothing: it is the same for
// every order and every address.

const FINDER = 32;
const MODULE = 8;

// prettier-ignore
const MODULES: readonly (readonly [number, number])[] = [
  [40, 10], [50, 10], [65, 10],
  [40, 25], [60, 25], [75, 25],
  [10, 45], [25, 45], [50, 45], [70, 45], [90, 45],
  [15, 60], [35, 60], [55, 60], [80, 60],
  [45, 75], [65, 75], [85, 75],
  [50, 95], [70, 95], [90, 95],
];

function Finder({ x, y }: { x: number; y: number }) {
  return (
    <>
      <Rect x={x} y={y} width={FINDER} height={FINDER} fill="#000000" />
      <Rect x={x + 6} y={y + 6} width={20} height={20} fill="#FFFFFF" />
      <Rect x={x + 10} y={y + 10} width={12} height={12} fill="#000000" />
    </>
  );
}

export function QrMockPainter({ size = 124 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} accessibilityLabel="Código QR de la orden">
      <Finder x={0} y={0} />
      <Finder x={size - FINDER} y={0} />
      <Finder x={0} y={size - FINDER} />
      {MODULES.map(([x, y]) => (
        <Rect key={`${x},${y}`} x={x} y={y} width={MODULE} height={MODULE} fill="#000000" />
      ))}
    </Svg>
  );
}
