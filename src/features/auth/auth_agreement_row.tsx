/*
 * Renders a consent checkbox beside a text with two links, and reports clicks through callbacks
 * without acting on them. The fitting of the text bypasses React: a layout effect measures the
 * elements through refs and writes the transform straight to the DOM, so a change of width causes
 * no render.
 */
import { useLayoutEffect, useRef } from 'react';

export interface AuthAgreementRowProps {
  agreed: boolean;
  /**
   * Receives the wanted value; the box shows it only after the parent passes it back as agreed.
   */
  onChanged: (value: boolean) => void;
  onOpenAgreement: () => void;
  onOpenPrivacy: () => void;
}

/**
 * The consent line of the registration page. It keeps no state: the page stores the flag and
 * renders the row again. The text stays on one line and is scaled down when it is too wide.
 */
export function AuthAgreementRow({
  agreed,
  onChanged,
  onOpenAgreement,
  onOpenPrivacy,
}: AuthAgreementRowProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const runRef = useRef<HTMLSpanElement>(null);

  // A layout effect runs before the browser paints, so the unscaled text does not flash up first.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const run = runRef.current;
    if (!box || !run) return;
    const fit = () => {
      run.style.transform = '';
      const room = box.clientWidth;
      const natural = run.scrollWidth;
      // With 240 px of room and 300 px of text the scale is 0.8; text that fits keeps 1 and is
      // never enlarged.
      const scale = natural > room && natural > 0 ? room / natural : 1;
      run.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    const observer = new ResizeObserver(fit);
    // Watches the box and not the text, because the box sets the room. A transform does not change
    // layout sizes, so fit does not trigger itself.
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="auth-agreement-row">
      <input
        type="checkbox"
        className="auth-agreement-box"
        aria-label="同意用户协议与隐私政策"
        checked={agreed}
        onChange={(e) => onChanged(e.currentTarget.checked)}
      />
      <div style={{ width: 6, flex: 'none' }} />
      <div className="auth-agreement-text-box" ref={boxRef}>
        <span className="auth-agreement-text" ref={runRef} data-testid="agreement-text">
          我已阅读并同意
          <span
            role="link"
            tabIndex={0}
            className="auth-agreement-link"
            onClick={onOpenAgreement}
            onKeyDown={(e) => e.key === 'Enter' && onOpenAgreement()}
          >
            《用户协议》
          </span>
          与
          <span
            role="link"
            tabIndex={0}
            className="auth-agreement-link"
            onClick={onOpenPrivacy}
            onKeyDown={(e) => e.key === 'Enter' && onOpenPrivacy()}
          >
            《隐私政策》
          </span>
        </span>
      </div>
    </div>
  );
}
