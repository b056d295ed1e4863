/** The sign-in prompt's button, wherever a screen needs a session. */
export const SIGN_IN_TEXT = 'အကောင့်ဝင်မည်';
