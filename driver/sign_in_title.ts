/** The heading of the sign-in form, the same in every language: the service's name. */
export const SIGN_IN_TITLE = 'Orvel Pro';
