/** 16 random bytes, base64url. */
export const SPACE = /^[A-Za-z0-9_-]{22}$/;
/** 32 random bytes, base64url. */
export const SECRET = /^[A-Za-z0-9_-]{43}$/;
