// The two credential change forms side by side: every way in which one differs from the other
// is a cell of this table; their shared behaviour lives in ChangeFormPage.
import { ENDPOINTS } from '../providers/request/endpoints';
import type { ChangeForm } from '../ui/change-form';
import type { FormField } from '../ui/form';

const masked = (label: string, member: string, minLength: number, maxLength?: number): FormField => ({
  label,
  member,
  input: { kind: 'masked', autocomplete: 'off' },
  required: true,
  ...(minLength > 0 ? { minLength } : {}),
  ...(maxLength === undefined ? {} : { maxLength }),
});

export const CHANGE_PIN: ChangeForm = {
  title: 'Change PIN',
  fields: [
    masked('Current pin', 'old_pin', 4, 4),
    masked('New pin', 'new_pin', 4, 4),
    masked('Repeat new pin', 'repeat_pin', 4, 4),
  ],
  endpoint: ENDPOINTS.changePin,
  tint: '#4a5b73',
};

export const CHANGE_PASSWORD: ChangeForm = {
  title: 'Change Password',
  fields: [
    masked('Current password', 'old_password', 0),
    masked('New password', 'new_password', 6),
    masked('Repeat new password', 'repeat_password', 6),
  ],
  endpoint: ENDPOINTS.changePassword,
};
