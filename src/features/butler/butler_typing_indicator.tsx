import './butler_typing_indicator.css';

/** Three dots that rise and fade in turn while the butler's reply has not begun. */
export function ButlerTypingIndicator({ color, dotSize = 8 }: { color: string; dotSize?: number }) {
  return (
    <span className="butler-typing" role="status" aria-label="管家正在输入" data-testid="typing-indicator">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="butler-typing__dot"
          style={{
            width: dotSize,
            height: dotSize,
            background: color,
            animationDelay: `${-0.18 * i * 1100}ms`,
          }}
        />
      ))}
    </span>
  );
}

/** The blinking bar under a reply that is still arriving. */
export function ButlerStreamCursor({ color }: { color: string }) {
  return <span className="butler-stream-cursor" style={{ background: color }} data-testid="stream-cursor" />;
}
