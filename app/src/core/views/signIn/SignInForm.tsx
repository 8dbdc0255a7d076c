/*
 * Draws the e-mail and password page for a model that the caller supplies, and keeps no state of
 * its own. Each edit goes to the model with just the field that changed, and the model's message
 * comes back into the alert line. Enter in the password field and a tap on the button call the
 * same `signIn`, so the model's checks apply to both.
 */
import './SignInView.css';
import { useEffect } from 'react';
import type { SignInViewModel } from '#/core/views/signIn/SignInViewModel';
import { requestFocus } from '#/ui/components/focusTargets';
import { TAppLogo } from '#/ui/components/TAppLogo';
import { TAuthenticationHeading } from '#/ui/components/TAuthenticationHeading';
import { TAuthenticationLayout } from '#/ui/components/TAuthenticationLayout';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TTextFormField } from '#/ui/components/TTextFormField';

/**
 * Kept outside the component so that every render passes the same object.
 */
const buttonMargin = { top: 24 } as const;

export interface SignInFormProps {
  readonly vm: SignInViewModel;
  readonly buttonText: string;
  /**
   * Comes from the caller and not from `vm`, so each screen decides whether its button shows the
   * busy state.
   */
  readonly isBusy: boolean;
}

/** The page of both e-mail screens: logo, title, the two fields, the error line, the button. */
export function SignInForm({ vm, buttonText, isBusy }: SignInFormProps) {
  // The controllers and focus nodes belong to the model's form, so a redraw of this component does
  // not recreate them.
  const { emailController, emailFocusNode, passwordController, passwordFocusNode } = vm.form;
  // Puts the cursor in the e-mail field when the page appears. It runs again only if the node
  // itself changes; without that dependency list, each redraw while typing a password would pull
  // the focus back.
  useEffect(() => requestFocus(emailFocusNode), [emailFocusNode]);

  return (
    <TAuthenticationLayout
      content={
        // A form, so that password managers know the page; Enter and the button both go through the model.
        <form className="sign-in-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <div className="sign-in-form__logo">
            <TAppLogo variant="mark" size={45} />
          </div>
          <TAuthenticationHeading title="Sign in to Tibu" isCentred />
          <div className="sign-in-form__fields">
            <TTextFormField
              controller={emailController}
              focusNode={emailFocusNode}
              nextFocusNode={passwordFocusNode}
              hintText="Email Address"
              keyboardType="email"
              autoComplete="username"
              onChanged={(email) => vm.onFormChange({ email })}
            />
            <TTextFormField
              controller={passwordController}
              focusNode={passwordFocusNode}
              hintText="Password"
              obscureText
              autoComplete="current-password"
              onChanged={(password) => vm.onFormChange({ password })}
              onEditingComplete={() => void vm.signIn()}
            />
          </div>
          <p className="sign-in-form__error" role="alert">
            {vm.shownErrorMessage ?? ''}
          </p>
          <TButton
            title={buttonText}
            type={TButtonType.filled}
            size={TButtonSize.medium}
            hasGradient
            isExpanded
            margin={buttonMargin}
            isBusy={isBusy}
            onTap={() => void vm.signIn()}
          />
          <p className="sign-in-form__forgot">Forgot you password?</p>
        </form>
      }
    />
  );
}
