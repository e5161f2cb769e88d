// Empty boxes x per cent of the column's height or width (x may be fractional: 2.5).
import { h, w } from './size.tsx';

export function addVerticalSpace(x: number) {
  return <div aria-hidden="true" style={{ height: h(x), flexShrink: 0 }} />;
}

export function addHorizontalSpace(x: number) {
  return <div aria-hidden="true" style={{ width: w(x), flexShrink: 0 }} />;
}
