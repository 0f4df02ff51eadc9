// How the app proves its login on a plain HTTP request to its own server: the user id and one of
// that user's login tokens, in two request headers (never in the address, which logs keep).
export const USER_ID_HEADER = 'x-user-id';
export const LOGIN_TOKEN_HEADER = 'x-auth-token';
