/*
 * Exercises the agreement row and the auth text field in isolation, judging them by what a user or
 * browser meets: roles, accessible names, attributes and fired callbacks. The agreement cases
 * share a helper that returns both spies, so the tap cases can assert the call that must happen
 * and the one that must not. The field cases only read attributes, so their change handler does
 * nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AgreementCheck, AuthTextField, type AuthTextFieldProps } from './auth_scaffold';

/**
 * The spies never feed a new value back, so the row stays at the given `agreed` even after a
 * click.
 */
function renderCheck(agreed: boolean) {
  const onChanged = vi.fn();
  const onOpenAgreement = vi.fn();
  render(
    <AgreementCheck agreed={agreed} onChanged={onChanged} onOpenAgreement={onOpenAgreement} />,
  );
  return { onChanged, onOpenAgreement };
}

describe('agreement check', () => {
  it('is one checkbox named by the whole visible sentence, with no control inside it', () => {
    renderCheck(true);
    const box = screen.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' });
    expect(box).toHaveAttribute('aria-checked', 'true');
    expect(box.querySelector('button, a, input')).toBeNull();
    // The drawn mark keeps its size; only the touch area around it grows.
    expect(box).toHaveClass('app-hit-area');
  });

  // Each row gives the starting state and the value a single tap must report, which is its
  // opposite.
  it.each([
    ['the mark', () => screen.getByRole('checkbox'), false, true],
    ['the row beside it', () => screen.getByTestId('agreement-checkbox'), true, false],
    ['the words before the titles', () => screen.getByText(/我已阅读并同意/), false, true],
  ])('a tap on %s toggles it once', (_where, target, agreed, expected) => {
    const { onChanged, onOpenAgreement } = renderCheck(agreed);
    fireEvent.click(target());
    // Comparing the whole call list catches a double toggle: the mark sits inside the clickable
    // row, so a bubbling click would report twice.
    expect(onChanged.mock.calls).toEqual([[expected]]);
    expect(onOpenAgreement).not.toHaveBeenCalled();
  });

  it.each([
    ['《用户协议》', false],
    ['《隐私政策》', true],
  ])('%s opens its text without toggling', (title, isPrivacy) => {
    const { onChanged, onOpenAgreement } = renderCheck(false);
    fireEvent.click(screen.getByRole('button', { name: title }));
    // The argument is the `isPrivacy` flag, so false stands for the user agreement.
    expect(onOpenAgreement.mock.calls).toEqual([[isPrivacy]]);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('auth text field', () => {
  // Columns are the case name, the props under test, then the expected `autocomplete` and `type`.
  it.each<[string, Partial<AuthTextFieldProps>, string, string]>([
    ['a phone number', { keyboardType: 'phone' }, 'tel', 'tel'],
    ['the password to sign in with', { obscure: true }, 'current-password', 'password'],
    [
      'a password being chosen',
      { obscure: true, autoComplete: 'new-password' },
      'new-password',
      'password',
    ],
    ['plain text', {}, 'off', 'text'],
  ])('offers the browser what fits %s', (_field, props, autoComplete, type) => {
    render(
      <AuthTextField
        hint="提示"
        iconAsset="download/1@1x.png"
        value=""
        onChange={() => {}}
        {...props}
      />,
    );
    // A password field has no role of its own; its label still names it.
    const input = screen.getByLabelText('提示');
    expect(input).toHaveAttribute('autocomplete', autoComplete);
    expect(input).toHaveAttribute('type', type);
  });
});
