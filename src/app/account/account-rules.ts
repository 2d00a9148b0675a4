/** What the account screens accept: the sign-in form and the two recovery screens. */

/** 11 digits, the first of which is 1. */
export const MOBILE_PATTERN = /^1\d{10}$/;
/** The longest password the sign-in form takes. */
export const PASSWORD_MAX = 25;
/** Exactly 4 digits. */
export const CODE_PATTERN = /^\d{4}$/;
/** 6 to 16 ASCII letters and digits, at least one letter and one digit. */
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;

export const PASSWORD_HINT = '密码由数字、字符组成，6-16位字符';
