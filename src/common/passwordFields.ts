/** The state behind two masked password inputs, each with a clear icon and an eye icon. */
export interface PasswordPairState {
  password: string;
  password2: string;
  showPassword: boolean;
  showPassword2: boolean;
  showClearIcon: boolean;
  showClearIcon2: boolean;
}

export type PasswordSlot = 1 | 2;

export const passwordPairInitial = (): PasswordPairState => ({
  password: '',
  password2: '',
  showPassword: true,
  showPassword2: true,
  showClearIcon: false,
  showClearIcon2: false,
});

/** Handlers for the two inputs: typing shows the clear icon, clearing empties and hides it. */
export function passwordPairControls(state: PasswordPairState) {
  const set = (slot: PasswordSlot, value: string) => {
    if (slot === 1) Object.assign(state, { password: value, showClearIcon: value.length > 0 });
    else Object.assign(state, { password2: value, showClearIcon2: value.length > 0 });
  };
  return {
    onPasswordInput: set,
    clearPassword: (slot: PasswordSlot) => set(slot, ''),
    togglePasswordMask(slot: PasswordSlot) {
      if (slot === 1) state.showPassword = !state.showPassword;
      else state.showPassword2 = !state.showPassword2;
    },
  };
}
