// Registration checks made on the screen before anything is sent.
import type { SignUpMetadata } from '../../backend/types';

export const PROVINCE = 'San Juan' as const;

export type SignUpForm = {
  fullName: string;
  phone: string;
  email: string;
  password: string;
  confirmPassword: string;
};

/** The message of the first failed check, or null. Passwords are compared as typed. */
export function signUpProblem(form: Pick<SignUpForm, 'password' | 'confirmPassword'>): string | null {
  if (form.password !== form.confirmPassword) return 'Las contraseñas no coinciden.';
  if (form.password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  return null;
}

/** Arguments of the registration call: e-mail and password trimmed, metadata for the profile row. */
export function signUpRequest(form: SignUpForm, emailRedirectTo: string) {
  return {
    email: form.email.trim(),
    password: form.password.trim(),
    options: {
      emailRedirectTo,
      data: {
        full_name: form.fullName,
        phone: form.phone,
        province: PROVINCE,
        role: 'client',
      } satisfies SignUpMetadata,
    },
  };
}
