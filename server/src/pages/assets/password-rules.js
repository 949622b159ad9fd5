// The rules for a new password, the same as at registration in the app. Only
// A to Z, a to z and 0 to 9 count for the letter and digit rules.

export var ruleTexts = {
  empty: 'Bitte geben Sie das neue Passwort in beide Felder ein.',
  short: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
  mix: 'Das Passwort muss mindestens eine Zahl, einen Großbuchstaben und einen Kleinbuchstaben enthalten.',
  differ: 'Die beiden Passwörter stimmen nicht überein.',
};

/** The first rule the passwords break, as a German message, or null when they pass. */
export function checkNewPassword(password, repeat) {
  if (password === '' || repeat === '') return ruleTexts.empty;
  if (password.length < 6) return ruleTexts.short;
  if (!/[0-9]/.test(password) || !/[a-z]/.test(password) || !/[A-Z]/.test(password)) return ruleTexts.mix;
  if (password !== repeat) return ruleTexts.differ;
  return null;
}
