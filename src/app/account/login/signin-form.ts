import { signal } from '@angular/core';

/** The e-mail and password of the sign-in form; both are required. */
export class SigninForm {
  readonly email = signal('');
  readonly password = signal('');

  constructor(email = '', password = '') {
    this.email.set(email);
    this.password.set(password);
  }

  get invalid(): boolean {
    return !this.email() || !this.password();
  }

  setValue(value: { email: string; password: string }): void {
    this.email.set(value.email);
    this.password.set(value.password);
  }

  getRawValue(): { email: string; password: string } {
    return { email: this.email(), password: this.password() };
  }
}

/** The text of a field from its input event. */
export function fieldText(event: Event): string {
  const value = (event.target as { value?: unknown } | null)?.value;
  return value == null ? '' : String(value);
}
