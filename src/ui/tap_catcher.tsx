import type { ReactNode } from 'react';

/** What takes a tap itself: a tap there keeps the focus where it is. */
const kControls =
  'button, input, textarea, select, a[href], label, [role="button"], [role="tab"], [role="checkbox"], [role="link"], [role="option"], [data-control]';
const kTextInputs = 'input, textarea, select, [contenteditable="true"]';

/**
 * Lets every tap through; one that no control takes (blank space, text, pictures) takes the
 * focus away, which closes the on-screen keyboard. Browsers also move the focus to a button
 * on press, which would close the keyboard on every button tap: that default is stopped for
 * controls other than text inputs.
 */
export function TapCatcher({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      className="tap-catcher"
      onMouseDownCapture={(e) => {
        const target = e.target as Element;
        const control = target.closest?.(kControls);
        if (!control) {
          (document.activeElement as HTMLElement | null)?.blur?.();
          return;
        }
        if (
          !control.matches(kTextInputs) &&
          !control.closest('label')?.querySelector(kTextInputs)
        ) {
          e.preventDefault();
        }
      }}
    >
      {children}
    </div>
  );
}
