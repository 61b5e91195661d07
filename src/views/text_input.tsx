import {
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';

// What the sign-in and the password reset screens share about phones and SMS codes.
/** Phone numbers are recognised by their length alone. */
export const kPhoneLength = 11;
export const kCodeLength = 6;
/** Seconds before another code may be requested. */
export const kCodeSeconds = 60;

/**
 * The text of one input, owned by a screen's state rather than by the view, so the state's
 * rules read and change it directly and the text survives the view that shows it.
 */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  /** Every change of the text runs the listeners, in the order they were added. */
  set text(next: string) {
    this.setText(next);
  }

  /** The same as assigning `text`; the form the input view uses. */
  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: the input view redraws itself on every change of the text. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  dispose(): void {
    this.listeners.clear();
  }
}

/** A handle on the element that may take the input focus. */
export class FocusNode {
  private _element: HTMLElement | null = null;

  get element(): HTMLElement | null {
    return this._element;
  }

  /** The input view hands over its element when shown and takes it back when gone. */
  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  detach(element: HTMLElement | null): void {
    if (this._element === element) this._element = null;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  /** On the web, focusing the field is what brings up the soft keyboard. */
  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this._element = null;
  }
}

/** Length in characters (code points), as the length limits and the screens' rules count. */
export const charLength = (text: string): number => [...text].length;

/**
 * A length limit as a typing limit: an input at its limit takes nothing more (the typed
 * character is refused, not swapped for the last one); a longer text arriving at once, as
 * a paste does, is cut to the limit.
 */
export function limitLength(previous: string, next: string, maxLength: number | undefined): string {
  if (maxLength === undefined || charLength(next) <= maxLength) return next;
  if (charLength(previous) >= maxLength) return previous;
  return [...next].slice(0, maxLength).join('');
}

export interface TextInputProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  /** The input's identity: a different name is a different input view. */
  name: string;
  /** Accessible name; also the hint unless `placeholder` says otherwise. */
  label: string;
  placeholder?: string;
  maxLength?: number;
  obscure?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  className?: string;
  style?: CSSProperties;
  id?: string;
  onPointerDown?: () => void;
  onBlur?: () => void;
  /**
   * Rewrites text that arrives all at once (a paste, a drop, the browser's autofill, an input
   * method's commit) before the length limit applies; typed characters are left alone.
   */
  normalizeInserted?: (text: string) => string;
}

/** Input that a person types key by key, or deletes: everything else arrives at once. */
const kTypedInput = /^(insertText|insertLineBreak|delete)/;

/**
 * A one-line input whose text lives in a `TextEditingController`. While an input method
 * composes (Chinese pinyin), the text is taken as the browser shows it and never rewritten,
 * or the composition would be cut short or doubled; the length limit applies once the
 * composition is committed.
 */
export function TextInput({
  controller,
  focusNode,
  name,
  label,
  placeholder,
  maxLength,
  obscure = false,
  inputMode,
  autoComplete,
  className,
  style,
  id,
  onPointerDown,
  onBlur,
  normalizeInserted,
}: TextInputProps): ReactNode {
  const composing = useRef(false);
  // Its own subscription, so the input shows every change of its text even where the owner
  // does not redraw for it; otherwise the browser's text would be put back at once.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const commit = (el: HTMLInputElement, typed: boolean) => {
    const value = normalizeInserted && !typed ? normalizeInserted(el.value) : el.value;
    const limited = limitLength(controller.text, value, maxLength);
    controller.setText(limited);
    // A refused or cut text: put the field back in step with the controller at once, so
    // the caret does not show characters that are not there.
    if (el.value !== limited) el.value = limited;
  };
  return (
    <input
      ref={(el) => {
        focusNode?.attach(el);
        return () => focusNode?.detach(el);
      }}
      id={id}
      name={name}
      className={className}
      style={style}
      type={obscure ? 'password' : 'text'}
      value={text}
      aria-label={label}
      placeholder={placeholder ?? label}
      // With a rewrite of inserted text, the limit is ours alone: the browser's would cut a
      // pasted "138 0013 8000" before it could become "13800138000".
      maxLength={normalizeInserted ? undefined : maxLength}
      inputMode={inputMode}
      autoComplete={autoComplete ?? 'off'}
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      enterKeyHint="done"
      onPointerDown={onPointerDown}
      onBlur={onBlur}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        commit(e.currentTarget, false);
      }}
      onChange={(e: ChangeEvent<HTMLInputElement>) => {
        if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
          controller.setText(e.currentTarget.value);
          return;
        }
        const inputType = (e.nativeEvent as Partial<InputEvent>).inputType;
        commit(e.currentTarget, inputType !== undefined && kTypedInput.test(inputType));
      }}
    />
  );
}
