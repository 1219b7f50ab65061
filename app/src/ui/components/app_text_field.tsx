/*
 * Wraps a native input whose text is owned by the parent: each edit goes out through `onChange`,
 * and the field shows whatever comes back as `value`. Enter can run an action of its own, and
 * browser help such as completion and spell checking is switched off.
 */
import type { HTMLAttributes, KeyboardEvent } from 'react';
import './components.css';

/**
 * A parent that ignores `onChange` keeps the old text on screen. Without `ariaLabel` the
 * placeholder also serves as the accessible name.
 */
export interface AppTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  type?: 'text' | 'password' | 'tel' | 'number' | 'email' | 'search';
  maxLength?: number;
  autoFocus?: boolean;
  testId?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Runs on the keyboard's enter key. */
  onSubmit?: () => void;
  ariaLabel?: string;
  disabled?: boolean;
  className?: string;
}

/** A plain outlined single-line input, as dialogs and forms use it. */
export function AppTextField({
  value,
  onChange,
  placeholder,
  type = 'text',
  maxLength,
  autoFocus = false,
  testId,
  inputMode,
  onSubmit,
  ariaLabel,
  disabled = false,
  className,
}: AppTextFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method composes, enter confirms the composition, not the field.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing && onSubmit !== undefined) {
      // Keeps enter from also submitting a surrounding form; without `onSubmit` this branch is
      // skipped and the browser's default stays.
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <input
      className={className ? `app-text-field ${className}` : 'app-text-field'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      placeholder={placeholder}
      aria-label={ariaLabel ?? placeholder}
      type={type}
      maxLength={maxLength}
      autoFocus={autoFocus}
      inputMode={inputMode}
      disabled={disabled}
      data-testid={testId}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
    />
  );
}
