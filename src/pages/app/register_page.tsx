/*
 * Collects a phone, a name and a clinic, and sends them in one registration request. Every edit of
 * a controller runs the listener that recomputes registerEnabled, which both colours the button
 * and gates _register. Submitting the form calls _register; on success it closes the screen and
 * leaves a message in the application's snack bar, while a refusal leaves the screen and its
 * inputs as they are.
 */
import { useId, type ReactNode } from 'react';
import { SaasApi } from '../../api';
import { NetworkManager } from '../../network';
import { AppBar } from '../../ui/app_bar';
import { overlay } from '../../ui/overlay';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { kColors } from '../../ui/theme';
import { normalizePhoneText } from '../../utils/phone_text';
import {
  TextEditingController,
  TextInput,
  charLength,
  kPhoneLength,
  type TextInputProps,
} from '../../views/text_input';
import '../../views/sign_in_form.css';
import './register_page.css';

/**
 * Only the one method the page calls, so a test can pass a small scripted object.
 */
export type RegisterClient = Pick<NetworkManager, 'request'>;

const kRegisteredText = '注册成功';

export class _RegisterPageState extends ScreenState {
  readonly phoneController = new TextEditingController();
  readonly nameController = new TextEditingController();
  readonly clinicController = new TextEditingController();
  registerEnabled = false;

  constructor(private readonly client: RegisterClient = NetworkManager.instance) {
    super();
  }

  /**
   * One arrow function shared by the three controllers; it keeps its own this when a controller
   * calls it.
   */
  private readonly onChanged = () => this._checkEnable();

  /**
   * No check runs here, so registerEnabled keeps its initial false until the first change of a
   * text.
   */
  override initState(): void {
    for (const c of this.controllers()) c.addListener(this.onChanged);
  }

  override dispose(): void {
    for (const c of this.controllers()) c.dispose();
  }

  /** Untrimmed on purpose: a name of spaces counts as filled in; the server decides. */
  _checkEnable(): void {
    this.setState(() => {
      // The phone must have exactly kPhoneLength characters, so with 11 both 10 and 12 disable the
      // button. Digits are not checked here.
      this.registerEnabled =
        charLength(this.phoneController.text) === kPhoneLength &&
        this.nameController.text !== '' &&
        this.clinicController.text !== '';
    });
  }

  async _register(): Promise<void> {
    // Repeats the button's rule for callers that do not go through the button, such as a direct
    // call.
    if (!this.registerEnabled) return;
    const reply = await this.client.request(SaasApi.register, () => undefined, {
      params: {
        phone: this.phoneController.text,
        uname: this.nameController.text,
        title: this.clinicController.text,
      },
    });
    // The user may have left while the request was running. Without the mounted check, the pop
    // below could close whichever screen is now on top, and the message would appear out of place.
    if (!reply.isSuccess || !this.mounted) return;
    this.route.pop();
    // The application's bar, not this page's: it stays up on the login screen.
    overlay.showSnackBar(kRegisteredText);
  }

  /**
   * The one list behind both adding listeners and disposing. A further field has to be added here,
   * and to _checkEnable if it is required.
   */
  private controllers(): TextEditingController[] {
    return [this.phoneController, this.nameController, this.clinicController];
  }
}

/** A Material outlined input whose label sits inside while empty and floats onto the border. */
function OutlinedField(props: Omit<TextInputProps, 'className' | 'id' | 'placeholder'>): ReactNode {
  const id = useId();
  // Read while rendering, so the label moves only when the field renders again; the setState in
  // _checkEnable prompts that after an edit.
  const filled = props.controller.text !== '';
  return (
    <div className={`outlined-field${filled ? ' outlined-field-filled' : ''}`}>
      <TextInput {...props} id={id} className="outlined-field-input" placeholder="" />
      <label htmlFor={id} className="outlined-field-label">
        {props.label}
      </label>
    </div>
  );
}

/** Registration: phone, name and clinic; it does not sign in. */
export function RegisterPage(): ReactNode {
  const state = useScreenState(() => new _RegisterPageState(), {});
  return (
    <div className="page register-page" data-testid="register-page">
      <AppBar title="注册" />
      <main className="page-main">
        <form
          className="register-scroll"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            void state._register();
          }}
        >
          <OutlinedField
            name="phone"
            label="手机号"
            controller={state.phoneController}
            maxLength={kPhoneLength}
            inputMode="numeric"
            autoComplete="tel"
            normalizeInserted={normalizePhoneText}
          />
          <OutlinedField
            name="name"
            label="姓名"
            controller={state.nameController}
            autoComplete="name"
          />
          <OutlinedField
            name="clinic"
            label="诊所名称"
            controller={state.clinicController}
            autoComplete="organization"
          />
          <button
            type="submit"
            className="sign-in-button register-button"
            disabled={!state.registerEnabled}
            style={{ background: state.registerEnabled ? kColors.blue : kColors.grey }}
          >
            立即注册
          </button>
        </form>
      </main>
    </div>
  );
}
