// Binds every route of the account stack to its screen. It imports nothing of the home area, so the
// browser can show the sign-in screen before the home area's code has arrived.
import type { ComponentType } from 'react';

import type { AuthRouteName } from '@/config/routes';
import { ForgotPasswordComponent } from '@/screens/account/ForgotPasswordComponent';
import { ResetPasswordComponent } from '@/screens/account/ResetPasswordComponent';
import { SignInComponent } from '@/screens/account/SignInComponent';
import { SignUpComponent } from '@/screens/account/SignUpComponent';
import { VerifySignUpComponent } from '@/screens/account/VerifySignUpComponent';

export const authScreens: Record<AuthRouteName, ComponentType<any>> = {
  Auth: SignInComponent,
  SignUp: SignUpComponent,
  VerifySignUp: VerifySignUpComponent,
  ForgotPassword: ForgotPasswordComponent,
  ResetPassword: ResetPasswordComponent,
};
