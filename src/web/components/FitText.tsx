// A one-line text that shrinks to fit its place instead of being cut or wrapped: money figures
// can run to fifteen digits and more, and every one of them must stay readable whole.
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import './FitText.css';

export interface FitTextProps {
  /** The whole text, never cut. */
  text: string;
  className?: string;
  style?: CSSProperties;
  /** A stable identifier for automation. */
  testId?: string;
}

/**
 * The text at its style's size when it fits the width it is given, otherwise scaled down until it
 * does; measured again when the text, the box or the fonts change.
 */
export function FitText({ text, className, style, testId }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = box.current!;
    const inner = line.current!;
    const fit = () => {
      // Measured at full size: a box as wide as its text would otherwise keep any earlier scale.
      inner.style.fontSize = '';
      const room = outer.clientWidth;
      const width = () => inner.getBoundingClientRect().width;
      const natural = width();
      if (natural <= room || room <= 0) return;
      let scale = room / natural;
      // Glyph widths do not shrink exactly in proportion to the font size: step down until it fits.
      for (let tries = 0; tries < 10; tries += 1) {
        inner.style.fontSize = `${Math.floor(scale * 1000) / 1000}em`;
        if (width() <= room) break;
        scale *= 0.98;
      }
    };
    fit();
    let live = true;
    // The fallback font has other widths than Montserrat.
    void document.fonts?.ready.then(() => live && fit());
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text]);

  return (
    <span ref={box} className={`fit-text${className ? ` ${className}` : ''}`} style={style} data-testid={testId}>
      <span ref={line} className="fit-text__line">
        {text}
      </span>
    </span>
  );
}
