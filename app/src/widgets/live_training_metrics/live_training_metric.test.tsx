/*
 * Covers the width estimate for a status text and the way the metric card passes it to the style
 * sheet. The card is rendered once, then again with a longer status and without `compact`, to see
 * the custom property and the modifier class follow the props.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveTrainingMetric, statusTextEms } from './live_training_metric';

describe('statusTextEms', () => {
  // The ASCII exclamation mark adds 0.62 to five whole ems, giving 5.62; the full-width one counts
  // as a whole em, giving 6.
  it.each<[string, number]>([
    ['等待发声', 4],
    ['准备录制', 4],
    ['横屏画面已就绪', 7],
    ['请摆正手机!', 5.62],
    ['请摆正手机！', 6],
    ['OK', 1.24],
    ['', 0],
  ])('measures %j as %d ems', (text, ems) => {
    expect(statusTextEms(text)).toBe(ems);
  });
});

describe('LiveTrainingMetric', () => {
  it('gives its status line the width of the status text, for the line to fit the card', () => {
    const { rerender } = render(
      <LiveTrainingMetric
        testId="card"
        label="实时频率"
        value="0"
        unit="Hz"
        status="等待发声"
        statusColor="#FF760F"
        icon={null}
        compact
      />,
    );
    const line = screen.getByTestId('card-status');
    expect(line.style.getPropertyValue('--status-text-ems')).toBe('4');
    expect(line).toHaveStyle({ color: '#FF760F' });
    expect(line).toHaveTextContent('等待发声');
    expect(screen.getByTestId('card')).toHaveClass('live-metric--compact');
    rerender(
      <LiveTrainingMetric
        testId="card"
        label="实时音量"
        value="0"
        unit="dB"
        status="横屏画面已就绪"
        statusColor="#2B6CFF"
        icon={null}
      />,
    );
    expect(line.style.getPropertyValue('--status-text-ems')).toBe('7');
    expect(screen.getByTestId('card')).not.toHaveClass('live-metric--compact');
  });
});
