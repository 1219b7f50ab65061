import './components.css';

export interface PrimaryButtonProps {
  label: string;
  /** Without it the button is grey and does nothing: pages drop it while their action runs. */
  onPressed?: () => void;
  testId?: string;
  className?: string;
}

export const primaryButtonColor = '#2B6CFF';
export const primaryButtonDisabledColor = '#D9DEEA';

export function PrimaryButton({ label, onPressed, testId, className }: PrimaryButtonProps) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={className ? `primary-button ${className}` : 'primary-button'}
      // The fill follows the prop, so it is set here rather than left to :disabled.
      style={{ backgroundColor: enabled ? primaryButtonColor : primaryButtonDisabledColor }}
      disabled={!enabled}
      onClick={onPressed}
      data-testid={testId}
    >
      <span className="primary-button__label">{label}</span>
    </button>
  );
}

export interface DialogActionProps {
  label: string;
  onPress: () => void;
  /** Filled in `color` (the primary colour by default); otherwise outlined and grey. */
  filled?: boolean;
  /** Background of a filled action, text of an outlined one. */
  color?: string;
  disabled?: boolean;
  testId?: string;
}

/** One of a dialog's buttons: equal width in their row, 40 px high, fully rounded. */
export function DialogAction({
  label,
  onPress,
  filled = false,
  color,
  disabled = false,
  testId,
}: DialogActionProps) {
  const tint =
    color === undefined
      ? undefined
      : filled
        ? { background: color, borderColor: color }
        : { color };
  return (
    <button
      type="button"
      className={filled ? 'dialog-action dialog-action--filled' : 'dialog-action'}
      style={tint}
      disabled={disabled}
      onClick={onPress}
      data-testid={testId}
    >
      <span className="dialog-action__label">{label}</span>
    </button>
  );
}
