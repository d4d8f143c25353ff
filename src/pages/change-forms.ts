// The fields of the two credential change forms side by side; what each does once a change is
// made is written in its own screen.
import type { ChangeForm } from '../ui/change-form';
import type { FormField } from '../ui/form';

/** A PIN of any four characters, on the number pad. */
const pin = (label: string, member: string): FormField => ({
  label,
  member,
  input: { kind: 'pin' },
  required: true,
  minLength: 4,
  maxLength: 4,
});

/** A password, named for the password manager: the one in use, or the new one it may save. */
const password = (label: string, member: string, which: 'current' | 'new'): FormField => ({
  label,
  member,
  input: { kind: 'masked', autocomplete: `${which}-password` },
  required: true,
  ...(which === 'new' ? { minLength: 6 } : {}),
});

export const CHANGE_PIN: ChangeForm = {
  title: 'Change PIN',
  fields: [pin('Current pin', 'old_pin'), pin('New pin', 'new_pin'), pin('Repeat new pin', 'repeat_pin')],
};

export const CHANGE_PASSWORD: ChangeForm = {
  title: 'Change Password',
  fields: [
    password('Current password', 'old_password', 'current'),
    password('New password', 'new_password', 'new'),
    password('Repeat new password', 'repeat_password', 'new'),
  ],
};
