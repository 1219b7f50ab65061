import type { ReactNode } from 'react';
import type { AppNavigator, ModalOptions } from '../navigator';
import { AppDialogFrame } from './app_dialog_frame';
import { DialogAction } from './buttons';

export interface ConfirmAction {
  label: string;
  testId?: string;
  color?: string;
}

export interface ConfirmDialog {
  title: string;
  content: ReactNode;
  /** The action that answers false. */
  cancel: ConfirmAction;
  /** The filled action that answers true. */
  confirm: ConfirmAction;
}

/**
 * A two-action question: true only for the confirming action, false for the other one and
 * for a dismissal.
 */
export async function confirmDialog(
  navigator: AppNavigator,
  { title, content, cancel, confirm }: ConfirmDialog,
  options?: ModalOptions,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (route) => (
      <AppDialogFrame
        title={title}
        actions={
          <>
            <DialogAction
              label={cancel.label}
              color={cancel.color}
              onPress={() => route.pop(false)}
              testId={cancel.testId}
            />
            <DialogAction
              label={confirm.label}
              filled
              color={confirm.color}
              onPress={() => route.pop(true)}
              testId={confirm.testId}
            />
          </>
        }
      >
        {content}
      </AppDialogFrame>
    ),
    options,
  );
  return answer === true;
}
