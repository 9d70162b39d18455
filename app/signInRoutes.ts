// The screens of the sign-in set: all the browser needs before anyone signs in.
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { SignUpScreen } from '../screens/accounts/SignUpScreen';
import type { RouteScreens, SignInRouteName } from './navigation';

export const SIGN_IN_SCREENS: RouteScreens<SignInRouteName> = {
  Login: () => LoginScreen,
  SignUp: () => SignUpScreen,
};
