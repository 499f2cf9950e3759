/*
 * Draws a voice message as a tappable bar and the overlay shown during a recording. Nothing here
 * holds state: playing, seconds and the armed cancel come in as props, and a tap goes back through
 * `onTap`. The duration alone sets a bar's label, width and waveform, so two messages of equal
 * length look alike.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import micIcon from '@material-symbols/svg-400/outlined/mic.svg';
import { AppIcon } from '../../core/widgets/app_icon.tsx';
import { formatVoiceDurationLabel, staticBarFraction, voiceBubbleWidth } from './butler_voice.ts';
import './butler_voice_bubble.css';

/**
 * Seconds by which each bar is ahead in the animation. They are negated into a delay, so 0.4
 * becomes -400 ms and that bar starts partway through its cycle instead of waiting.
 */
const phases = [0, 0.2, 0.4, 0.1, 0.3];

/** Five bars: a still pattern from the seed, moving while the voice plays. */
export function VoiceWaveformBars({
  color,
  playing,
  seed,
}: {
  color: string;
  playing: boolean;
  seed: number;
}) {
  return (
    <span className={`voice-bars${playing ? ' voice-bars--playing' : ''}`} data-testid="voice-bars">
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          className="voice-bars__bar"
          style={{
            background: color,
            height: 4 + 12 * staticBarFraction(seed, i),
            animationDelay: `${-phases[i]! * 1000}ms`,
          }}
        />
      ))}
    </span>
  );
}

/** The voice bar at the top of a bubble: its duration and the waveform; a tap plays or stops it. */
export function ButlerVoiceBubble({
  seconds,
  isUser,
  playing,
  onTap,
}: {
  seconds: number;
  isUser: boolean;
  playing: boolean;
  onTap: () => void;
}) {
  const label = (
    <span className={`voice-bubble__label${isUser ? ' voice-bubble__label--user' : ''}`}>
      {formatVoiceDurationLabel(seconds)}
    </span>
  );
  // The duration doubles as the seed, which keeps the still pattern the same on each render.
  const bars = (
    <VoiceWaveformBars
      color={isUser ? 'var(--md-sys-color-on-primary-container)' : 'var(--md-sys-color-on-surface)'}
      playing={playing}
      seed={seconds}
    />
  );
  return (
    <button
      type="button"
      className="voice-bubble"
      style={{ width: voiceBubbleWidth(seconds) }}
      aria-label={playing ? '停止播放' : '播放语音'}
      aria-pressed={playing}
      onClick={onTap}
      data-testid="voice-bubble"
    >
      {isUser ? (
        <>
          {label}
          {bars}
        </>
      ) : (
        <>
          {bars}
          {label}
        </>
      )}
    </button>
  );
}

/** Laid over the page while the talk button is held. */
export function ButlerRecordingOverlay({ cancelArmed, seconds }: { cancelArmed: boolean; seconds: number }) {
  // At 0 seconds no time is shown, so the timer's immediate first tick leaves the overlay without
  // a label. An armed cancel hides the time as well and swaps the icon and the hint.
  return (
    <div className="recording-overlay" data-testid="recording-overlay">
      <div className="recording-overlay__box">
        {cancelArmed ? (
          <AppIcon asset={deleteIcon} size={40} color="#fff" />
        ) : (
          <AppIcon asset={micIcon} size={48} color="#fff" />
        )}
        <div className="recording-overlay__hint">
          {cancelArmed ? '松开手指，取消发送' : '手指上滑，取消发送'}
        </div>
        {!cancelArmed && seconds > 0 && (
          <div className="recording-overlay__time">
            {formatVoiceDurationLabel(Math.min(60, Math.max(1, seconds)))}
          </div>
        )}
      </div>
    </div>
  );
}
