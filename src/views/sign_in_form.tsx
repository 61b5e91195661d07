import type { ReactNode } from 'react';
import { ShieldCheckIcon } from '../ui/icons';
import { w } from '../ui/scaling';
import { normalizePhoneText } from '../utils/phone_text';
import {
  TextInput,
  kCodeLength,
  kCodeSeconds,
  kPhoneLength,
  type TextInputProps,
} from './text_input';
import { VerifyCodeButton, type VerifyCodeButtonProps } from './verify_code_button';
import './sign_in_form.css';

// What the sign-in and the password reset screens share: the white filled fields with an
// icon.

export interface IconFieldProps extends Omit<TextInputProps, 'className'> {
  /** The screen's class for the field: its spacing, resting shadow and text size. */
  className: string;
  /** Grey, at the start of the field. */
  icon: ReactNode;
  /** A control at the field's right end, behind a thin divider. */
  end?: ReactNode;
}

/** A white rounded field: an icon, a one-line input and, optionally, a control at the end. */
export function IconField({ className, icon, end, ...input }: IconFieldProps): ReactNode {
  return (
    <div className={`icon-field ${className}`}>
      <span className="icon-field-icon" aria-hidden="true">
        {icon}
      </span>
      {/* Keyed by name: a field handed another name gets a fresh input, so no text,
          autofill or focus carries over from the one before. */}
      <TextInput key={input.name} {...input} className="icon-field-input" />
      {end !== undefined && <span className="icon-field-end">{end}</span>}
    </div>
  );
}

/** The phone input of both screens, on the digit keyboard; each screen has its own icon. */
export const kPhoneInput = {
  name: 'phone',
  label: '手机号码',
  placeholder: '请输入手机号码',
  maxLength: kPhoneLength,
  inputMode: 'numeric',
  // Phones offer their own number; a password manager takes the field before the password
  // as the account's name.
  autoComplete: 'tel',
  normalizeInserted: normalizePhoneText,
} as const satisfies Partial<TextInputProps>;

export interface CodeFieldProps
  extends
    Pick<IconFieldProps, 'className' | 'controller' | 'focusNode' | 'onPointerDown' | 'onBlur'>,
    Pick<VerifyCodeButtonProps, 'onSendCode' | 'enabled'> {}

/** The SMS code field, with the verification-code button at its end. */
export function CodeField({ onSendCode, enabled, ...field }: CodeFieldProps): ReactNode {
  return (
    <IconField
      {...field}
      icon={<ShieldCheckIcon size={w(22)} />}
      name="code"
      label="验证码"
      placeholder="请输入验证码"
      maxLength={kCodeLength}
      inputMode="numeric"
      autoComplete="one-time-code"
      end={<VerifyCodeButton onSendCode={onSendCode} enabled={enabled} seconds={kCodeSeconds} />}
    />
  );
}
